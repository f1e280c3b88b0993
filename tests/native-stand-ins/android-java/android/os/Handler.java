package android.os;

import standin.AndroidSystem;

public class Handler {
    @Deprecated
    public Handler() {}
    public final boolean postDelayed(Runnable r, long delayMillis) { AndroidSystem.post(r); return true; }
}

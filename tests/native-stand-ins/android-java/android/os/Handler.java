package android.os;

public class Handler {
    @Deprecated
    public Handler() {}
    public final boolean postDelayed(Runnable r, long delayMillis) { return true; }
}

package android.content;

import android.os.Bundle;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public Intent() {}
    public Intent(Context packageContext, Class<?> cls) {}
    public Intent addFlags(int flags) { return this; }
    public Intent putExtras(Bundle extras) { return this; }
    public Bundle getExtras() { return null; }
    public String getStringExtra(String name) { return null; }
    public ComponentName getComponent() { return null; }
}

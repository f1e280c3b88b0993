package android.content;

import android.os.Bundle;
import java.util.HashMap;
import java.util.Map;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    private ComponentName component;
    private final Map<String, Object> extras = new HashMap<>();
    public Intent() {}
    public Intent(Intent o) { component = o.component; extras.putAll(o.extras); }
    public Intent(Context packageContext, Class<?> cls) { component = new ComponentName("com.zelmora.set", cls.getName()); }
    public Intent addFlags(int flags) { return this; }
    public Intent putExtras(Bundle extras) { return this; }
    public Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, int value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, String value) { extras.put(name, value); return this; }
    public Bundle getExtras() { return null; }
    public String getStringExtra(String name) { return (String) extras.get(name); }
    public boolean getBooleanExtra(String name, boolean defaultValue) { final Object value = extras.get(name); return value instanceof Boolean ? (Boolean) value : defaultValue; }
    public int getIntExtra(String name, int defaultValue) { final Object value = extras.get(name); return value instanceof Integer ? (Integer) value : defaultValue; }
    public ComponentName getComponent() { return component; }
}

package android.content;

import android.app.NotificationManager;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import standin.AndroidSystem;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}
    @Override public Object getSystemService(String name) { return NOTIFICATION_SERVICE.equals(name) ? new NotificationManager() : null; }
    @Override public PackageManager getPackageManager() { return null; }
    @Override public String getPackageName() { return "com.zelmora.set"; }
    @Override public ApplicationInfo getApplicationInfo() { return new ApplicationInfo(); }
    @Override public ComponentName startService(Intent service) { return AndroidSystem.startService(service, false); }
    @Override public ComponentName startForegroundService(Intent service) { return AndroidSystem.startService(service, true); }
    @Override public void startActivity(Intent intent) {}
}

package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import standin.AndroidSystem;

public abstract class Service extends ContextWrapper {
    public static final int START_STICKY = 1;
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;
    public static final int STOP_FOREGROUND_DETACH = 2;
    private int foregroundNotificationId;

    public Service() { super(null); }
    public void onCreate() {}
    public int onStartCommand(Intent intent, int flags, int startId) { return START_STICKY; }
    public void onDestroy() {}
    public void onTaskRemoved(Intent rootIntent) {}
    public abstract IBinder onBind(Intent intent);
    public final void stopSelf() { AndroidSystem.stopSelf(this, -1); }
    public final void stopSelf(int startId) { AndroidSystem.stopSelf(this, startId); }
    public final void startForeground(int id, Notification notification) {
        AndroidSystem.startForeground(this, id, false);
        foregroundNotificationId = id;
    }
    public final void startForeground(int id, Notification notification, int foregroundServiceType) {
        AndroidSystem.startForeground(this, id, true);
        foregroundNotificationId = id;
    }
    public final void stopForeground(int notificationBehavior) {
        AndroidSystem.stopForeground(this, notificationBehavior == STOP_FOREGROUND_REMOVE, foregroundNotificationId);
    }
    @Deprecated
    public final void stopForeground(boolean removeNotification) {
        AndroidSystem.stopForeground(this, removeNotification, foregroundNotificationId);
    }
}

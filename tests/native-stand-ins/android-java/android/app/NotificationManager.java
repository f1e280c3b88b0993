package android.app;

import standin.AndroidSystem;

public class NotificationManager {
    public void notify(int id, Notification notification) { AndroidSystem.notify(id); }
    public void cancel(int id) { AndroidSystem.cancel(id); }
}

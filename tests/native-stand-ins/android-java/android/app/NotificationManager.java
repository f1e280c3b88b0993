package android.app;

public class NotificationManager {
    public void cancel(int id) {}
}

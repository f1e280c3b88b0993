package android.content.pm;

public class ServiceInfo {
    /** Added in API 29 (Android 10). */
    public static final int FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE = 16;
}

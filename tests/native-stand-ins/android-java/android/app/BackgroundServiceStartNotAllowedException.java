package android.app;

/** Added in API 31 (Android 12). */
public final class BackgroundServiceStartNotAllowedException extends ServiceStartNotAllowedException {
    public BackgroundServiceStartNotAllowedException(String message) { super(message); }
}

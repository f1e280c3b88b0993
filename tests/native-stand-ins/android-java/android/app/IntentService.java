package android.app;

import android.content.Intent;
import android.os.IBinder;
import standin.AndroidSystem;

public abstract class IntentService extends Service {
    public IntentService(String name) {}
    // One intent after the other on the service's worker thread; the service stops after the last one.
    @Override public int onStartCommand(Intent intent, int flags, int startId) {
        AndroidSystem.postWorker(() -> {
            onHandleIntent(intent);
            stopSelf(startId);
        });
        return START_NOT_STICKY;
    }
    @Override public IBinder onBind(Intent intent) { return null; }
    protected abstract void onHandleIntent(Intent intent);
}

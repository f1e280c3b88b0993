package no.nordicsemi.android.dfu;

import android.app.Activity;
import android.app.IntentService;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import androidx.annotation.Nullable;
import standin.NordicDfuModel;

public abstract class DfuBaseService extends IntentService {
    public static final int NOTIFICATION_ID = 283;
    public static final String NOTIFICATION_CHANNEL_DFU = "dfu";
    public static final int TYPE_SOFT_DEVICE = 0x01;
    public static final int TYPE_BOOTLOADER = 0x02;
    public static final int TYPE_APPLICATION = 0x04;
    public static final int TYPE_AUTO = 0x00;
    public static final String EXTRA_DEVICE_ADDRESS = "no.nordicsemi.android.dfu.extra.EXTRA_DEVICE_ADDRESS";
    public static final String EXTRA_FOREGROUND_SERVICE = "no.nordicsemi.android.dfu.extra.EXTRA_FOREGROUND_SERVICE";
    public DfuBaseService() { super("DfuBaseService"); }
    @Override public void onCreate() { super.onCreate(); }
    @Override protected void onHandleIntent(@Nullable final Intent intent) { NordicDfuModel.handle(this, intent); }
    @Override public void onTaskRemoved(final Intent rootIntent) {
        super.onTaskRemoved(rootIntent);
        final NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) manager.cancel(NOTIFICATION_ID);
        stopSelf();
    }
    @Override public void onDestroy() {
        super.onDestroy();
        NordicDfuModel.aborted = true;
    }
    @Nullable protected abstract Class<? extends Activity> getNotificationTarget();
    protected boolean isDebug() { return false; }
}

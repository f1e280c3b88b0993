package no.nordicsemi.android.dfu;

import android.app.Activity;
import android.app.IntentService;
import android.content.Intent;
import androidx.annotation.Nullable;

public abstract class DfuBaseService extends IntentService {
    public static final int NOTIFICATION_ID = 283;
    public static final int TYPE_SOFT_DEVICE = 0x01;
    public static final int TYPE_BOOTLOADER = 0x02;
    public static final int TYPE_APPLICATION = 0x04;
    public static final int TYPE_AUTO = 0x00;
    public static final String EXTRA_DEVICE_ADDRESS = "no.nordicsemi.android.dfu.extra.EXTRA_DEVICE_ADDRESS";
    public DfuBaseService() { super("DfuBaseService"); }
    @Override protected void onHandleIntent(@Nullable final Intent intent) {}
    @Nullable protected abstract Class<? extends Activity> getNotificationTarget();
    protected boolean isDebug() { return false; }
}

package no.nordicsemi.android.dfu;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import standin.NordicDfuModel;

public final class DfuServiceInitiator {
    public static final int DEFAULT_PRN_VALUE = 12;
    private final String deviceAddress;
    private boolean foreground = true;
    public DfuServiceInitiator(@NonNull final String deviceAddress) { this.deviceAddress = deviceAddress; }
    public DfuServiceInitiator setDeviceName(@Nullable final String name) { return this; }
    public DfuServiceInitiator setDisableNotification(final boolean disableNotification) { return this; }
    public DfuServiceInitiator setForeground(final boolean foreground) { this.foreground = foreground; return this; }
    public DfuServiceInitiator setKeepBond(final boolean keepBond) { return this; }
    public DfuServiceInitiator setRestoreBond(final boolean restoreBond) { return this; }
    public DfuServiceInitiator setPrepareDataObjectDelay(final long delay) { return this; }
    public DfuServiceInitiator setPacketsReceiptNotificationsEnabled(final boolean enabled) { return this; }
    public DfuServiceInitiator setPacketsReceiptNotificationsValue(final int number) { return this; }
    public DfuServiceInitiator setForceDfu(final boolean force) { return this; }
    public DfuServiceInitiator setNumberOfRetries(final int max) { return this; }
    public DfuServiceInitiator setMtu(final int mtu) { return this; }
    public DfuServiceInitiator setUnsafeExperimentalButtonlessServiceInSecureDfuEnabled(final boolean enable) { return this; }
    public DfuServiceInitiator setZip(@NonNull final Uri uri) { return this; }
    public DfuServiceInitiator setZip(@NonNull final String path) { return this; }
    public DfuServiceInitiator setZip(final int rawResId) { return this; }
    public DfuServiceInitiator setZip(@Nullable final Uri uri, @Nullable final String path) { return this; }
    @Deprecated public DfuServiceInitiator setBinOrHex(final int fileType, @NonNull final Uri uri) { return this; }
    @Deprecated public DfuServiceInitiator setBinOrHex(final int fileType, @NonNull final String path) { return this; }
    @Deprecated public DfuServiceInitiator setInitFile(@Nullable final Uri initFileUri, @Nullable final String initFilePath) { return this; }
    public DfuServiceInitiator setInitFile(@NonNull final Uri uri) { return this; }
    public DfuServiceInitiator setInitFile(@NonNull final String path) { return this; }
    public DfuServiceInitiator setInitFile(final int rawResId) { return this; }
    public DfuServiceController start(@NonNull final Context context, @NonNull final Class<? extends DfuBaseService> service) {
        final Intent intent = new Intent(context, service);
        intent.putExtra(DfuBaseService.EXTRA_DEVICE_ADDRESS, deviceAddress);
        intent.putExtra(DfuBaseService.EXTRA_FOREGROUND_SERVICE, foreground);
        NordicDfuModel.start(context, intent);
        return new DfuServiceController();
    }
    public static void createDfuNotificationChannel(@NonNull final Context context) {}
}

package no.nordicsemi.android.dfu;

import android.content.Context;
import androidx.annotation.NonNull;
import standin.NordicDfuModel;

public class DfuServiceListenerHelper {
    public static void registerProgressListener(@NonNull final Context context, @NonNull final DfuProgressListener listener) { NordicDfuModel.register(listener, null); }
    public static void registerProgressListener(@NonNull final Context context, @NonNull final DfuProgressListener listener, @NonNull final String deviceAddress) { NordicDfuModel.register(listener, deviceAddress); }
    public static void unregisterProgressListener(@NonNull final Context context, @NonNull final DfuProgressListener listener) { NordicDfuModel.unregister(listener); }
}

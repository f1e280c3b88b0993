package no.nordicsemi.android.dfu;

import android.content.Context;
import androidx.annotation.NonNull;

public class DfuServiceListenerHelper {
    public static void registerProgressListener(@NonNull final Context context, @NonNull final DfuProgressListener listener) {}
    public static void registerProgressListener(@NonNull final Context context, @NonNull final DfuProgressListener listener, @NonNull final String deviceAddress) {}
    public static void unregisterProgressListener(@NonNull final Context context, @NonNull final DfuProgressListener listener) {}
}

package no.nordicsemi.android.dfu;

import androidx.annotation.NonNull;

public interface DfuProgressListener {
    void onDeviceConnecting(@NonNull final String deviceAddress);
    void onDeviceConnected(@NonNull final String deviceAddress);
    void onDfuProcessStarting(@NonNull final String deviceAddress);
    void onDfuProcessStarted(@NonNull final String deviceAddress);
    void onEnablingDfuMode(@NonNull final String deviceAddress);
    void onProgressChanged(@NonNull final String deviceAddress, final int percent, final float speed, final float avgSpeed, final int currentPart, final int partsTotal);
    void onFirmwareValidating(@NonNull final String deviceAddress);
    void onDeviceDisconnecting(final String deviceAddress);
    void onDeviceDisconnected(@NonNull final String deviceAddress);
    void onDfuCompleted(@NonNull final String deviceAddress);
    void onDfuAborted(@NonNull final String deviceAddress);
    void onError(@NonNull final String deviceAddress, final int error, final int errorType, final String message);
}

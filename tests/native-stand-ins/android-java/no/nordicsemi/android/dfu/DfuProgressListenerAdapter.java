package no.nordicsemi.android.dfu;

import androidx.annotation.NonNull;

public class DfuProgressListenerAdapter implements DfuProgressListener {
    @Override public void onDeviceConnecting(@NonNull final String deviceAddress) {}
    @Override public void onDeviceConnected(@NonNull final String deviceAddress) {}
    @Override public void onDfuProcessStarting(@NonNull final String deviceAddress) {}
    @Override public void onDfuProcessStarted(@NonNull final String deviceAddress) {}
    @Override public void onEnablingDfuMode(@NonNull final String deviceAddress) {}
    @Override public void onProgressChanged(@NonNull final String deviceAddress, final int percent, final float speed, final float avgSpeed, final int currentPart, final int partsTotal) {}
    @Override public void onFirmwareValidating(@NonNull final String deviceAddress) {}
    @Override public void onDeviceDisconnecting(final String deviceAddress) {}
    @Override public void onDeviceDisconnected(@NonNull final String deviceAddress) {}
    @Override public void onDfuCompleted(@NonNull final String deviceAddress) {}
    @Override public void onDfuAborted(@NonNull final String deviceAddress) {}
    @Override public void onError(@NonNull final String deviceAddress, final int error, final int errorType, final String message) {}
}

package standin;

import android.app.Notification;
import android.app.Service;
import android.content.Intent;
import android.os.Build;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

import no.nordicsemi.android.dfu.DfuBaseService;
import no.nordicsemi.android.dfu.DfuProgressListener;

/**
 * Not Nordic's: what the stand-ins of the Android DFU library 2.8.0 do in the JVM test, after
 * its sources (DfuBaseService.onHandleIntent, BaseDfuImpl.restartService,
 * DfuServiceInitiator.start, DfuServiceListenerHelper). Each run of the service asks for the
 * foreground first when the intent says so (EXTRA_FOREGROUND_SERVICE, true by default),
 * works through the test's script, and gives the foreground up in a finally; a restart (the
 * jump into the bootloader, a retry) starts the service again with startForegroundService()
 * when foreground, else startService(), and ends the run. Outcomes reach the listeners on the
 * main thread, the global listener before the one of the device (and of its address + 1).
 *
 * Script steps: "lock" (the rider locks the phone), "unlock", "jump" (buttonless jump, restart
 * at the address + 1), "jump-elsewhere" (the scanner found the bootloader at another address),
 * "retry" (link lost, restart), "progress:N", "complete", "error:N", "abort" (the run stops as
 * after DfuServiceController.abort()).
 */
public final class NordicDfuModel {
    private NordicDfuModel() {}

    public static final ArrayDeque<String> script = new ArrayDeque<>();
    public static volatile boolean aborted = false;
    /** Runs of the library's service, with whether each asked for the foreground. */
    public static final List<String> runs = new ArrayList<>();

    private static DfuProgressListener global;
    private static final Map<String, DfuProgressListener> byDevice = new HashMap<>();

    public static void reset(String... steps) {
        script.clear();
        script.addAll(Arrays.asList(steps));
        aborted = false;
        runs.clear();
        global = null;
        byDevice.clear();
    }

    public static void register(DfuProgressListener listener, String address) {
        if (address == null) {
            global = listener;
            return;
        }
        byDevice.put(address, listener);
        byDevice.put(incremented(address), listener);
    }

    public static void unregister(DfuProgressListener listener) {
        if (global == listener) global = null;
        byDevice.values().removeIf(registered -> registered == listener);
    }

    /** The address + 1 a bootloader advertises at (last byte, as the library's scanner counts). */
    static String incremented(String address) {
        final int last = Integer.parseInt(address.substring(address.length() - 2), 16);
        return address.substring(0, address.length() - 2) + String.format("%02X", (last + 1) & 0xFF);
    }

    private interface Delivery {
        void to(DfuProgressListener listener, String address);
    }

    private static void broadcast(String address, Delivery delivery) {
        AndroidSystem.post(() -> {
            final DfuProgressListener first = global;
            final DfuProgressListener second = byDevice.get(address);
            if (first != null) delivery.to(first, address);
            if (second != null) delivery.to(second, address);
        });
    }

    /** DfuServiceInitiator.start: a foreground start on Android 8+ unless setForeground(false). */
    public static void start(android.content.Context context, Intent intent) {
        if (Build.VERSION.SDK_INT >= 26 && intent.getBooleanExtra(DfuBaseService.EXTRA_FOREGROUND_SERVICE, true)) {
            context.startForegroundService(intent);
        } else {
            context.startService(intent);
        }
    }

    /** DfuBaseService.onHandleIntent. */
    public static void handle(Service service, Intent intent) {
        if (intent == null) return;
        final String address = intent.getStringExtra(DfuBaseService.EXTRA_DEVICE_ADDRESS);
        final boolean foreground = intent.getBooleanExtra(DfuBaseService.EXTRA_FOREGROUND_SERVICE, true);
        runs.add(foreground ? "foreground" : "plain");
        if (foreground) {
            service.startForeground(DfuBaseService.NOTIFICATION_ID, new Notification(), 16);
        }
        try {
            broadcast(address, DfuProgressListener::onDeviceConnecting);
            AndroidSystem.notify(DfuBaseService.NOTIFICATION_ID);
            while (!script.isEmpty()) {
                if (aborted) {
                    broadcast(address, DfuProgressListener::onDfuAborted);
                    return;
                }
                final String step = script.poll();
                if (step.equals("lock")) {
                    AndroidSystem.appVisible = false;
                } else if (step.equals("unlock")) {
                    AndroidSystem.appVisible = true;
                } else if (step.equals("abort")) {
                    aborted = true;
                } else if (step.startsWith("jump") || step.equals("retry")) {
                    if (step.startsWith("jump")) broadcast(address, DfuProgressListener::onEnablingDfuMode);
                    final Intent restart = new Intent(intent);
                    final String next = step.equals("jump") ? incremented(address) : step.equals("jump-elsewhere") ? "0A:0B:0C:0D:0E:0F" : address;
                    restart.putExtra(DfuBaseService.EXTRA_DEVICE_ADDRESS, next);
                    if (foreground && Build.VERSION.SDK_INT >= 26) {
                        service.startForegroundService(restart);
                    } else {
                        service.startService(restart);
                    }
                    return;
                } else if (step.startsWith("progress:")) {
                    final int percent = Integer.parseInt(step.substring("progress:".length()));
                    broadcast(address, (listener, at) -> listener.onProgressChanged(at, percent, 0f, 0f, 1, 1));
                    AndroidSystem.notify(DfuBaseService.NOTIFICATION_ID);
                } else if (step.equals("complete")) {
                    broadcast(address, DfuProgressListener::onDfuCompleted);
                    AndroidSystem.notify(DfuBaseService.NOTIFICATION_ID);
                    return;
                } else if (step.startsWith("error:")) {
                    final int error = Integer.parseInt(step.substring("error:".length()));
                    broadcast(address, (listener, at) -> listener.onError(at, error, 0, "DFU ERROR " + error));
                    AndroidSystem.notify(DfuBaseService.NOTIFICATION_ID);
                    return;
                } else {
                    throw new IllegalArgumentException("unknown step " + step);
                }
            }
            if (aborted) broadcast(address, DfuProgressListener::onDfuAborted);
        } finally {
            if (foreground) service.stopForeground(false);
        }
    }
}

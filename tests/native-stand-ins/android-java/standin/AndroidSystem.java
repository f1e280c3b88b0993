package standin;

import android.app.BackgroundServiceStartNotAllowedException;
import android.app.ForegroundServiceStartNotAllowedException;
import android.app.Service;
import android.content.ComponentName;
import android.content.Intent;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.IdentityHashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;

/**
 * Not Android's: the part of the system the stand-ins run on in the JVM test of the update
 * (tests/native-jvm/). It models only the rules the update meets, as Android 8–15 apply them
 * to an app that targets API 31+:
 *
 * - startForegroundService() in the background is refused on Android 12+
 *   (ForegroundServiceStartNotAllowedException) unless an exemption holds;
 * - startService() in the background is refused on Android 8+; an app that holds a
 *   foreground service counts as in the foreground;
 * - startForeground() is allowed the first time after a start that was allowed, else
 *   (a second time after stopForeground(), or after a plain start) only in the foreground or
 *   with an exemption; a refusal clears the start's foreground requirement first;
 * - Android 14+ refuses the connectedDevice type (SecurityException) without its permissions;
 * - a service started for the foreground that stops without startForeground() ends the app.
 *
 * One main thread and one IntentService worker, run in turn by runUntilIdle(); an exception
 * that escapes either ends the app, as on a phone.
 */
public final class AndroidSystem {
    private AndroidSystem() {}

    public static final int SDK = Integer.getInteger("standin.sdk", 35);

    /** An activity of the app is visible: the screen is on and unlocked with the app open. */
    public static boolean appVisible = true;
    /** An exemption from the background start restrictions holds (a grace period, a temporary allowlist). */
    public static boolean exempt = false;
    /** Android 14+: the app holds what the connectedDevice type asks (BLUETOOTH_CONNECT granted). */
    public static boolean connectedDeviceTypeAllowed = true;

    /** What happened, in order: starts, refusals, foreground changes, stops. */
    public static final List<String> events = new ArrayList<>();
    /** Why the app ended; empty while it runs. */
    public static final List<String> crashes = new ArrayList<>();
    /** The notifications posted and not cancelled, by id. */
    public static final TreeSet<Integer> notifications = new TreeSet<>();

    private static final ArrayDeque<Runnable> main = new ArrayDeque<>();
    private static final ArrayDeque<Runnable> worker = new ArrayDeque<>();

    private static final class Record {
        final Service service;
        boolean foregroundRequired;
        boolean allowedAtStart;
        boolean foreground;
        int startForegroundCount;
        int lastStartId;
        int notificationId;

        Record(Service service) {
            this.service = service;
        }
    }

    private static final Map<Class<?>, Record> running = new LinkedHashMap<>();
    private static final Map<Service, Record> records = new IdentityHashMap<>();

    public static void reset(boolean visible) {
        appVisible = visible;
        exempt = false;
        connectedDeviceTypeAllowed = true;
        events.clear();
        crashes.clear();
        notifications.clear();
        main.clear();
        worker.clear();
        running.clear();
        records.clear();
    }

    public static void post(Runnable task) {
        main.add(task);
    }

    public static void postWorker(Runnable task) {
        worker.add(task);
    }

    /** Runs both threads until neither has work, the main thread first; stops when the app ends. */
    public static void runUntilIdle() {
        while (crashes.isEmpty() && (!main.isEmpty() || !worker.isEmpty())) {
            final Runnable task = !main.isEmpty() ? main.poll() : worker.poll();
            try {
                task.run();
            } catch (RuntimeException escaped) {
                crash(escaped.getClass().getSimpleName() + ": " + escaped.getMessage());
            }
        }
    }

    public static void crash(String why) {
        events.add("app ended: " + why);
        crashes.add(why);
    }

    /** Whether the service of that class runs and holds the foreground. */
    public static boolean inForeground(Class<?> cls) {
        final Record record = running.get(cls);
        return record != null && record.foreground;
    }

    public static boolean isRunning(Class<?> cls) {
        return running.containsKey(cls);
    }

    private static boolean anyForeground() {
        for (Record record : running.values()) if (record.foreground) return true;
        return false;
    }

    private static boolean foregroundStartAllowed() {
        return SDK < 31 || appVisible || exempt;
    }

    private static String name(Intent intent) {
        final String cls = intent.getComponent().getClassName();
        return cls.substring(cls.lastIndexOf('.') + 1);
    }

    public static ComponentName startService(Intent intent, boolean forForeground) {
        final String name = name(intent);
        if (forForeground && !foregroundStartAllowed()) {
            events.add("startForegroundService " + name + " refused");
            throw new ForegroundServiceStartNotAllowedException("startForegroundService() not allowed due to mAllowStartForeground false: service " + name);
        }
        if (!forForeground && SDK >= 26 && !appVisible && !exempt && !anyForeground()) {
            events.add("startService " + name + " refused");
            final String message = "Not allowed to start service " + name + ": app is in background";
            throw SDK >= 31 ? new BackgroundServiceStartNotAllowedException(message) : new IllegalStateException(message);
        }
        events.add((forForeground ? "startForegroundService " : "startService ") + name);
        final Class<?> cls;
        try {
            cls = Class.forName(intent.getComponent().getClassName());
        } catch (ClassNotFoundException missing) {
            throw new IllegalArgumentException(missing);
        }
        Record record = running.get(cls);
        if (record == null) {
            final Service service;
            try {
                service = (Service) cls.getDeclaredConstructor().newInstance();
            } catch (ReflectiveOperationException failed) {
                throw new IllegalStateException(failed);
            }
            record = new Record(service);
            running.put(cls, record);
            records.put(service, record);
            final Service created = service;
            post(created::onCreate);
        }
        if (forForeground && !record.foreground) {
            record.foregroundRequired = true;
            record.allowedAtStart = true;
        }
        final int startId = ++record.lastStartId;
        final Record target = record;
        post(() -> {
            if (running.get(cls) == target) target.service.onStartCommand(intent, 0, startId);
        });
        return intent.getComponent();
    }

    public static void startForeground(Service service, int id, boolean connectedDeviceType) {
        final Record record = records.get(service);
        if (record == null) throw new IllegalStateException("startForeground() of a service that does not run");
        final boolean firstAfterAllowedStart = record.allowedAtStart && record.startForegroundCount == 0;
        record.foregroundRequired = false;
        final String name = service.getClass().getSimpleName();
        if (SDK >= 31 && !firstAfterAllowedStart && !appVisible && !exempt) {
            events.add("startForeground " + name + " refused");
            throw new ForegroundServiceStartNotAllowedException("Service.startForeground() not allowed due to mAllowStartForeground false: service " + name);
        }
        if (SDK >= 34 && connectedDeviceType && !connectedDeviceTypeAllowed) {
            events.add("startForeground " + name + " refused (type)");
            throw new SecurityException("Starting FGS with type connectedDevice requires permissions: BLUETOOTH_CONNECT");
        }
        record.startForegroundCount++;
        record.foreground = true;
        record.notificationId = id;
        notifications.add(id);
        events.add("startForeground " + name);
    }

    public static void stopForeground(Service service, boolean removeNotification, int id) {
        final Record record = records.get(service);
        if (record == null || !record.foreground) return;
        record.foreground = false;
        if (removeNotification) notifications.remove(id);
        events.add("stopForeground " + service.getClass().getSimpleName());
    }

    /** startId -1: stopSelf(); else stopSelf(startId), which stops only after the last start. */
    public static void stopSelf(Service service, int startId) {
        final Record record = records.get(service);
        if (record == null || (startId != -1 && startId != record.lastStartId)) return;
        final String name = service.getClass().getSimpleName();
        if (record.foregroundRequired) {
            crash("Context.startForegroundService() did not then call Service.startForeground(): " + name);
            return;
        }
        running.remove(service.getClass());
        records.remove(service);
        record.foreground = false;
        events.add("stopped " + name);
        post(service::onDestroy);
    }

    /** The system stops a running service (as an out-of-memory kill of it would); its foreground goes with it. */
    public static void stopSelfOf(Class<?> cls) {
        final Record record = running.get(cls);
        if (record == null) return;
        record.foregroundRequired = false;
        stopSelf(record.service, -1);
    }

    /** The rider swipes the app away from the recent apps. */
    public static void removeTask() {
        for (Record record : new ArrayList<>(running.values())) {
            final Service service = record.service;
            post(() -> service.onTaskRemoved(null));
        }
    }

    public static void notify(int id) {
        notifications.add(id);
    }

    public static void cancel(int id) {
        for (Record record : running.values()) {
            // A foreground service's notification stays until its service lets it go.
            if (record.foreground && record.notificationId == id) return;
        }
        notifications.remove(id);
    }
}

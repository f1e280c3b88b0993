package com.pilloxa.dfu;

import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.bridge.WritableNativeMap;
import com.facebook.react.modules.core.RCTNativeAppEventEmitter;

import java.util.ArrayList;
import java.util.List;
import java.util.function.Consumer;

import no.nordicsemi.android.dfu.DfuServiceInitiator;
import standin.AndroidSystem;
import standin.NordicDfuModel;

/**
 * Runs the patched wrapper's Android update (RNNordicDfuModule, DfuForegroundService,
 * DfuService) on the stand-ins, whose Android and DFU library parts follow the rules in
 * standin.AndroidSystem and standin.NordicDfuModel, for the Android release given as
 * -Dstandin.sdk. Prints one line per case and "N passed, N failed".
 */
public final class LockedScreenUpdateTest {
    private static final String METER = "C3:53:C0:39:2F:99";

    /** The promise of one startDFU call. */
    static final class Outcome implements Promise {
        final List<String> settled = new ArrayList<>();
        public void resolve(Object value) { settled.add("resolved"); }
        public void reject(String code, String message) { settled.add("rejected " + code); }
        public void reject(String code, Throwable throwable) { settled.add("rejected " + code); }
        public void reject(String code, String message, Throwable throwable) { settled.add("rejected " + code); }
        public void reject(Throwable throwable) { settled.add("rejected"); }
        public void reject(Throwable throwable, WritableMap userInfo) { settled.add("rejected"); }
        public void reject(String code, WritableMap userInfo) { settled.add("rejected " + code); }
        public void reject(String code, Throwable throwable, WritableMap userInfo) { settled.add("rejected " + code); }
        public void reject(String code, String message, WritableMap userInfo) { settled.add("rejected " + code); }
        public void reject(String code, String message, Throwable throwable, WritableMap userInfo) { settled.add("rejected " + code); }
        public void reject(String message) { settled.add("rejected"); }
    }

    static final class App extends ReactApplicationContext {
        final List<String> states = new ArrayList<>();

        App() { super(null); }

        @Override
        public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
            final RCTNativeAppEventEmitter emitter = (eventName, data) -> {
                if (eventName.equals("DFUStateChanged")) states.add(((WritableMap) data).getString("state"));
            };
            return jsInterface.cast(emitter);
        }
    }

    interface Case {
        /** Runs the case; returns what is wrong, or null. */
        String run();
    }

    private static final List<String> failures = new ArrayList<>();
    private static int passed = 0;

    private static void check(String name, Case test) {
        String problem;
        try {
            problem = test.run();
        } catch (RuntimeException thrown) {
            problem = "threw " + thrown;
        }
        if (problem == null) {
            passed++;
            System.out.println("✓ " + name);
        } else {
            failures.add(name);
            System.out.println("✗ " + name + ": " + problem + "\n    events: " + AndroidSystem.events);
        }
    }

    /** One update through the module as the app starts it, with JavaScript listening to its events. */
    private static Outcome update(App app, RNNordicDfuModule module, Consumer<RNNordicDfuModule> during) {
        return update(app, module, during, true);
    }

    private static Outcome update(App app, RNNordicDfuModule module, Consumer<RNNordicDfuModule> during, boolean listening) {
        final Outcome outcome = new Outcome();
        final WritableNativeMap options = new WritableNativeMap();
        options.putBoolean("packetsReceiptNotificationsEnabled", true);
        if (listening) module.addListener("DFUStateChanged");
        module.startDFU(METER, null, "file:///data/cache/firmware.zip", 12, options, outcome);
        during.accept(module);
        AndroidSystem.runUntilIdle();
        if (listening) module.removeListeners(1);
        return outcome;
    }

    /** What every outcome must leave: the app alive, the promise settled once, no foreground held. */
    private static String leftClean(Outcome outcome, String expected) {
        if (!AndroidSystem.crashes.isEmpty()) return "the app ended: " + AndroidSystem.crashes;
        if (!outcome.settled.equals(List.of(expected))) return "settled " + outcome.settled + ", expected [" + expected + "]";
        if (DfuForegroundService.isHeld() || AndroidSystem.isRunning(DfuForegroundService.class)) return "the foreground service still runs";
        if (AndroidSystem.inForeground(DfuService.class)) return "the DFU service still holds the foreground";
        return null;
    }

    /** The library's service never asked for the foreground: it ran as a plain service each time. */
    private static String ranPlain(int runs) {
        final List<String> expected = new ArrayList<>();
        for (int i = 0; i < runs; i++) expected.add("plain");
        if (!NordicDfuModel.runs.equals(expected)) return "runs of the DFU service " + NordicDfuModel.runs + ", expected " + expected;
        for (String event : AndroidSystem.events) {
            if (event.endsWith("DfuService") && event.startsWith("startForeground")) return "the DFU service asked for the foreground: " + event;
        }
        return null;
    }

    private static String first(String... problems) {
        for (String problem : problems) if (problem != null) return problem;
        return null;
    }

    private static Case scenario(boolean visible, Runnable setup, String[] script, String expected, int runs) {
        return () -> {
            AndroidSystem.reset(visible);
            NordicDfuModel.reset(script);
            setup.run();
            final App app = new App();
            final Outcome outcome = update(app, new RNNordicDfuModule(app), module -> {});
            return first(leftClean(outcome, expected), ranPlain(runs));
        };
    }

    private static final Runnable NOTHING = () -> {};

    public static void main(String[] args) {
        final int sdk = AndroidSystem.SDK;
        System.out.println("Android API " + sdk);

        check("screen on: the jump into the bootloader, the upload, success", scenario(true, NOTHING,
                new String[] {"jump", "progress:50", "complete"}, "resolved", 2));
        check("locked before the jump: the restart is a plain start beside the held foreground, success", scenario(true, NOTHING,
                new String[] {"lock", "jump", "progress:50", "complete"}, "resolved", 2));
        check("locked during the upload: a retry after a lost link restarts while locked, success", scenario(true, NOTHING,
                new String[] {"jump", "progress:30", "lock", "retry", "progress:80", "complete"}, "resolved", 3));
        check("locked: a bootloader error fails the update and lets the foreground go", scenario(true, NOTHING,
                new String[] {"lock", "jump", "progress:20", "error:4101"}, "rejected 4101", 2));
        check("locked: an aborted update rejects and lets the foreground go", scenario(true, NOTHING,
                new String[] {"lock", "jump", "abort"}, "rejected 2", 2));
        check("started with the app in the background: refused before the DFU service starts", () -> {
            final String problem = scenario(false, NOTHING, new String[] {"complete"}, "rejected " + RNNordicDfuModule.START_REFUSED, 0).run();
            if (problem != null) return problem;
            return AndroidSystem.notifications.isEmpty() ? null : "notifications left: " + AndroidSystem.notifications;
        });
        check("the connected-device type withheld (Android 14+): refused, nothing left behind", scenario(true, () -> AndroidSystem.connectedDeviceTypeAllowed = false,
                new String[] {"jump", "complete"}, sdk >= 34 ? "rejected " + RNNordicDfuModule.START_REFUSED : "resolved", sdk >= 34 ? 0 : 2));
        check("the foreground gone before a locked restart: the refused restart fails the update", () -> {
            AndroidSystem.reset(true);
            NordicDfuModel.reset("lock", "jump", "complete");
            final App app = new App();
            final RNNordicDfuModule module = new RNNordicDfuModule(app);
            final Outcome outcome = new Outcome();
            final WritableNativeMap options = new WritableNativeMap();
            module.startDFU(METER, null, "file:///data/cache/firmware.zip", 12, options, outcome);
            // Let the foreground be granted, then take it away as the system may.
            AndroidSystem.post(() -> {
                if (AndroidSystem.isRunning(DfuForegroundService.class)) AndroidSystem.stopSelfOf(DfuForegroundService.class);
            });
            AndroidSystem.runUntilIdle();
            return first(leftClean(outcome, "rejected " + RNNordicDfuModule.START_REFUSED), ranPlain(1));
        });
        check("two updates in a row: the foreground is held for each and let go after each", () -> {
            AndroidSystem.reset(true);
            final App app = new App();
            final RNNordicDfuModule module = new RNNordicDfuModule(app);
            NordicDfuModel.reset("lock", "jump", "complete");
            final Outcome one = update(app, module, m -> {});
            final String afterOne = leftClean(one, "resolved");
            if (afterOne != null) return "first: " + afterOne;
            AndroidSystem.appVisible = true;
            NordicDfuModel.reset("jump", "lock", "progress:50", "complete");
            final Outcome two = update(app, module, m -> {});
            return first(leftClean(two, "resolved"), ranPlain(2));
        });
        check("no JavaScript listening: the outcome still settles the update and lets the foreground go", () -> {
            AndroidSystem.reset(true);
            NordicDfuModel.reset("lock", "jump", "progress:50", "error:4105");
            final App app = new App();
            final Outcome outcome = update(app, new RNNordicDfuModule(app), m -> {}, false);
            return first(leftClean(outcome, "rejected 4105"), app.states.isEmpty() ? null : "events sent: " + app.states);
        });
        check("the bootloader found at another address: the JavaScript listener ends the update", () -> {
            AndroidSystem.reset(true);
            NordicDfuModel.reset("lock", "jump-elsewhere", "progress:50", "complete");
            final App app = new App();
            final Outcome outcome = update(app, new RNNordicDfuModule(app), m -> {});
            return first(leftClean(outcome, "resolved"), ranPlain(2));
        });
        check("the rider's states reach JavaScript, the failure once", () -> {
            AndroidSystem.reset(true);
            NordicDfuModel.reset("lock", "jump", "error:4102");
            final App app = new App();
            update(app, new RNNordicDfuModule(app), m -> {});
            return app.states.equals(List.of("CONNECTING", "ENABLING_DFU_MODE", "CONNECTING", "DFU_FAILED")) ? null : "states " + app.states;
        });
        // The model has teeth: the library left to ask for the foreground itself (as the
        // wrapper shipped it) ends the app when its restart meets the locked screen.
        if (sdk >= 31) {
            check("control: the library in the foreground on its own ends the app at the locked restart", () -> {
                AndroidSystem.reset(true);
                NordicDfuModel.reset("lock", "jump", "complete");
                final App app = new App();
                new DfuServiceInitiator(METER).start(app, DfuService.class);
                AndroidSystem.runUntilIdle();
                if (AndroidSystem.crashes.isEmpty()) return "the app went on: " + AndroidSystem.events;
                return AndroidSystem.events.contains("startForegroundService DfuService refused") ? null : "ended otherwise: " + AndroidSystem.crashes;
            });
        }

        System.out.println(passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }
}

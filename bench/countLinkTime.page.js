// Runs in the page before the app (an init script).
/**
 * Adds up, in the page, the time spent inside the browser's GATT calls: the
 * emulated meter answers from the test process over CDP, a round trip a meter
 * with zero latency would not take. The app runs the calls one at a time, so
 * the sum is the link's share of the elapsed time. A plain script file, so that
 * no transpiler touches what the browser runs.
 */
(function countLinkTime() {
  globalThis.__linkMs = 0;
  const wrap = (proto, names) => {
    for (const name of names) {
      const original = proto?.[name];
      if (typeof original !== 'function') continue;
      proto[name] = async function timed(...args) {
        const started = performance.now();
        try {
          return await original.apply(this, args);
        } finally {
          globalThis.__linkMs += performance.now() - started;
        }
      };
    }
  };
  wrap(globalThis.BluetoothRemoteGATTServer?.prototype, ['connect', 'getPrimaryServices', 'getPrimaryService']);
  wrap(globalThis.BluetoothRemoteGATTService?.prototype, ['getCharacteristic']);
  wrap(globalThis.BluetoothRemoteGATTCharacteristic?.prototype, [
    'readValue',
    'writeValue',
    'writeValueWithResponse',
    'startNotifications',
    'stopNotifications',
  ]);
})();

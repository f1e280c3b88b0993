/*
 * Tests the phone's Bluetooth client over a double of the native library, from scanning and
 * connecting to reads, writes and notifications. A test arranges the double's state or failures,
 * calls the client, emits library events and then checks what listeners received and which native
 * calls were made. Counts of native listeners are checked throughout, because a listener left
 * behind would go on delivering after its session or link is over. Where waiting matters, fake
 * timers move the clock while flush lets pending promises run.
 */
import { bleNative } from '../../../tests/support/bleNativeModuleDouble';

import BleManager, { BleScanMode } from 'react-native-ble-manager';

import type { ConnectionEvent, NotificationEvent, ScanEvent } from '../ble';
import { systemClock } from '../clock';
import { NativeBleClient } from './NativeBleClient';

/**
 * Both fields hold the same text because on Android the system id is the device address; iOS
 * references carry no address.
 */
const METER = { systemId: 'C3:53:C0:39:2F:99', address: 'C3:53:C0:39:2F:99' };
const POWER_SERVICE = '00001818-0000-1000-8000-00805f9b34fb';
const POWER_MEASUREMENT = '00002a63-0000-1000-8000-00805f9b34fb';
const VENDOR_SERVICE = '0000fff1-0000-1000-8000-00805f9b34fb';
const VENDOR_NOTIFY = '0000fff3-0000-1000-8000-00805f9b34fb';

/**
 * Permission is granted unless a test passes its own function, and the system defaults to Android.
 */
function makeClient(os: 'ios' | 'android' = 'android', ensurePermissions = () => Promise.resolve()) {
  return new NativeBleClient({ manager: BleManager, os, clock: systemClock, ensurePermissions });
}

/**
 * Lets chains of promises run on for ten turns without moving any timer, so it also works under
 * fake timers. A longer chain in the client would need more turns here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// The double is one shared object: calls, failures and listeners of the previous test would
// otherwise count in this one.
beforeEach(() => bleNative.reset());

describe('scanning', () => {
  it('scans without a service filter, with duplicates, until stopped', async () => {
    const ensurePermissions = jest.fn(() => Promise.resolve());
    const client = makeClient('android', ensurePermissions);
    await client.initialize();
    await client.startScan([]);
    expect(ensurePermissions).toHaveBeenCalledTimes(1);
    const [options] = bleNative.callsOf('scan')[0] as [Record<string, unknown>];
    // With duplicates allowed and 0 seconds, a meter already seen keeps being reported and the
    // scan sets no end of its own. toMatchObject lets the client pass further options.
    expect(options).toMatchObject({ serviceUUIDs: [], allowDuplicates: true, seconds: 0, scanMode: BleScanMode.LowLatency });
  });

  it('starts the native central once across scan sessions', async () => {
    const client = makeClient();
    for (let i = 0; i < 3; i++) {
      await client.initialize();
      await client.startScan([]);
      await client.stopScan();
      await client.shutdown();
    }
    // Three sessions make three scans but a single start, so the client has to remember across
    // shutdown that the central is already running.
    expect(bleNative.callsOf('start')).toHaveLength(1);
    expect(bleNative.callsOf('scan')).toHaveLength(3);
  });

  const advertising = {
    isConnectable: true,
    localName: 'ZELMORA-1234',
    txPowerLevel: 4,
    serviceUUIDs: ['1818'],
    manufacturerData: { '0059': { CDVType: 'ArrayBuffer', bytes: [1, 2], data: 'AQI=' } },
  };
  // In the expected events rssi and isConnectable sit inside advertisementData, whatever the
  // advertisement held itself. The peripheral's own name is used when it has one, else the
  // advertised local name; with neither, the event has no name.
  it.each([
    [
      'android: address is the device address',
      'android' as const,
      { id: 'C3:53:C0:39:2F:99', rssi: -61, name: 'ZELMORA-1234', advertising },
      {
        name: 'ZELMORA-1234',
        systemId: 'C3:53:C0:39:2F:99',
        address: 'C3:53:C0:39:2F:99',
        // Short service UUIDs (iOS) come out in the full lower-case spelling.
        advertisementData: { ...advertising, serviceUUIDs: ['00001818-0000-1000-8000-00805f9b34fb'], rssi: -61, isConnectable: true },
      },
    ],
    [
      'ios: no address, the identifier is the system id',
      'ios' as const,
      { id: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E', rssi: -70, name: 'QX4-77', advertising: { isConnectable: false } },
      {
        name: 'QX4-77',
        systemId: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
        advertisementData: { rssi: -70, isConnectable: false },
      },
    ],
    [
      'ios: a peripheral not yet named takes its advertised local name',
      'ios' as const,
      { id: 'A-UUID', rssi: -50, name: null, advertising: { localName: 'ZELMORA-9', isConnectable: true } },
      { name: 'ZELMORA-9', systemId: 'A-UUID', advertisementData: { localName: 'ZELMORA-9', rssi: -50, isConnectable: true } },
    ],
    [
      'no name at all stays without one',
      'android' as const,
      { id: 'AA:BB:CC:DD:EE:FF', rssi: -80, advertising: {} },
      {
        systemId: 'AA:BB:CC:DD:EE:FF',
        address: 'AA:BB:CC:DD:EE:FF',
        advertisementData: { rssi: -80, isConnectable: undefined },
      },
    ],
  ])('maps each advertisement to one scan event (%s)', async (_label, os, peripheral, expected) => {
    const client = makeClient(os);
    const events: ScanEvent[] = [];
    await client.initialize();
    client.addScanListener((event) => events.push(event));
    await client.startScan([]);
    bleNative.emit('onDiscoverPeripheral', peripheral);
    // The same advertisement is sent twice to show that the client does not filter repeats: two
    // arrivals give two equal events.
    bleNative.emit('onDiscoverPeripheral', peripheral);
    // toEqual takes a property that is undefined and one that is missing as equal, so the row
    // without a name does not tell whether isConnectable is present.
    expect(events).toEqual([{ peripheral: expected }, { peripheral: expected }]);
  });

  it('stops calling a removed scan listener', async () => {
    const client = makeClient();
    const kept = jest.fn();
    const removed = jest.fn();
    await client.initialize();
    client.addScanListener(kept);
    client.addScanListener(removed);
    client.removeScanListener(removed);
    // No scan was started here: initialize alone is enough for advertisements to reach the
    // listeners.
    bleNative.emit('onDiscoverPeripheral', { id: 'X', rssi: -40, advertising: {} });
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('a scan start that cannot succeed rejects', () => {
  // The first three rows change the state the central reports, and the code tells a caller which
  // kind of obstacle it is. The last row leaves the state alone and fails the scan call itself,
  // whose message comes through unchanged under the code 'unknown'.
  it.each([
    ['Bluetooth off', () => (bleNative.state = 'off'), 'unavailable', 'Bluetooth not available: off'],
    ['iOS permission refused', () => (bleNative.state = 'unauthorized'), 'blocked', 'Bluetooth not available: unauthorized'],
    ['no Bluetooth', () => (bleNative.state = 'unsupported'), 'unsupported', 'Bluetooth not available: unsupported'],
    ['the native scan fails', () => bleNative.failures.set('scan', 'Bluetooth adapter is null'), 'unknown', 'Bluetooth adapter is null'],
  ])('%s', async (_label, arrange, code, message) => {
    arrange();
    const client = makeClient();
    // Initialising succeeds even with Bluetooth off or refused; the obstacle shows up only when
    // the scan is started.
    await client.initialize();
    await expect(client.startScan([])).rejects.toMatchObject({ code, message });
  });

  it('a refused Android permission, before any scan', async () => {
    // The permission check rejects with a plain Error; the client has to add the code 'blocked'
    // and keep the message, which names the permission refused.
    const client = makeClient('android', () => Promise.reject(new Error('Bluetooth permission denied: android.permission.BLUETOOTH_SCAN')));
    await client.initialize();
    await expect(client.startScan([])).rejects.toMatchObject({
      code: 'blocked',
      message: 'Bluetooth permission denied: android.permission.BLUETOOTH_SCAN',
    });
    expect(bleNative.callsOf('scan')).toHaveLength(0);
  });

  it('a central that cannot start fails both calls, and the next initialise tries again', async () => {
    bleNative.failures.set('start', 'BLE not supported');
    const client = makeClient();
    const initializing = client.initialize();
    // Started while initialize is still pending, so the scan has to wait for that same start and
    // fail with it.
    const starting = client.startScan([]);
    await expect(initializing).rejects.toThrow('BLE not supported');
    await expect(starting).rejects.toThrow('BLE not supported');
    bleNative.failures.delete('start');
    await client.initialize();
    await client.startScan([]);
    // One start failed for both calls and one succeeded afterwards, which makes two. A failed
    // start must not be remembered, or the second initialize would reject again.
    expect(bleNative.callsOf('start')).toHaveLength(2);
  });

  it('a scan start without initialise', async () => {
    await expect(makeClient().startScan([])).rejects.toThrow('Bluetooth client not initialised');
  });
});

describe('a central still powering up', () => {
  // The client gives a passing state 3000 ms to settle; fake timers let the tests stand just
  // before and just at that limit.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('scans once it reports "on"', async () => {
    bleNative.state = 'unknown';
    const client = makeClient('ios');
    await client.initialize();
    const starting = client.startScan([]);
    await flush();
    // While waiting, the client holds one state listener; it must be gone once the scan has
    // started, or each slow start would leave one behind.
    expect(bleNative.listenerCount('onDidUpdateState')).toBe(1);
    bleNative.emit('onDidUpdateState', { state: 'on' });
    await starting;
    expect(bleNative.callsOf('scan')).toHaveLength(1);
    expect(bleNative.listenerCount('onDidUpdateState')).toBe(0);
  });

  it('fails with the last state when it never settles', async () => {
    bleNative.state = 'unknown';
    const client = makeClient('ios');
    await client.initialize();
    const starting = client.startScan([]);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(starting).rejects.toThrow('Bluetooth not available: resetting');
    await flush();
    bleNative.emit('onDidUpdateState', { state: 'resetting' });
    // 2999 ms after "resetting" nothing is decided yet; the one millisecond further down completes
    // the 3000 and brings the rejection, which names the latest state and not the first.
    jest.advanceTimersByTime(2999);
    await flush();
    expect(bleNative.callsOf('scan')).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await outcome;
    expect(bleNative.listenerCount()).toBe(1); // the discover listener of the open session
  });

  it('starts no scan when shut down while waiting', async () => {
    bleNative.state = 'unknown';
    const client = makeClient('ios');
    await client.initialize();
    const starting = client.startScan([]);
    await flush();
    await client.shutdown();
    // Shutdown ends the wait, and the pending start resolves instead of rejecting. The "on" that
    // comes afterwards must find no listener that could still begin a scan.
    await starting;
    bleNative.emit('onDidUpdateState', { state: 'on' });
    await flush();
    expect(bleNative.callsOf('scan')).toHaveLength(0);
    expect(bleNative.listenerCount()).toBe(0);
  });
});

describe('connection', () => {
  it.each([
    ['android', 'android' as const, METER.systemId, { systemId: METER.systemId, address: METER.address }],
    ['ios', 'ios' as const, 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', { systemId: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0' }],
  ])('reports "connected", then "ready" once services are known, then a link-down status (%s)', async (_os, os, id, ref) => {
    const client = makeClient(os);
    const events: ConnectionEvent[] = [];
    client.addConnectionListener((event) => events.push(event));
    // Only the system id is passed in; on Android the client fills in the address itself, so the
    // events carry the full reference.
    await client.connect({ systemId: id });
    expect(events).toEqual([
      { peripheral: ref, status: 'connected' },
      { peripheral: ref, status: 'ready' },
    ]);
    // The order matters: "ready" tells listeners that the characteristics can be used, which holds
    // only after the services were retrieved.
    expect(bleNative.calls.map(([method]) => method)).toEqual(['connect', 'retrieveServices']);
    bleNative.emit('onDisconnectPeripheral', { peripheral: id, status: 8 });
    expect(events[2]).toEqual({ peripheral: ref, status: 'disconnected' });
  });

  // The number is how many "connected" events precede the failure: none when the connect itself
  // fails, one when the link came up but its services could not be retrieved.
  it.each([
    ['connect', 'Device is not connected', 0],
    ['retrieveServices', 'Peripheral not found', 1],
  ])('fails when %s fails, with its message, and never reports "ready"', async (method, message, connectedEvents) => {
    bleNative.failures.set(method, message);
    const client = makeClient();
    const statuses: string[] = [];
    client.addConnectionListener((event) => statuses.push(event.status));
    await expect(client.connect(METER)).rejects.toThrow(new Error(message));
    expect(statuses).toEqual(Array(connectedEvents).fill('connected'));
  });

  it('removing the last connection listener leaves no native listener', async () => {
    const client = makeClient();
    const first = client.addConnectionListener(jest.fn());
    const second = client.addConnectionListener(jest.fn());
    expect(bleNative.listenerCount('onConnectPeripheral')).toBe(1);
    first.remove();
    // Two listeners share one native pair, for connect and disconnect. Removing the first must
    // leave that pair in place for the second.
    expect(bleNative.listenerCount()).toBe(2);
    second.remove();
    // Removing twice must do no harm: a count taken down twice could release the native pair too
    // early or never.
    second.remove();
    expect(bleNative.listenerCount()).toBe(0);
  });

  it('disconnects by the system id and passes a failure on', async () => {
    const client = makeClient();
    await client.disconnect(METER);
    // The second argument is the library's force flag, and the client sets it.
    expect(bleNative.callsOf('disconnect')).toEqual([[METER.systemId, true]]);
    bleNative.failures.set('disconnect', 'Peripheral not found');
    await expect(client.disconnect(METER)).rejects.toThrow('Peripheral not found');
  });
});

describe('characteristics', () => {
  it('reads the byte array the library delivers as bytes', async () => {
    bleNative.values.set('0000180a-0000-1000-8000-00805f9b34fb|00002a25-0000-1000-8000-00805f9b34fb', [0x53, 0x4e, 0x31]);
    const value = await makeClient().read(METER, '0000180A-0000-1000-8000-00805F9B34FB', '00002A25-0000-1000-8000-00805F9B34FB');
    expect(value).toEqual(Uint8Array.of(0x53, 0x4e, 0x31));
  });

  it('fails a read with the library message', async () => {
    // No value was stored for this characteristic, so the library refuses the read and its text
    // has to reach the caller.
    await expect(makeClient().read(METER, '180f', '2a19')).rejects.toThrow('Characteristic 2a19 not found.');
  });

  // The second frame carries its value low byte first after the leading 0x02: 0x04 and 0x29 make
  // 0x2904, which is 10500 hundredths, so 105 %.
  it.each([
    ['trim query', [0x04]],
    ['trim set 105 %', [0x02, 0x04, 0x29]],
  ])('writes the raw frame with response (%s)', async (_label, frame) => {
    await makeClient().write(METER, VENDOR_SERVICE, '0000fff2-0000-1000-8000-00805f9b34fb', new Uint8Array(frame));
    const [[id, service, characteristic, data]] = bleNative.callsOf('write') as [[string, string, string, number[]]];
    expect([id, service, characteristic]).toEqual([METER.systemId, VENDOR_SERVICE, '0000fff2-0000-1000-8000-00805f9b34fb']);
    // The bytes go in as a Uint8Array but must reach the library as a plain array of numbers;
    // toEqual would not accept a typed array here.
    expect(data).toEqual(frame);
  });

  it('fails a write that the meter did not acknowledge', async () => {
    bleNative.failures.set('write', 'Write failed: GATT_ERROR');
    await expect(makeClient().write(METER, VENDOR_SERVICE, 'fff2', new Uint8Array([4]))).rejects.toThrow(
      'Write failed: GATT_ERROR',
    );
  });
});

describe('notifications', () => {
  // Subscribes to two characteristics on one client, the second with its UUIDs in upper case, so
  // that a test sees both a notification in the wrong place and one lost over spelling.
  async function subscribedPair(os: 'ios' | 'android') {
    const client = makeClient(os);
    const power: NotificationEvent[] = [];
    const vendor: NotificationEvent[] = [];
    await client.subscribe(METER, POWER_SERVICE, POWER_MEASUREMENT, (event) => power.push(event));
    await client.subscribe(METER, VENDOR_SERVICE.toUpperCase(), VENDOR_NOTIFY.toUpperCase(), (event) => vendor.push(event));
    return { client, power, vendor };
  }

  // The rows differ in how the event spells its UUIDs: short or full, upper or lower case. A short
  // one such as 2A63 has to match the full form 00002a63-0000-1000-8000-00805f9b34fb used when
  // subscribing.
  it.each([
    ['android full lower-case UUIDs', POWER_SERVICE, POWER_MEASUREMENT, 'power'],
    ['ios short upper-case UUIDs', '1818', '2A63', 'power'],
    ['vendor in lower case, subscribed in upper case', 'fff1', 'fff3', 'vendor'],
    ['vendor full upper case', VENDOR_SERVICE.toUpperCase(), VENDOR_NOTIFY.toUpperCase(), 'vendor'],
  ])('routes a notification to its own subscription only (%s)', async (_label, service, characteristic, target) => {
    const { power, vendor } = await subscribedPair('android');
    bleNative.emit('onDidUpdateValueForCharacteristic', {
      peripheral: METER.systemId,
      service,
      characteristic,
      value: [0x20, 0x00, 0x64, 0x00],
    });
    const hit = target === 'power' ? power : vendor;
    const miss = target === 'power' ? vendor : power;
    expect(hit).toEqual([{ value: Uint8Array.of(0x20, 0x00, 0x64, 0x00) }]);
    expect(miss).toEqual([]);
  });

  // Each row departs from the power subscription in one part, so a route must match peripheral,
  // service and characteristic together. In the last row both UUIDs belong to subscriptions, but
  // not to the same one.
  it.each([
    ['another peripheral', { peripheral: 'AA:AA:AA:AA:AA:AA', service: POWER_SERVICE, characteristic: POWER_MEASUREMENT }],
    ['another characteristic', { peripheral: METER.systemId, service: POWER_SERVICE, characteristic: '00002a5d-0000-1000-8000-00805f9b34fb' }],
    ['another service', { peripheral: METER.systemId, service: VENDOR_SERVICE, characteristic: POWER_MEASUREMENT }],
  ])('delivers nothing for %s', async (_label, target) => {
    const { power, vendor } = await subscribedPair('android');
    bleNative.emit('onDidUpdateValueForCharacteristic', { ...target, value: [1] });
    expect([...power, ...vendor]).toEqual([]);
  });

  it('stops delivering after unsubscribe, and a new subscribe replaces the old callback', async () => {
    const { client, power } = await subscribedPair('android');
    // Subscribed in lower case and removed in upper case: both calls have to arrive at the same
    // route.
    await client.unsubscribe(METER, POWER_SERVICE.toUpperCase(), POWER_MEASUREMENT.toUpperCase());
    const notify = () =>
      bleNative.emit('onDidUpdateValueForCharacteristic', {
        peripheral: METER.systemId,
        service: POWER_SERVICE,
        characteristic: POWER_MEASUREMENT,
        value: [9],
      });
    notify();
    expect(power).toEqual([]);
    const replaced = jest.fn();
    const current = jest.fn();
    await client.subscribe(METER, POWER_SERVICE, POWER_MEASUREMENT, replaced);
    // A second subscribe for the same characteristic takes the place of the first; if callbacks
    // were added up, one notification would be handled twice.
    await client.subscribe(METER, POWER_SERVICE, POWER_MEASUREMENT, current);
    notify();
    expect(replaced).not.toHaveBeenCalled();
    expect(current).toHaveBeenCalledWith({ value: Uint8Array.of(9) });
  });

  it('a failed subscribe leaves no route and no native listener', async () => {
    bleNative.failures.set('startNotification', 'Notify not supported');
    const client = makeClient();
    const callback = jest.fn();
    await expect(client.subscribe(METER, POWER_SERVICE, POWER_MEASUREMENT, callback)).rejects.toThrow('Notify not supported');
    // The native listener must not outlive the failed start, since the caller got no subscription
    // it could end.
    expect(bleNative.listenerCount()).toBe(0);
  });

  it('a link that went down drops its subscriptions', async () => {
    const { client, power } = await subscribedPair('android');
    const sub = client.addConnectionListener(jest.fn());
    bleNative.emit('onDisconnectPeripheral', { peripheral: METER.systemId });
    // The same notification would have been delivered before the drop. After it the caller has to
    // subscribe again, as the old routes are gone.
    bleNative.emit('onDidUpdateValueForCharacteristic', {
      peripheral: METER.systemId,
      service: POWER_SERVICE,
      characteristic: POWER_MEASUREMENT,
      value: [1],
    });
    expect(power).toEqual([]);
    sub.remove();
    // With the connection listener removed, the count reaches 0 only if the listener for values
    // went together with the last subscription.
    expect(bleNative.listenerCount()).toBe(0);
  });
});

it('shutdown leaves the native module with no listener at all', async () => {
  const client = makeClient();
  await client.initialize();
  client.addScanListener(jest.fn());
  await client.startScan([]);
  client.addConnectionListener(jest.fn());
  await client.subscribe(METER, POWER_SERVICE, POWER_MEASUREMENT, jest.fn());
  // One listener for advertisements, two for the connection events and one for notifications make
  // four.
  expect(bleNative.listenerCount()).toBe(4);
  await client.shutdown();
  expect(bleNative.listenerCount()).toBe(0);
  // The test never stops the scan itself, so this one call comes from shutdown.
  expect(bleNative.callsOf('stopScan')).toHaveLength(1);
});

describe('a link the library brings back by itself', () => {
  // Records the connection events as short texts. Despite its name it opens no link; the tests
  // connect or emit a connect event themselves.
  function connectedClient(os: 'ios' | 'android' = 'android') {
    const client = makeClient(os);
    const events: string[] = [];
    client.addConnectionListener((event) => events.push(`${event.peripheral.systemId} ${event.status}`));
    return { client, events };
  }

  it('retrieves the services again, then reports "ready" after "connected"', async () => {
    const { client, events } = connectedClient();
    await client.connect(METER);
    bleNative.emit('onDisconnectPeripheral', { peripheral: METER.systemId, status: 8 });
    // Forgets the calls of the first connect, so that the check below sees only what the returning
    // link caused.
    bleNative.calls = [];
    bleNative.emit('onConnectPeripheral', { peripheral: METER.systemId, status: 0 });
    // The services are retrieved in answer to an event, with no promise the test could await, so
    // it gives the client some turns to finish.
    await flush();
    expect(bleNative.calls.map(([method]) => method)).toEqual(['retrieveServices']);
    // The first two events belong to the original connect() and are skipped.
    expect(events.slice(2)).toEqual([`${METER.systemId} disconnected`, `${METER.systemId} connected`, `${METER.systemId} ready`]);
  });

  it.each([
    ['a connect event during connect()', () => Promise.resolve()],
    ['a late connect event for a link already up', () => Promise.resolve(bleNative.emit('onConnectPeripheral', { peripheral: METER.systemId }))],
  ])('reports each connect once: %s', async (_label, after) => {
    const { client, events } = connectedClient();
    await client.connect(METER);
    await after();
    await flush();
    expect(events).toEqual([`${METER.systemId} connected`, `${METER.systemId} ready`]);
    // A connect event for a link that is already up must change nothing: neither are the services
    // retrieved again nor do listeners hear of a second connection.
    expect(bleNative.callsOf('retrieveServices')).toHaveLength(1);
  });

  it('a second connect() on a link already up reports "connected" and "ready" again', async () => {
    const { client, events } = connectedClient();
    await client.connect(METER);
    // Unlike a repeated event from the library, a repeated call is answered in full, so a caller
    // that waits for "ready" gets it even when the link was up.
    await client.connect(METER);
    expect(events).toEqual([
      `${METER.systemId} connected`,
      `${METER.systemId} ready`,
      `${METER.systemId} connected`,
      `${METER.systemId} ready`,
    ]);
  });

  it('gives no "ready" when the services cannot be retrieved', async () => {
    const { events } = connectedClient();
    bleNative.failures.set('retrieveServices', 'Peripheral not found');
    bleNative.emit('onConnectPeripheral', { peripheral: METER.systemId });
    await flush();
    // Listeners learn of the link but are never told it is usable. The failure has no caller to
    // reject to, so it must end inside the client.
    expect(events).toEqual([`${METER.systemId} connected`]);
  });

  it('reports nothing after shutdown, also for a connect that was under way', async () => {
    const { client, events } = connectedClient();
    let finishConnect: () => void = () => undefined;
    // Holds the native connect open until finishConnect is called, which lets shutdown fall in the
    // middle of it. The replacement serves one call.
    jest.spyOn(BleManager, 'connect').mockReturnValueOnce(new Promise<void>((resolve) => (finishConnect = resolve)));
    const connecting = client.connect(METER);
    const other = 'D4:00:00:00:00:01';
    // A second link comes up by itself, and shutdown follows before its services are known, so its
    // "connected" gets out but its "ready" must not.
    bleNative.emit('onConnectPeripheral', { peripheral: other });
    await client.shutdown();
    const late = jest.fn();
    // This listener joins after shutdown. It shows that the old connect is cut off for good and
    // does not report to whoever listens next.
    client.addConnectionListener(late);
    finishConnect();
    // The interrupted connect resolves rather than rejects, though its events are dropped.
    await connecting;
    await flush();
    expect(events).toEqual([`${other} connected`]);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('an iOS central waiting for the permission prompt', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['"on"', 'on', 1, null],
    ['"unauthorized" (access refused)', 'unauthorized', 0, 'Bluetooth not available: unauthorized'],
  ])('waits past the settle time while "unknown", until the answer %s', async (_label, answer, scans, failure) => {
    bleNative.state = 'unknown';
    const client = makeClient('ios');
    await client.initialize();
    const starting = client.startScan([]);
    // Without a failure text the start itself is the outcome and must resolve. In the other case
    // the expectation is in place before the state changes.
    const outcome = failure ? expect(starting).rejects.toThrow(failure) : starting;
    await flush();
    // 60 seconds is twenty times the settle time of 3000 ms. While the state is "unknown" the user
    // may still be reading the prompt, so no limit may run.
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(bleNative.callsOf('scan')).toHaveLength(0);
    expect(bleNative.listenerCount('onDidUpdateState')).toBe(1);
    bleNative.emit('onDidUpdateState', { state: answer });
    await outcome;
    expect(bleNative.callsOf('scan')).toHaveLength(scans);
    expect(bleNative.listenerCount('onDidUpdateState')).toBe(0);
  });

  it('counts the settle time from the moment "unknown" turns into another passing state', async () => {
    bleNative.state = 'unknown';
    const client = makeClient('ios');
    await client.initialize();
    const starting = client.startScan([]);
    const outcome = expect(starting).rejects.toThrow('Bluetooth not available: resetting');
    await flush();
    // These 10 seconds in "unknown" must not count. If they did, the 3000 ms would be over before
    // "resetting" arrives, and the listener checked below would be gone.
    jest.advanceTimersByTime(10_000);
    bleNative.emit('onDidUpdateState', { state: 'resetting' });
    jest.advanceTimersByTime(2999);
    await flush();
    expect(bleNative.listenerCount('onDidUpdateState')).toBe(1);
    jest.advanceTimersByTime(1);
    await outcome;
  });
});

describe('what blocks a scan', () => {
  // Location matters on Android up to API level 30; level 31, Android 12, is the first that scans
  // without it. Rows on both sides of that step keep the limit from moving by one.
  it.each([
    ['android 11, Location off', 'android' as const, 30, false, 'locationOff'],
    ['android 11, Location on', 'android' as const, 30, true, null],
    ['android 6, Location off', 'android' as const, 23, false, 'locationOff'],
    ['android 12 scans without Location', 'android' as const, 31, false, null],
    ['ios never needs Location', 'ios' as const, 17, false, null],
  ])('%s', async (_label, os, apiLevel, locationOn, obstacle) => {
    const isLocationEnabled = jest.fn(() => Promise.resolve(locationOn));
    const client = new NativeBleClient({
      manager: BleManager,
      os,
      clock: systemClock,
      ensurePermissions: () => Promise.resolve(),
      apiLevel,
      isLocationEnabled,
    });
    await expect(client.scanObstacle()).resolves.toBe(obstacle);
  });

  // Level 29 is one where Location switched off would block the scan, so null here comes from the
  // setting being unknown. An unreadable setting must not be reported as an obstacle.
  it.each([
    ['the setting cannot be read', { apiLevel: 29 }],
    ['reading it fails', { apiLevel: 29, isLocationEnabled: () => Promise.reject(new Error('no module')) }],
  ])('reports nothing when %s', async (_label, options) => {
    const client = new NativeBleClient({ manager: BleManager, os: 'android', clock: systemClock, ensurePermissions: () => Promise.resolve(), ...options });
    await expect(client.scanObstacle()).resolves.toBeNull();
  });
});

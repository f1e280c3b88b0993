/*
 * Drives the Web Bluetooth client against a fake browser and fake meters, from the chooser and the
 * scan through the link to GATT reads, writes and notifications. Tests script the fakes first,
 * through fields such as nextChoice, failNext and connectBehaviour, then call the client and
 * compare what it returned, reported to its listeners or left on the fake device. Most tests build
 * a fresh world with setup(), so no state passes from one to the next. The order is fixed by the
 * client: a device has to be chosen or granted before it can be connected, and connected before
 * its characteristics answer. Time is real except where a test passes a manual clock to reach the
 * connect bound.
 */
import { recordingLog } from '../../../tests/support/doubles';
import { domError, FakeBluetooth, fakeMeter, uuid16, type FakeDevice } from '../../../tests/support/fakeWebBluetooth';
import { ManualClock } from '../../../tests/support/manualClock';
import type { ConnectionEvent, ScanEvent } from '../ble';
import { systemClock, type Clock } from '../clock';
import { CONNECT_TIMEOUT_MS, WebBluetoothClient, type BluetoothApi } from './WebBluetoothClient';
import { BleFailure } from '../bleFailure';

/**
 * Full-length forms of the short UUIDs, because the fake meter keys its service and characteristic
 * maps by them. FFF1 is the service; FFF2 (written) and FFF3 (notifying) are characteristics
 * inside it.
 */
const FFF1 = uuid16('fff1');
const FFF2 = uuid16('fff2');
const FFF3 = uuid16('fff3');

/**
 * Both listeners are attached before the caller can scan or connect, so the two arrays hold the
 * whole history in order and tests may compare them exactly. They are filled by reference: an
 * array taken from the returned world keeps growing as events arrive.
 */
function setup(options: { clock?: Clock } = {}) {
  const bluetooth = new FakeBluetooth();
  const log = recordingLog();
  const client = new WebBluetoothClient({
    bluetooth: bluetooth as unknown as BluetoothApi,
    clock: options.clock ?? systemClock,
    log,
  });
  const sightings: ScanEvent[] = [];
  const statuses: string[] = [];
  client.initialize();
  client.addScanListener((event) => sightings.push(event));
  client.addConnectionListener((event: ConnectionEvent) => statuses.push(event.status));
  return { bluetooth, log, client, sightings, statuses };
}

/**
 * The answer is laid down before chooseDevice() runs, since the fake chooser takes it from
 * nextChoice. The assertion on description holds because a device was offered; only a cancelled
 * chooser gives null. Callers get both sides: device to act as the meter, ref to address it
 * through the client.
 */
async function chosen(world: ReturnType<typeof setup>, device: FakeDevice = fakeMeter()) {
  world.bluetooth.nextChoice = device;
  const description = await world.client.chooseDevice();
  return { device, ref: { systemId: description!.systemId } };
}

describe('the chooser', () => {
  it('offers the two meter families and any Cycling Power meter, with every service the app uses, and lists the choice unheard', async () => {
    const world = setup();
    await world.client.startScan([]);
    const { device } = await chosen(world);
    expect(world.bluetooth.requests).toEqual([
      {
        filters: [{ namePrefix: 'ZELMORA' }, { namePrefix: 'QX4' }, { services: [uuid16('1818')] }],
        optionalServices: ['180a', '180f', '1818', 'fff1', 'fe59'].map(uuid16),
      },
    ]);
    // The choice is listed although no advertisement was heard, so the entry has no rssi. Strict
    // order and length also show that the device is listed once.
    expect(world.sightings.map((event) => event.peripheral)).toEqual([
      { systemId: device.id, name: 'ZELMORA-0142', chosen: true, advertisementData: { isConnectable: true } },
    ]);
  });

  it('takes other filters for other choosers, widening short UUIDs', async () => {
    const world = setup();
    world.bluetooth.nextChoice = fakeMeter('boot', 'ZELMORA-DFU');
    await world.client.chooseDevice({ filters: [{ name: 'ZELMORA-DFU', services: ['FE59'] }], optionalServices: [] });
    expect(world.bluetooth.requests[0]).toEqual({ filters: [{ name: 'ZELMORA-DFU', services: [uuid16('fe59')] }], optionalServices: [] });
  });

  it('treats a cancel as no choice: null, nothing listed, nothing above information level', async () => {
    const world = setup();
    // With a scan running, the empty sightings below can be put down to the cancel and not to a
    // missing scan.
    await world.client.startScan([]);
    await expect(world.client.chooseDevice()).resolves.toBeNull();
    expect(world.sightings).toEqual([]);
    expect(world.log.lines.map(([level]) => level)).toEqual(['info']);
  });

  // NotFoundError has two meanings in the chooser: a cancel, which resolves to null, and a missing
  // adapter, which must reject. The name alone can't separate them, so the message in the first
  // row matters.
  it.each([
    ['NotFoundError', 'Bluetooth adapter not available.', 'unavailable'],
    ['NotSupportedError', 'Web Bluetooth is not supported in this context.', 'unsupported'],
    ['SecurityError', 'Must be handling a user gesture to show a permission request.', 'blocked'],
    ['InvalidStateError', 'Document not active.', 'unknown'],
  ])('rejects a %s with its name and message', async (name, message, code) => {
    const world = setup();
    const reason = domError(name, message);
    world.bluetooth.nextChoice = reason;
    const error = (await world.client.chooseDevice().catch((e: unknown) => e)) as BleFailure;
    expect(error).toBeInstanceOf(BleFailure);
    expect(error.code).toBe(code);
    expect(error.message).toBe(`choose device failed: ${name}: ${message}`);
    // Identity, not equality: the failure must carry the browser's own error object, so a log or a
    // caller can still inspect it.
    expect(error.detail).toBe(reason);
  });

  it('fails plainly where the browser has no Bluetooth at all', () => {
    const client = new WebBluetoothClient({ bluetooth: null, clock: systemClock, log: recordingLog() });
    // initialize() throws synchronously, so a try block catches it instead of a rejects matcher.
    // If nothing were thrown, error would stay undefined and the match below would fail.
    let error: unknown;
    try {
      client.initialize();
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ code: 'unsupported', message: 'Web Bluetooth not available in this browser' });
  });
});

describe('the obstacle a failure names for the rider', () => {
  it.each([
    ['NotFoundError', 'Bluetooth adapter not available.', 'bluetoothOff'],
    ['SecurityError', 'Must be handling a user gesture to show a permission request.', 'permissionDenied'],
    ['NotAllowedError', 'Permission to access Bluetooth denied.', 'permissionDenied'],
    ['NotSupportedError', 'Web Bluetooth is not supported in this context.', null],
    ['InvalidStateError', 'Document not active.', null],
  ])('a chooser failing with %s: %s', async (name, message, obstacle) => {
    const world = setup();
    world.bluetooth.nextChoice = domError(name, message);
    const error = await world.client.chooseDevice().catch((e: unknown) => e);
    expect(world.client.obstacleOf(error)).toBe(obstacle);
  });

  it('no navigator.bluetooth: no Web Bluetooth', () => {
    const client = new WebBluetoothClient({ bluetooth: null, clock: systemClock, log: recordingLog() });
    let error: unknown;
    try {
      client.initialize();
    } catch (e) {
      error = e;
    }
    expect(client.obstacleOf(error)).toBe('noWebBluetooth');
  });

  it('no adapter, or Bluetooth off: the scan start says so', async () => {
    const world = setup();
    world.bluetooth.available = false;
    // Promise.resolve gives the result a catch even if startScan is typed as possibly returning no
    // promise. The caught value is handed on, because obstacleOf works on the error itself.
    const error = await Promise.resolve(world.client.startScan([])).catch((e: unknown) => e);
    expect(world.client.obstacleOf(error)).toBe('bluetoothOff');
  });

  // obstacleOf takes whatever a catch block may hold, so strings and null must give null and not
  // throw.
  it.each([[new Error('plain')], ['text'], [null]])('knows nothing of %p', (error) => {
    expect(setup().client.obstacleOf(error)).toBeNull();
  });
});

describe('scanning', () => {
  it('lists the devices granted before, and gives them the signal of their advertisements', async () => {
    const world = setup();
    const before = fakeMeter('old', 'QX4-7731');
    before.offerAdvertisements();
    world.bluetooth.granted = [before];
    world.bluetooth.offerGetDevices();
    await world.client.startScan([]);
    before.advertise(-67);
    before.advertise(undefined);
    // Three events in order: the granted device as the scan starts, with no signal yet, then rssi
    // -67, then an advertisement without a strength. The last one must leave rssi out and not
    // repeat -67.
    expect(world.sightings.map((event) => event.peripheral?.advertisementData)).toEqual([
      { isConnectable: true },
      { isConnectable: true, rssi: -67 },
      { isConnectable: true },
    ]);
    // Stopping has to do two things: the -60 advertisement adds no fourth sighting, and the
    // device's own advertisement watch ends.
    world.client.stopScan();
    before.advertise(-60);
    expect(world.sightings).toHaveLength(3);
    expect(before.watchingAdvertisements).toBe(false);
  });

  it('refuses to scan where Bluetooth is off', async () => {
    const world = setup();
    world.bluetooth.available = false;
    await expect(world.client.startScan([])).rejects.toMatchObject({ code: 'unavailable', message: 'Bluetooth not available in this browser' });
  });

  it('delivers nothing after shutdown', async () => {
    const world = setup();
    await world.client.startScan([]);
    const { device, ref } = await chosen(world);
    await world.client.connect(ref);
    const values: number[][] = [];
    await world.client.subscribe(ref, FFF1, FFF3, ({ value }) => values.push([...value]));
    world.client.shutdown();
    device.services.get(FFF1)!.characteristics.get(FFF3)!.notify([1]);
    device.gatt.disconnect();
    expect(values).toEqual([]);
    // The drop after shutdown adds no 'disconnected', so whoever shuts the client down can't wait
    // for that event.
    expect(world.statuses).toEqual(['connected', 'ready']);
  });
});

describe('the link', () => {
  it('reports connected then ready on every connect, also on an open link, and disconnected once', async () => {
    const world = setup();
    const { device, ref } = await chosen(world);
    await world.client.connect(ref);
    await world.client.connect(ref);
    expect(world.statuses).toEqual(['connected', 'ready', 'connected', 'ready']);
    await world.client.disconnect(ref);
    // The first four entries belong to the two connects, two each. The slice leaves what the
    // disconnect added: exactly one event, although the client asked for the drop itself.
    expect(world.statuses.slice(4)).toEqual(['disconnected']);
    expect(device.gatt.connected).toBe(false);
  });

  it('reports disconnected when the browser drops the link, and fails operations in flight as a lost link', async () => {
    const world = setup();
    const { device, ref } = await chosen(world);
    await world.client.connect(ref);
    const firmware = device.services.get(uuid16('180a'))!.characteristics.get(uuid16('2a28'))!;
    // The failure is armed before the read and the link is dropped before the read is awaited, so
    // the operation is still pending when the connection goes. The later read shows that the
    // client stays usable and answers notConnected.
    firmware.failNext = domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
    const read = world.client.read(ref, uuid16('180a'), uuid16('2a28'));
    device.gatt.disconnect();
    await expect(read).rejects.toMatchObject({ code: 'notConnected' });
    expect(world.statuses).toEqual(['connected', 'ready', 'disconnected']);
    await expect(world.client.read(ref, uuid16('180a'), uuid16('2a28'))).rejects.toMatchObject({ code: 'notConnected' });
  });

  it('gives up a connect the browser never answers, and frees the queue', async () => {
    const clock = new ManualClock();
    const world = setup({ clock });
    const { device, ref } = await chosen(world);
    device.gatt.connectBehaviour = 'hang';
    const connecting = world.client.connect(ref);
    const queuedRead = world.client.read(ref, uuid16('180a'), uuid16('2a28'));
    // Lets the queued work run until the connect has reached the browser and set its bound.
    // Advancing the clock earlier would pass no timer. The single pending timer belongs to the
    // connect; the read waits behind it with none of its own.
    await new Promise((resolve) => setImmediate(resolve));
    expect(clock.pending).toBe(1);
    clock.advanceBy(CONNECT_TIMEOUT_MS);
    await expect(connecting).rejects.toMatchObject({
      code: 'timeout',
      message: `connect timed out after ${CONNECT_TIMEOUT_MS} ms`,
    });
    // The read was queued behind the connect, so its rejection proves the queue moved on. It fails
    // as notConnected and not as a timeout, since no link was ever made.
    await expect(queuedRead).rejects.toMatchObject({ code: 'notConnected' });
    expect(world.statuses).toEqual([]);
    device.gatt.connectBehaviour = 'answer';
    await world.client.connect(ref);
    expect(world.statuses).toEqual(['connected', 'ready']);
  });

  it('clears the time-out once the browser answers', async () => {
    const clock = new ManualClock();
    const world = setup({ clock });
    const { ref } = await chosen(world);
    await world.client.connect(ref);
    expect(clock.pending).toBe(0);
  });

  it('rejects a connect the browser refuses, with its name', async () => {
    const world = setup();
    const { device, ref } = await chosen(world);
    device.gatt.connectBehaviour = domError('NetworkError', 'Connection failed for unknown reason.');
    await expect(world.client.connect(ref)).rejects.toMatchObject({
      code: 'notConnected',
      message: 'connect failed: NetworkError: Connection failed for unknown reason.',
    });
    // No status at all, not even 'disconnected': a connect that never succeeded is told through
    // its rejection alone.
    expect(world.statuses).toEqual([]);
  });

  it.each([
    ['connect', (c: WebBluetoothClient) => c.connect({ systemId: 'nobody' })],
    ['disconnect', (c: WebBluetoothClient) => c.disconnect({ systemId: 'nobody' })],
    ['read', (c: WebBluetoothClient) => c.read({ systemId: 'nobody' }, FFF1, FFF3)],
    ['write', (c: WebBluetoothClient) => c.write({ systemId: 'nobody' }, FFF1, FFF2, Uint8Array.of(4))],
    ['subscribe', (c: WebBluetoothClient) => c.subscribe({ systemId: 'nobody' }, FFF1, FFF3, () => {})],
    ['unsubscribe', (c: WebBluetoothClient) => c.unsubscribe({ systemId: 'nobody' }, FFF1, FFF3)],
  ])('rejects (never throws) a %s for a device nobody chose', async (_name, call) => {
    const world = setup();
    let pending: Promise<unknown> | undefined;
    // The call is made inside the closure so that a synchronous throw would be caught here.
    // Callers attach only a catch to the promise, and a throw would slip past it.
    expect(() => {
      pending = call(world.client);
    }).not.toThrow();
    await expect(pending).rejects.toMatchObject({ code: 'notFound', message: expect.stringContaining('unknown device nobody') });
  });
});

describe('GATT operations', () => {
  it('runs overlapping calls one at a time, in the order they were made', async () => {
    const world = setup();
    const { device, ref } = await chosen(world);
    await world.client.connect(ref);
    // All four calls are made before any is awaited, so they really overlap. maxInFlight of 1
    // shows they were run singly, and the device's log shows the order of the calls.
    const results = await Promise.all([
      world.client.read(ref, uuid16('180a'), uuid16('2a28')),
      world.client.write(ref, FFF1, FFF2, Uint8Array.of(4)),
      world.client.read(ref, uuid16('180f'), uuid16('2a19')),
      world.client.subscribe(ref, FFF1, FFF3, () => {}),
    ]);
    expect(device.maxInFlight).toBe(1);
    expect(device.log).toEqual(['2a28', 'fff2', '2a19', 'fff3']);
    expect(results[0]).toEqual(Uint8Array.from(Buffer.from('3.12.7')));
    expect(results[2]).toEqual(Uint8Array.of(87));
  });

  it('takes UUIDs in any case, as the calibration write names them', async () => {
    const world = setup();
    const { device, ref } = await chosen(world);
    await world.client.connect(ref);
    await world.client.write(ref, FFF1.toUpperCase(), FFF2.toUpperCase(), Uint8Array.of(5));
    expect(device.services.get(FFF1)!.characteristics.get(FFF2)!.writes).toEqual([[5]]);
  });

  it('fails the serial number read as the blocklist says, and says which characteristics are blocked', async () => {
    const world = setup();
    const { ref } = await chosen(world);
    await world.client.connect(ref);
    await expect(world.client.read(ref, uuid16('180a'), uuid16('2a25'))).rejects.toMatchObject({ code: 'blocked' });
    expect(world.client.isBlocked(uuid16('180A'), uuid16('2A25'))).toBe(true);
    expect(world.client.isBlocked(uuid16('180a'), uuid16('2a28'))).toBe(false);
  });

  it('delivers notifications as Uint8Array copies until unsubscribed, and not after the link dropped', async () => {
    const world = setup();
    const { device, ref } = await chosen(world);
    await world.client.connect(ref);
    const values: Uint8Array[] = [];
    await world.client.subscribe(ref, FFF1, FFF3, ({ value }) => values.push(value));
    const fff3 = device.services.get(FFF1)!.characteristics.get(FFF3)!;
    fff3.notify([0x02, 0x04, 0x29]);
    expect(values).toEqual([Uint8Array.of(0x02, 0x04, 0x29)]);
    // Each value needs a buffer of its own; a view onto the characteristic's buffer could change
    // after the listener had stored it.
    expect(values[0]!.buffer).not.toBe(fff3.value!.buffer);
    await world.client.unsubscribe(ref, FFF1, FFF3);
    fff3.notify([0x02, 0x10, 0x27]);
    await world.client.subscribe(ref, FFF1, FFF3, ({ value }) => values.push(value));
    device.gatt.disconnect();
    fff3.notify([0x05, 0, 0]);
    // Only the first of three notifications arrives: the second falls between unsubscribe and the
    // new subscribe, the third after the drop. The fake is still notifying at the end, so it is
    // the client that holds the last one back.
    expect(values).toHaveLength(1);
    expect(fff3.notifying).toBe(true);
  });

  it('forgets a subscription whose start failed', async () => {
    const world = setup();
    const { device, ref } = await chosen(world);
    await world.client.connect(ref);
    const fff3 = device.services.get(FFF1)!.characteristics.get(FFF3)!;
    fff3.failNext = domError('NotSupportedError', 'GATT Error: Not supported.');
    const values: Uint8Array[] = [];
    await expect(world.client.subscribe(ref, FFF1, FFF3, ({ value }) => values.push(value))).rejects.toMatchObject({
      code: 'gattError',
    });
    // Had the listener stayed registered after the failed start, this value would reach it
    // although the caller was told the subscription failed.
    fff3.notify([1]);
    expect(values).toEqual([]);
  });

  it.each([
    ['NetworkError', 'notConnected'],
    // Chromium's word for a peer's error answer: "GATT operation failed for unknown reason."
    ['NotSupportedError', 'gattError'],
    ['InvalidModificationError', 'gattError'],
    ['SecurityError', 'blocked'],
    ['InvalidStateError', 'unknown'],
    ['NotFoundError', 'notFound'],
  ])('maps a %s on a write to %s and keeps the browser message', async (name, code) => {
    // The code depends on the operation as well as the name: NotSupportedError is gattError on a
    // write but unsupported from the chooser, and NotFoundError is notFound here but unavailable
    // there. The message names the characteristic by its short form, fff2, though the call passed
    // the full UUID.
    const world = setup();
    const { device, ref } = await chosen(world);
    await world.client.connect(ref);
    device.services.get(FFF1)!.characteristics.get(FFF2)!.failNext = domError(name, 'from the browser');
    await expect(world.client.write(ref, FFF1, FFF2, Uint8Array.of(4))).rejects.toMatchObject({
      code,
      message: `write fff2 failed: ${name}: from the browser`,
    });
  });
});

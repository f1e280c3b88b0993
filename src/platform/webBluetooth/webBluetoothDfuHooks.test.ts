/*
 * Drives WebBluetoothClient against a fake browser Bluetooth and a clock moved by hand, so chooser
 * presses, picks and time-outs happen in an order each test sets. A test loads the chooser's
 * answer into nextChoice, starts a find, presses the button it was handed, then checks the promise
 * and the requests the fake recorded. The last group runs a scan or leaves it off, and checks when
 * advertisement watches are on around a chooser.
 */
import { recordingLog } from '../../../tests/support/doubles';
import { domError, FakeBluetooth, FakeCharacteristic, FakeDevice, fakeMeter, FakeService, uuid16 } from '../../../tests/support/fakeWebBluetooth';
import { ManualClock } from '../../../tests/support/manualClock';
import type { BootloaderQuery } from '../ble';
import { WebBluetoothClient, type BluetoothApi } from './WebBluetoothClient';

/**
 * Compared directly with the filters the client sends after canonicalUuid, so this has to be in
 * canonical form already.
 */
const FE59 = uuid16('fe59');
const PACKET = '8ec90002-f315-4f60-9fb8-838830daea50';

/**
 * initialize() comes first because startScan refuses to run, and no event is emitted, until the
 * client is live.
 */
function setup() {
  const bluetooth = new FakeBluetooth();
  const clock = new ManualClock();
  const log = recordingLog();
  const client = new WebBluetoothClient({ bluetooth: bluetooth as unknown as BluetoothApi, clock, log });
  client.initialize();
  return { bluetooth, clock, client, log };
}

/**
 * The packet characteristic is handed back with the device so a test can read the bytes that
 * reached it.
 */
function bootloader() {
  const device = new FakeDevice('boot-1', 'ZELMORA-DFU');
  const service = new FakeService(FE59, device);
  const packet = new FakeCharacteristic(PACKET, device);
  service.characteristics.set(PACKET, packet);
  device.services.set(FE59, service);
  return { device, packet };
}

/** Starts a find and hands back its promise and the `choose` the run would show as a button. */
function find(world: ReturnType<typeof setup>, options: { name?: string | null; timeoutMs?: number; button?: boolean } = {}) {
  let choose: (() => void) | null = null;
  const query: BootloaderQuery = { service: FE59, timeoutMs: options.timeoutMs ?? 20_000 };
  // Null leaves the name out of the query, while an omitted option takes the default name; only
  // null reaches the every-family branch.
  if (options.name !== null) query.name = options.name ?? 'ZELMORA-DFU';
  if (options.button !== false) {
    // findBootloader calls this synchronously while building its promise, so the press is already
    // stored when find returns.
    query.onChooserNeeded = (press) => {
      choose = press;
    };
  }
  const found = world.client.dfuHooks.findBootloader!(query);
  // A find can reject before the test awaits it. This handler keeps that from counting as an
  // unhandled rejection, while found itself still rejects for the test.
  found.catch(() => undefined);
  return { found, choose: () => choose!() };
}

describe('the bootloader chooser', () => {
  it('opens only on the press, at once inside it, by name or DFU service, and the pick serves every call', async () => {
    const world = setup();
    const { device, packet } = bootloader();
    world.bluetooth.nextChoice = device;
    const run = find(world);
    // Lets queued microtasks run, so a chooser opened without a press would show up in the next
    // check.
    await Promise.resolve();
    expect(world.bluetooth.requests).toEqual([]);
    run.choose();
    // requestDevice before any await: browsers need it inside the tap.
    expect(world.bluetooth.requests).toEqual([{ filters: [{ name: 'ZELMORA-DFU' }, { services: [FE59] }], optionalServices: [FE59] }]);
    const ref = await run.found;
    expect(ref).toEqual({ systemId: 'boot-1' });
    expect(world.clock.pending).toBe(0);
    // Works without another grant because the pick registered the device under the systemId the
    // find returned.
    await world.client.connect(ref);
    await world.client.dfuHooks.writeWithoutResponse!(ref, FE59, PACKET, Uint8Array.of(1, 2, 3));
    expect(packet.writes).toEqual([[1, 2, 3]]);
    expect(world.client.dfuHooks.nameOf!(ref)).toBe('ZELMORA-DFU');
    expect(world.client.dfuHooks.payloadSize!(ref)).toBe(20);
    // Larger packets are only tried: the client checks them against the receipts.
    expect(world.client.dfuHooks.trialPayloadSize!(ref)).toBe(244);
  });

  it('offers every family default bootloader name when the run has none', async () => {
    const world = setup();
    world.bluetooth.nextChoice = bootloader().device;
    const run = find(world, { name: null });
    run.choose();
    await run.found;
    // The names come from METER_FAMILIES in its order, with the service filter last, so a new
    // family changes this expectation.
    expect(world.bluetooth.requests).toEqual([
      { filters: [{ name: 'ZELMORA-DFU' }, { name: 'QX4-DFU' }, { services: [FE59] }], optionalServices: [FE59] },
    ]);
  });

  // The two errors take different paths: chooseDevice turns the cancel into null, which the find
  // rejects as cancelled, while the refusal is converted by toBleFailure and passed through.
  it.each([
    ['a cancelled chooser', domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), 'cancelled', 'the chooser was closed without choosing ZELMORA-DFU'],
    ['a refused chooser', domError('SecurityError', 'Must be handling a user gesture to show a permission request.'), 'blocked', 'choose device failed: SecurityError: Must be handling a user gesture to show a permission request.'],
  ])('fails the find on %s, with its reason, and leaves no timer', async (_case, reason, code, message) => {
    const world = setup();
    world.bluetooth.nextChoice = reason;
    const run = find(world);
    run.choose();
    await expect(run.found).rejects.toMatchObject({ code, message });
    expect(world.clock.pending).toBe(0);
  });

  it('gives up after the time-out, and a late press opens nothing', async () => {
    const world = setup();
    world.bluetooth.nextChoice = bootloader().device;
    const run = find(world, { timeoutMs: 15_000 });
    world.clock.advanceBy(15_000);
    await expect(run.found).rejects.toMatchObject({ code: 'timeout', message: 'choosing the bootloader timed out after 15000 ms' });
    // The time-out has settled the find, so the press returns before it reaches requestDevice.
    run.choose();
    expect(world.bluetooth.requests).toEqual([]);
  });

  it('opens one chooser for a double press', async () => {
    const world = setup();
    world.bluetooth.nextChoice = bootloader().device;
    const run = find(world);
    run.choose();
    // The first press marks the chooser as opened synchronously, so this one is ignored and the
    // first pick still resolves the find.
    run.choose();
    await expect(run.found).resolves.toEqual({ systemId: 'boot-1' });
    expect(world.bluetooth.requests).toHaveLength(1);
  });

  it('keeps the time-out running while the chooser is open: a pick that comes too late is not taken', async () => {
    const world = setup();
    world.bluetooth.nextChoice = bootloader().device;
    const run = find(world);
    run.choose();
    // No await separates the press from this step, so the 20,000 ms default runs out before the
    // pick's handlers can run. The pick then meets a settled find.
    world.clock.advanceBy(20_000);
    await expect(run.found).rejects.toThrow('timed out');
  });

  it('fails at once where the run cannot show a button', async () => {
    const world = setup();
    await expect(find(world, { button: false }).found).rejects.toMatchObject({
      code: 'unsupported',
      message: 'the browser can only reach the bootloader through its chooser, on a tap',
    });
  });

  it('knows no name of a device it was never given', () => {
    expect(setup().client.dfuHooks.nameOf!({ systemId: 'elsewhere' })).toBeUndefined();
  });
});

describe('a chooser during a scan', () => {
  it('stops watching advertisements while it is open, and watches again after', async () => {
    const world = setup();
    const meter = fakeMeter('old', 'ZELMORA-0142');
    meter.offerAdvertisements();
    world.bluetooth.granted = [meter];
    world.bluetooth.offerGetDevices();
    await world.client.startScan([]);
    expect(meter.watchingAdvertisements).toBe(true);
    const watchingAtRequest: boolean[] = [];
    // Bound before the method is replaced, so the wrapper can still call the original with its own
    // object.
    const request = world.bluetooth.requestDevice.bind(world.bluetooth);
    world.bluetooth.requestDevice = (options) => {
      // Sampled at the moment of the request: the watches resume once the chooser settles, so a
      // later look would miss the pause.
      watchingAtRequest.push(meter.watchingAdvertisements);
      return request(options);
    };
    world.bluetooth.nextChoice = bootloader().device;
    await world.client.chooseDevice();
    expect(watchingAtRequest).toEqual([false]);
    expect(meter.watchingAdvertisements).toBe(true);
    world.client.stopScan();
    // Stopping the scan aborts the signal the resumed watch was given, not just the one from
    // before the chooser.
    expect(meter.watchingAdvertisements).toBe(false);
  });

  it('does not start watching when no scan runs', async () => {
    const world = setup();
    const device = bootloader().device;
    // The device can be watched, so the false below comes from there being no scan.
    device.offerAdvertisements();
    world.bluetooth.nextChoice = device;
    await world.client.chooseDevice();
    expect(device.watchingAdvertisements).toBe(false);
  });
});

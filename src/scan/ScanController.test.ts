/*
 * Exercises ScanController against the simulated Bluetooth client, with Jest's fake timers
 * standing in for the clock and a log that records its lines. A test builds a world, opens the
 * controller, advances time or emits scan events by hand, then reads the snapshot, the client's
 * recorded calls or the pending timer count. Two kinds of waiting matter: advancing the clock
 * fires ticks, pauses and publishes, while promise results need microtask turns. Whether a
 * listener is subscribed also matters, because without one a read of the snapshot builds the list
 * on the spot and shows no publish delay.
 */
import { systemClock } from '../platform/clock';
import type { BleClient, ScanObstacle } from '../platform/ble';
import { BleFailure } from '../platform/bleFailure';
import type { Log } from '../platform/log';
import { SimBleClient } from '../platform/sim/SimBleClient';
import { defaultFaults, type SimFaults } from '../platform/sim/simFaults';
import { createDefaultWorld, type SimPeripheral, type SimWorld } from '../platform/sim/simWorld';
import { FRAME_MS, ScanController, SIGNAL_MS } from './ScanController';
import { acceptRecord, pruneStale } from './scanList';

/**
 * Stores each call as one array with its level first, so a test can compare whole lines, for
 * example ['warn', 'Central scan start error:', error], and an empty array proves that nothing was
 * logged.
 */
function recordingLog(): Log & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  return {
    lines,
    info: (...items) => lines.push(['info', ...items]),
    warn: (...items) => lines.push(['warn', ...items]),
    error: (...items) => lines.push(['error', ...items]),
  };
}

/**
 * The spread comes last, so extra overrides the defaults, such as connectable: false or a 40 ms
 * advertising interval in place of 100 ms.
 */
function meterAt(systemId: string, name: string, rssi: number, extra: Partial<SimPeripheral> = {}): SimPeripheral {
  return { systemId, name, rssi, connectable: true, advertiseIntervalMs: 100, ...extra };
}

/**
 * Leaves the controller unopened, so a test can subscribe, replace client methods or set faults
 * before the first scan starts. The names helper takes a fresh snapshot on each call, in list
 * order.
 */
function setup(world: SimWorld = createDefaultWorld(), faults: SimFaults = defaultFaults()) {
  const ble = new SimBleClient({ world, clock: systemClock, faults });
  const log = recordingLog();
  const controller = new ScanController({ ble, clock: systemClock, log });
  const names = () => controller.getSnapshot().records.map((r) => r.name);
  return { ble, log, controller, names, world };
}

beforeEach(() => {
  // Starting on a whole second puts the pruning ticks of a controller opened at once on 1_001_000,
  // 1_002_000 and so on. The ageing tests below calculate with those round times.
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => jest.useRealTimers());

describe('ScanController', () => {
  it('initialises, listens and scans without a filter, and lists only the meters', () => {
    const { ble, controller, names } = setup();
    controller.open();
    // The leading stopScan and shutdown come from startScanning, which stops whatever ran before
    // it starts. No removeScanListener appears because no listener is held yet on the first open.
    expect(ble.calls).toEqual([
      'stopScan',
      'shutdown',
      'initialize',
      'addScanListener',
      'startScan:',
    ]);
    jest.advanceTimersByTime(1500);
    // Compared as sets, because list order follows which meter was heard first and that is not the
    // subject here.
    expect(new Set(names())).toEqual(new Set(['ZELMORA-0142', 'QX4-7731', 'ZELMORA-DFU']));
    expect(controller.getSnapshot().scanning).toBe(true);
  });

  // The window is a second wide because a silent meter is noticed only on the pruning tick. Here A
  // falls silent at 1_000_500, is still fresh enough at the 1_003_000 tick and goes at 1_004_000,
  // about 3500 ms later.
  it('drops a quiet meter 3000–4000 ms after its last sighting and appends it when it returns', () => {
    const world = { peripherals: [meterAt('A', 'ZELMORA-A', -60), meterAt('B', 'QX4-B', -60)] };
    const { controller, names } = setup(world);
    controller.open();
    jest.advanceTimersByTime(500);
    expect(names()).toEqual(['ZELMORA-A', 'QX4-B']);

    // Changing the world object after setup silences the meter while the scan keeps running.
    world.peripherals[0]!.offAir = true;
    const silentFrom = Date.now();
    // Stays −1 if the meter is not dropped within 5000 ms, which then fails the lower bound below.
    let droppedAfter = -1;
    for (let t = 0; t < 5000 && droppedAfter < 0; t += 10) {
      jest.advanceTimersByTime(10);
      if (!names().includes('ZELMORA-A')) droppedAfter = Date.now() - silentFrom;
    }
    // Last sighting was up to one advertising interval before going quiet.
    expect(droppedAfter).toBeGreaterThanOrEqual(3000 - 110);
    // The latest case is a meter that turns stale just after a tick and waits almost a whole
    // interval for the next one; a frame is allowed on top for publishing.
    expect(droppedAfter).toBeLessThan(4000 + FRAME_MS);

    world.peripherals[0]!.offAir = false;
    jest.advanceTimersByTime(500);
    // Pruning deleted A's key from the Map, so its return is a new insertion and lands behind B
    // instead of in its old place.
    expect(names()).toEqual(['QX4-B', 'ZELMORA-A']);
  });

  // Runs the same arrivals through the controller's Map and through the array functions of
  // scanList, so the two ways of keeping the list cannot drift apart in order, names or sighting
  // times.
  it('matches folding the pure list functions over the same arrivals', () => {
    const { ble, controller } = setup({ peripherals: [] });
    controller.open();
    let reference: ReturnType<typeof pruneStale> = [];
    // Each row is milliseconds since opening, systemId, name and signal. The rows must stay in
    // time order, because the loop advances by the difference to the previous row.
    const arrivals: [number, string, string, number | undefined][] = [
      [0, 'A', 'ZELMORA-1', -60],
      [100, 'B', 'QX4-1', -70],
      [200, 'A', 'ZELMORA-1b', -95],
      [300, 'C', 'zelmora', -50],
      [1200, 'B', 'QX4-1', -71],
      [3600, 'A', 'ZELMORA-1', -61],
      [4100, 'D', 'QX4-D', undefined],
    ];
    let elapsed = 0;
    for (const [at, systemId, name, rssi] of arrivals) {
      jest.advanceTimersByTime(at - elapsed);
      elapsed = at;
      // Rounding down gives the latest tick: at offset 3600 the reference is pruned as of
      // 1_003_000. The tick at 1_002_000 was passed over too, but nothing arrived between the two,
      // so the later prune drops whatever the earlier one would have.
      const now = Date.now();
      // The controller's tick fired in the advance above; mirror it in the reference.
      reference = pruneStale(reference, now - ((now - 1_000_000) % 1000));
      const advertisementData: Record<string, unknown> = { isConnectable: true };
      // For the undefined row the rssi key is left out altogether, as opposed to being present
      // with no value.
      if (rssi !== undefined) advertisementData.rssi = rssi;
      const peripheral = { systemId, name, advertisementData };
      ble.emitScanEvent({ peripheral });
      reference = acceptRecord(reference, peripheral, now);
    }
    // Ends at offset 4117, short of the tick at 5000, so the controller has not pruned beyond the
    // reference.
    jest.advanceTimersByTime(FRAME_MS);
    expect(controller.getSnapshot().records.map((r) => [r.systemId, r.name, r.lastSeen])).toEqual(
      reference.map((r) => [r.systemId, r.name, r.lastSeen]),
    );
  });

  // The cases down to "not connectable" are refused by passesIntake. The two with a bad rssi get
  // past it, since it does not look at the signal, and are turned away by the list checks that
  // follow.
  it.each([
    ['no event', undefined],
    ['no peripheral', {}],
    ['no name', { peripheral: { systemId: 'X', advertisementData: { isConnectable: true, rssi: -50 } } }],
    ['empty name', { peripheral: { systemId: 'X', name: '', advertisementData: { isConnectable: true, rssi: -50 } } }],
    ['no advertisement data', { peripheral: { systemId: 'X', name: 'ZELMORA-X' } }],
    ['not connectable', { peripheral: { systemId: 'X', name: 'ZELMORA-X', advertisementData: { rssi: -50 } } }],
    ['rssi text', { peripheral: { systemId: 'X', name: 'ZELMORA-X', advertisementData: { isConnectable: true, rssi: '-50' } } }],
    ['rssi NaN', { peripheral: { systemId: 'X', name: 'ZELMORA-X', advertisementData: { isConnectable: true, rssi: NaN } } }],
  ])('drops a scan event with %s, silently', (_label, event) => {
    const { ble, controller, log } = setup({ peripherals: [] });
    controller.open();
    expect(() => ble.emitScanEvent(event)).not.toThrow();
    jest.advanceTimersByTime(FRAME_MS);
    expect(controller.getSnapshot().records).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // The second column shows how far the start got. removeScanListener appears only for the
  // startScan failure, because failStart removes a listener only once addScanListener has
  // returned.
  it.each([
    ['initFails', ['initialize'], 0],
    ['addListenerFails', ['initialize', 'addScanListener'], 0],
    ['startScanFails', ['initialize', 'addScanListener', 'startScan:', 'removeScanListener'], 0],
  ])('a start that fails on %s logs, cleans up and shows no devices', (knob, calls) => {
    const faults = { ...defaultFaults(), [knob]: true };
    const { ble, controller, log } = setup(createDefaultWorld(), faults);
    controller.open();
    // slice(2) skips the stopScan and shutdown that open the start; the closing shutdown comes
    // from failStart.
    expect(ble.calls.slice(2)).toEqual([...calls, 'shutdown']);
    expect(log.lines).toEqual([['warn', 'Central scan start error:', expect.any(Error)]]);
    expect(ble.liveCounts().scanListeners).toBe(0);
    jest.advanceTimersByTime(1000);
    expect(controller.getSnapshot()).toMatchObject({ records: [], scanning: false });
  });

  it('a start that the client rejects later counts as a failed start', async () => {
    const { ble, controller, log } = setup();
    // A placeholder until the controller calls startScan, which hands over the real reject
    // function. The controller must therefore be opened before reject is called.
    let reject: (e: Error) => void = () => {};
    // A phone's client answers the start with a promise.
    (ble as BleClient).startScan = () => new Promise<void>((_, r) => (reject = r));
    controller.open();
    reject(new Error('Bluetooth is off'));
    // The rejection reaches the controller's handler as a microtask, which advancing the fake
    // clock would not run.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines).toEqual([['warn', 'Central scan start error:', new Error('Bluetooth is off')]]);
    expect(ble.liveCounts().scanListeners).toBe(0);
    jest.advanceTimersByTime(FRAME_MS);
    expect(controller.getSnapshot().scanning).toBe(false);
  });

  it('refresh stops, waits 200 ms, empties the list and scans again', async () => {
    const { ble, controller, names } = setup();
    controller.open();
    jest.advanceTimersByTime(1000);
    expect(names().length).toBe(3);
    const done = controller.refreshScanning();
    jest.advanceTimersByTime(FRAME_MS);
    expect(controller.getSnapshot()).toMatchObject({ refreshing: true, scanning: false });
    // Stopping keeps the entries, so the old list stays on screen during the pause; startScanning
    // is what clears it.
    expect(names().length).toBe(3);
    // Forgets the calls of the stop that began the refresh, so the next check sees the restart
    // alone. Setting the length empties the array in place.
    ble.calls.length = 0;
    // Together with the frame already advanced this makes exactly 200 ms, the moment the pause
    // timer fires.
    jest.advanceTimersByTime(200 - FRAME_MS);
    await done;
    expect(ble.calls).toEqual(['stopScan', 'shutdown', 'initialize', 'addScanListener', 'startScan:']);
    jest.advanceTimersByTime(FRAME_MS);
    expect(controller.getSnapshot()).toMatchObject({ records: [], refreshing: false, scanning: true });
  });

  it('closing during the refresh pause leaves no scan and no listener', async () => {
    const { ble, controller } = setup();
    controller.open();
    const done = controller.refreshScanning();
    // Dispose resolves the pending pause itself. Without that, done would never settle and the
    // await below would hang; refreshScanning then finds the controller closed and returns before
    // starting a scan.
    controller.dispose();
    jest.advanceTimersByTime(1000);
    await done;
    expect(ble.isScanning).toBe(false);
    expect(ble.isInitialized).toBe(false);
    expect(ble.liveCounts().scanListeners).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closing during the refresh pause leaves no timer of it behind, at once', async () => {
    const { controller } = setup();
    controller.open();
    const done = controller.refreshScanning();
    controller.dispose();
    // Without advancing the clock: the pause itself is gone, and the refresh has ended.
    expect(jest.getTimerCount()).toBe(0);
    await done;
    expect(jest.getTimerCount()).toBe(0);
  });

  it('after dispose nothing changes and no listener is told', () => {
    const { ble, controller } = setup();
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.open();
    jest.advanceTimersByTime(500);
    const before = controller.getSnapshot();
    const calls = listener.mock.calls.length;
    controller.dispose();
    ble.emitScanEvent({ peripheral: { systemId: 'Z', name: 'ZELMORA-Z', advertisementData: { isConnectable: true, rssi: -40 } } });
    jest.advanceTimersByTime(5000);
    // Identity, not equality: a closed controller neither publishes nor catches up on a read, so
    // the snapshot object itself stays the same.
    expect(controller.getSnapshot()).toBe(before);
    expect(listener.mock.calls.length).toBe(calls);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('publishes at most once per frame however many sightings arrive', () => {
    const { ble, controller } = setup({ peripherals: [] });
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.open();
    jest.advanceTimersByTime(FRAME_MS);
    // Opening publishes its own flag change in the first frame; clearing the mock leaves the burst
    // below as the only thing counted.
    listener.mockClear();
    // 500 different ids are 500 newcomers, each asking for a publish within a frame. The first
    // arms the timer and the rest find one due at the same moment, so they add none.
    for (let i = 0; i < 500; i++) {
      ble.emitScanEvent({ peripheral: { systemId: `M${i}`, name: 'QX4-M', advertisementData: { isConnectable: true, rssi: -60 } } });
    }
    jest.advanceTimersByTime(FRAME_MS);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().records).toHaveLength(500);
  });

  it('shows a meter that appears within a frame, and a new signal of a listed one within SIGNAL_MS', () => {
    const { ble, controller } = setup({ peripherals: [] });
    // The empty listener is essential: with nobody subscribed, each read would rebuild the list
    // and the delays checked here would vanish.
    controller.subscribe(() => undefined);
    controller.open();
    const sight = (systemId: string, rssi: number) =>
      ble.emitScanEvent({ peripheral: { systemId, name: 'ZELMORA-' + systemId, advertisementData: { isConnectable: true, rssi } } });
    const signals = () => controller.getSnapshot().records.map((r) => [r.systemId, r.advertisementData?.rssi]);
    sight('A', -60);
    jest.advanceTimersByTime(FRAME_MS);
    expect(signals()).toEqual([['A', -60]]);

    // A is already listed, so this change at 17 ms is due at 267 ms and is not visible at 34 ms. B
    // then arrives at 34 ms as a newcomer, pulls the publish forward to 51 ms, and A's −70 goes
    // out with it.
    sight('A', -70);
    jest.advanceTimersByTime(FRAME_MS);
    expect(signals()).toEqual([['A', -60]]);
    // A newcomer brings the pending signal change forward with it.
    sight('B', -65);
    jest.advanceTimersByTime(FRAME_MS);
    expect(signals()).toEqual([['A', -70], ['B', -65]]);

    sight('B', -80);
    // B's new signal came at 51 ms and is due at 301 ms; the two advances check the list on either
    // side of that moment.
    jest.advanceTimersByTime(SIGNAL_MS - 1);
    expect(signals()).toEqual([['A', -70], ['B', -65]]);
    jest.advanceTimersByTime(1);
    expect(signals()).toEqual([['A', -70], ['B', -80]]);
  });

  it('shows a dropped meter gone within a frame of the tick, even with signal changes pending', () => {
    const world = { peripherals: [meterAt('A', 'ZELMORA-A', -60), meterAt('B', 'QX4-B', -60, { advertiseIntervalMs: 40 })] };
    const { controller, names } = setup(world);
    controller.subscribe(() => undefined);
    controller.open();
    jest.advanceTimersByTime(500);
    world.peripherals[0]!.offAir = true;
    // B's sightings keep a signal-only publish pending at all times.
    // A was last heard before 1_000_500: the tick at 1_004_000 drops it.
    jest.advanceTimersByTime(1_004_000 - Date.now() - 1);
    expect(new Set(names())).toEqual(new Set(['ZELMORA-A', 'QX4-B']));
    // One millisecond reaches the tick and the frame covers the publish. Dropping A asks for a
    // publish within 17 ms, which replaces the signal publish if that one was due later.
    jest.advanceTimersByTime(1 + FRAME_MS);
    expect(names()).toEqual(['QX4-B']);
  });

  it('with nobody listening it arms no publish, and a read gives the current list', () => {
    const { ble, controller } = setup({ peripherals: [] });
    controller.open();
    // Taken after opening, so the pruning tick and the timers of the running scan are already
    // counted and just a new publish timer would raise the number.
    const timers = jest.getTimerCount();
    ble.emitScanEvent({ peripheral: { systemId: 'A', name: 'QX4-A', advertisementData: { isConnectable: true, rssi: -60 } } });
    expect(jest.getTimerCount()).toBe(timers);
    const first = controller.getSnapshot();
    expect(first.records.map((r) => r.systemId)).toEqual(['A']);
    // The first read cleared the unread mark, so a second read with no change between returns the
    // same object.
    expect(controller.getSnapshot()).toBe(first);

    const listener = jest.fn();
    controller.subscribe(listener);
    ble.emitScanEvent({ peripheral: { systemId: 'B', name: 'QX4-B', advertisementData: { isConnectable: true, rssi: -60 } } });
    jest.advanceTimersByTime(FRAME_MS);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().records.map((r) => r.systemId)).toEqual(['A', 'B']);
  });
});

describe('what blocks the scan', () => {
  // The obstacle's answer passes through a chain of promises, so one turn is not enough for it to
  // reach the controller.
  async function flushPromises() {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  // Answers are handed out in order, one per question, and null once they run out. The method is
  // placed on the client before the controller opens, because a client without it is not asked.
  function withObstacle(answers: (ScanObstacle | null)[]) {
    const run = setup({ peripherals: [] });
    const scanObstacle = jest.fn(async () => answers.shift() ?? null);
    Object.assign(run.ble, { scanObstacle });
    return { ...run, scanObstacle };
  }

  it('is asked once the scan runs, shown, and asked again on refresh', async () => {
    const { controller, scanObstacle } = withObstacle(['locationOff', null]);
    controller.open();
    await flushPromises();
    jest.advanceTimersByTime(FRAME_MS);
    expect(controller.getSnapshot()).toMatchObject({ scanning: true, obstacle: 'locationOff' });
    const done = controller.refreshScanning();
    jest.advanceTimersByTime(200);
    await done;
    await flushPromises();
    jest.advanceTimersByTime(FRAME_MS);
    expect(scanObstacle).toHaveBeenCalledTimes(2);
    expect(controller.getSnapshot()).toMatchObject({ scanning: true, obstacle: null });
  });

  // The question is chained to the promise of the start, so a rejected start skips it.
  it('is not asked when the scan cannot start', async () => {
    const { ble, controller, scanObstacle } = withObstacle(['locationOff']);
    (ble as BleClient).startScan = () => Promise.reject(new Error('Bluetooth not available: off'));
    controller.open();
    await flushPromises();
    jest.advanceTimersByTime(FRAME_MS);
    expect(scanObstacle).not.toHaveBeenCalled();
    expect(controller.getSnapshot()).toMatchObject({ scanning: false, obstacle: null });
  });

  it('a failed start or chooser keeps the obstacle the client names, and a start that works clears it', async () => {
    const { ble, controller, log } = setup({ peripherals: [] });
    const off = new BleFailure('unavailable', 'Bluetooth not available in this browser');
    const denied = new BleFailure('blocked', 'choose device failed: NotAllowedError: denied');
    // Matches by identity, so the controller has to pass on the very error the client rejected
    // with, not a wrapped or copied one.
    const obstacleOf = jest.fn((error: unknown): ScanObstacle | null =>
      error === off ? 'bluetoothOff' : error === denied ? 'permissionDenied' : null,
    );
    let startFails = true;
    // Bound before the method is replaced; the override below would otherwise end up calling
    // itself.
    const start = ble.startScan.bind(ble);
    Object.assign(ble, {
      obstacleOf,
      startScan: (uuids: string[]) => (startFails ? Promise.reject(off) : start(uuids)),
      chooseDevice: () => Promise.reject(denied),
    });
    controller.open();
    await flushPromises();
    jest.advanceTimersByTime(FRAME_MS);
    expect(controller.getSnapshot()).toMatchObject({ scanning: false, obstacle: 'bluetoothOff' });
    // The failed start has already let go of its listener, so chooseMeter logs the error and sets
    // the obstacle directly, without going through failStart.
    await controller.chooseMeter();
    jest.advanceTimersByTime(FRAME_MS);
    expect(controller.getSnapshot()).toMatchObject({ scanning: false, obstacle: 'permissionDenied' });
    // The detail of both stays in the log.
    expect(log.lines.filter(([level]) => level === 'warn').map((line) => line[2])).toEqual([off, denied]);
    // The override reads this flag on each call, so flipping it is enough for the refresh to reach
    // the real start.
    startFails = false;
    const done = controller.refreshScanning();
    jest.advanceTimersByTime(200);
    await done;
    await flushPromises();
    jest.advanceTimersByTime(FRAME_MS);
    expect(controller.getSnapshot()).toMatchObject({ scanning: true, obstacle: null });
  });

  // failStart asks for the obstacle before it removes the listener and shuts the client down. An
  // error escaping from that question would cut the cleanup short, so it counts as no obstacle.
  it('a client that throws while naming the obstacle names none', async () => {
    const { ble, controller } = setup({ peripherals: [] });
    Object.assign(ble, {
      obstacleOf: () => {
        throw new Error('confused');
      },
      startScan: () => Promise.reject(new Error('off')),
    });
    controller.open();
    await flushPromises();
    jest.advanceTimersByTime(FRAME_MS);
    expect(controller.getSnapshot()).toMatchObject({ scanning: false, obstacle: null });
  });

  it('a late answer after dispose changes nothing', async () => {
    const { controller } = withObstacle(['locationOff']);
    controller.open();
    jest.advanceTimersByTime(FRAME_MS);
    // Read before any microtask turn, while the obstacle's answer is still on its way; it arrives
    // after dispose and is discarded.
    const before = controller.getSnapshot();
    controller.dispose();
    await flushPromises();
    jest.advanceTimersByTime(1000);
    expect(controller.getSnapshot()).toBe(before);
    expect(before.obstacle).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('other makers\' meters', () => {
  const CP = { services: ['1818'] };
  const others = (controller: ScanController) => controller.getSnapshot().others.map((r) => r.name);

  it('lists STD-CRANK, STD-QUIRK and the trainer apart; the family list stays as it was', () => {
    const { controller, names } = setup();
    controller.open();
    jest.advanceTimersByTime(1500);
    expect(new Set(names())).toEqual(new Set(['ZELMORA-0142', 'QX4-7731', 'ZELMORA-DFU']));
    expect(new Set(others(controller))).toEqual(new Set(['STD-CRANK', 'STD-QUIRK', 'REF-TRAINER']));
    expect(controller.otherRecordOf('SIM-STD-CRANK')?.address).toBe('F0:5D:41:18:18:01');
    // The two lookups search separate maps, so a meter of another maker is not found through the
    // family lookup.
    expect(controller.recordOf('SIM-STD-CRANK')).toBeNull();
  });

  // The last row shows the precedence: the family check comes first, so a family name keeps a
  // meter out of the other list even when it offers the service.
  it.each([
    // The simulated signal drifts by up to 4 dB: the exact floor is the pure function's test.
    ['a Cycling Power device at −84 dBm', meterAt('A', 'POWER-A', -84, CP), true],
    ['one at −96 dBm', meterAt('A', 'POWER-A', -96, CP), false],
    ['one that does not accept connections', meterAt('A', 'POWER-A', -60, { ...CP, connectable: false }), false],
    ['a device without the Cycling Power service', meterAt('A', 'HRM-A', -60, { services: ['180d'] }), false],
    ['a device that names no services', meterAt('A', 'THING-A', -60), false],
    ['a family name with the service: the family list only', meterAt('A', 'ZELMORA-A', -60, CP), false],
  ])('%s: listed among the others %s', (_name, peripheral, listed) => {
    const { controller } = setup({ peripherals: [peripheral] });
    controller.open();
    jest.advanceTimersByTime(500);
    expect(others(controller)).toEqual(listed ? [peripheral.name] : []);
  });

  it('age out like the family\'s, 3000–4000 ms after the last sighting, and come back', () => {
    const world = { peripherals: [meterAt('A', 'POWER-A', -60, CP), meterAt('B', 'POWER-B', -60, CP)] };
    const { controller } = setup(world);
    controller.open();
    jest.advanceTimersByTime(500);
    expect(others(controller)).toEqual(['POWER-A', 'POWER-B']);
    world.peripherals[0]!.offAir = true;
    // Reaches 1_002_890, where the latest tick saw A at most about 1600 ms old. The further 1500
    // ms pass the tick at 1_004_000, by which time A has been silent for at least 3500 ms.
    jest.advanceTimersByTime(3000 - 110 - 500);
    expect(others(controller)).toContain('POWER-A');
    jest.advanceTimersByTime(1500);
    expect(others(controller)).toEqual(['POWER-B']);
    world.peripherals[0]!.offAir = false;
    jest.advanceTimersByTime(500);
    expect(others(controller)).toEqual(['POWER-B', 'POWER-A']);
  });

  it('a refresh empties them too', async () => {
    const world = { peripherals: [meterAt('A', 'POWER-A', -60, CP)] };
    const { controller } = setup(world);
    controller.open();
    jest.advanceTimersByTime(500);
    const refreshed = controller.refreshScanning();
    // Silenced during the pause so that the new scan cannot list it again, which would hide
    // whether the refresh emptied the list.
    world.peripherals[0]!.offAir = true;
    // The async variant also lets promise callbacks run, so the restart that follows the 200 ms
    // pause happens within these 250 ms.
    await jest.advanceTimersByTimeAsync(250);
    await refreshed;
    expect(others(controller)).toEqual([]);
  });
});

/*
 * Runs CompareController against a simulated meter, reference and radio, with Jest's fake clock
 * standing in for waiting. Each case builds its world through `comparing`, moves time on with
 * `advance`, and then reads the controller's snapshot, the simulated peripherals, the stored rides
 * or the exported files. The meter session must be open before the comparison opens, because the
 * controller borrows that session instead of making its own link. Time matters throughout:
 * averages, suggestions and recorded rows come from a one-second tick, so an expectation holds
 * only after enough fake seconds have passed. The cases dispose the controllers they open, which
 * ends the tick and the reference link.
 */
import { systemClock } from '../platform/clock';
import { meterHarness } from '../../tests/support/meterHarness';
import { MemoryExporter } from '../platform/sim/MemoryExporter';
import { MemoryRideStore } from '../platform/sim/MemoryRideStore';
import type { SimFaults } from '../platform/sim/simFaults';
import { CompareController, type CompareIntent } from './CompareController';
import { readRideLog, rowsOf } from './rideLog';
import { advance } from '../../tests/support/advance';

const TRAINER = 'SIM-REF-TRAINER';

// Date is faked along with the timers, so timestamps and intervals move together and every run
// starts at the same instant. The month counts from zero.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 20, 0, 0) }));
afterEach(() => jest.useRealTimers());

/** Info's session on ZELMORA-0142 with the scan beneath it running, and the comparison above. */
async function comparing(faults: Partial<SimFaults> = {}, minSeconds = 20) {
  const h = meterHarness({ faults });
  h.ble.initialize();
  h.ble.startScan([]);
  h.session.open();
  // The session gets three seconds to connect before the controller exists: the constructor copies
  // the meter's connection state and trim into its first snapshot.
  await advance(3000);
  const exporter = new MemoryExporter();
  const rides = new MemoryRideStore();
  /** Info's own listeners and subscriptions, before the comparison adds any. */
  const infoOnly = h.ble.liveCounts();
  // Collects what the controller asks of its screen, so a case can also show that nothing was
  // asked.
  const intents: CompareIntent[] = [];
  const compare = new CompareController({
    meter: h.session,
    ble: h.ble,
    clock: systemClock,
    log: h.log,
    exporter,
    rides,
    minSeconds,
    onIntent: (intent) => intents.push(intent),
  });
  compare.open();
  return { ...h, compare, exporter, rides, intents, infoOnly };
}

/**
 * Both waits are needed. pickReference looks the id up in the nearby list and returns silently
 * when it is absent, so a sighting has to arrive first; the second wait lets the link connect and
 * its notifications begin.
 */
async function pickTrainer(c: Awaited<ReturnType<typeof comparing>>) {
  c.compare.chooseReference();
  await advance(1000);
  c.compare.pickReference(TRAINER);
  await advance(1000);
}

describe('CompareController', () => {
  it('lists the nearby Cycling Power sources other than the meter, with name and signal', async () => {
    const c = await comparing();
    c.compare.chooseReference();
    await advance(1000);
    const { choosing, nearby } = c.compare.getSnapshot();
    expect(choosing).toBe(true);
    const names = nearby.map((n) => n.name);
    expect(names).toContain('REF-TRAINER');
    expect(names).toContain('QX4-7731');
    expect(names).not.toContain('ZELMORA-0142');
    expect(names).not.toContain('MY-ZELMORA');
    // Signal strength varies, so only its type is checked; a missing entry would already have
    // failed on the name check above.
    expect(nearby.find((n) => n.name === 'REF-TRAINER')!.rssi).toEqual(expect.any(Number));
    c.compare.closeChooser();
    // The chooser works by adding one scan listener, and closing it must take that listener away
    // while the scan itself belongs to Info.
    expect(c.ble.liveCounts().scanListeners).toBe(0);
    c.compare.dispose();
  });

  it('suggests 96.2 % against REF-TRAINER, applies it through the trim road, and the gap closes', async () => {
    const c = await comparing();
    await pickTrainer(c);
    expect(c.compare.getSnapshot().reference).toMatchObject({ status: 'connected', isConnected: true, battery: 76 });
    expect(c.compare.getSnapshot().reference.device?.name).toBe('REF-TRAINER');
    // Only Info's link to the meter: the comparison never connects it again.
    expect(c.requests().filter((r) => r.op === 'connect' && r.systemId === 'SIM-ZELMORA-01')).toHaveLength(1);
    await advance(80_000);
    const suggestion = c.compare.getSnapshot().suggestion;
    expect(suggestion?.kind).toBe('ready');
    // Never taken when the expectation above holds; it only narrows the union so that TypeScript
    // allows `value`, `half` and `lagSeconds`.
    if (suggestion?.kind !== 'ready') return;
    expect(Math.abs(suggestion.value - 96.2)).toBeLessThanOrEqual(0.4);
    expect(suggestion.half).toBeLessThanOrEqual(0.5);
    expect(suggestion.lagSeconds).toBeGreaterThanOrEqual(0);

    // Text put in Info's own field, to show later that a trim written from the comparison does not
    // overwrite it.
    c.session.setTrimInput('typed on Info');
    c.compare.applySuggestion();
    // Applying only asks: the change is held with its old and new trim, and nothing is written
    // until confirm.
    expect(c.compare.trimApply.getSnapshot().status).toEqual({ kind: 'asking', change: { from: 100, to: suggestion.value } });
    // The promise is kept and awaited after the clock has moved. Awaiting it here would stall a
    // write that depends on fake timers, since nothing would advance them.
    const applied = c.compare.trimApply.confirm();
    await advance(500);
    await applied;
    expect(c.compare.trimApply.getSnapshot()).toEqual({ status: { kind: 'changed', change: { from: 100, to: suggestion.value } }, restore: 100 });
    expect(c.compare.getSnapshot().recollecting).toBe(true);
    // Info's field and its success block are Info's own.
    expect(c.session.getSnapshot()).toMatchObject({ trimInput: 'typed on Info', showTrimSuccess: false });
    expect(c.alerts.getSnapshot()).toEqual([]);
    // The simulated meter holds its trim in hundredths of a percent, so 96.2 becomes 9620;
    // rounding removes any floating-point remainder of the product.
    expect(c.peripheral.meter!.trimHundredths).toBe(Math.round(suggestion.value * 100));
    expect(c.session.getSnapshot().trim).toBe(suggestion.value);
    // The trim change cleared the suggestion, and the 500 ms wait ends between two ticks, so no
    // new estimate has replaced the null yet.
    expect(c.compare.getSnapshot().suggestion).toBeNull();
    await advance(80_000);
    const after = c.compare.getSnapshot();
    expect(after.currentTrim).toBe(suggestion.value);
    expect(after.suggestion).toMatchObject({ kind: 'ready' });
    expect(after.recollecting).toBe(false);
    if (after.suggestion?.kind === 'ready') {
      // The gap is relative to the reference: means of 202 W and 200 W would give 2 / 200 = 0.01,
      // which already fails the strict limit below.
      const gap = Math.abs(after.suggestion.meterMean - after.suggestion.referenceMean) / after.suggestion.referenceMean;
      expect(gap).toBeLessThan(0.01);
    }
    c.compare.dispose();
  });

  it('keeps collecting before the window is full and while a noisy reference leaves the interval wide', async () => {
    const c = await comparing({ refNoise: 40 }, 20);
    await pickTrainer(c);
    await advance(10_000);
    // About 11 seconds have passed since the pick, short of the 20 usable seconds required, so
    // there is no interval at all yet.
    expect(c.compare.getSnapshot().suggestion).toMatchObject({ kind: 'collecting', interval: null });
    await advance(80_000);
    const wide = c.compare.getSnapshot().suggestion;
    expect(wide?.kind).toBe('collecting');
    // Now the window is full and an interval exists, but its half-width is above the 0.5 that the
    // ready case stays within, so more time alone has not made it ready.
    if (wide?.kind === 'collecting') expect(wide.interval!.half).toBeGreaterThan(0.5);
    c.compare.dispose();
  });

  it.each([
    ['every third notification empty', { refShortFrames: 3 }],
    ['a 300 W glitch every 30 s', { refGlitch: 30 }],
  ])('still suggests 96.2 ± 0.4 with %s', async (_name, faults) => {
    const c = await comparing(faults);
    await pickTrainer(c);
    await advance(90_000);
    const suggestion = c.compare.getSnapshot().suggestion;
    expect(suggestion).toMatchObject({ kind: 'ready' });
    if (suggestion?.kind === 'ready') expect(Math.abs(suggestion.value - 96.2)).toBeLessThanOrEqual(0.4);
    // Each row also checks for a trace of its own fault. Without that, the case would pass just as
    // well if the simulator had never injected it.
    if ('refShortFrames' in faults) expect(c.log.texts().some((text) => text.includes('参考数据帧不完整'))).toBe(true);
    if ('refGlitch' in faults && suggestion?.kind === 'ready') expect(suggestion.glitches).toBeGreaterThan(0);
    c.compare.dispose();
  });

  it('a reference reading 2.5 times the rider is out of the meter\'s range, never ready', async () => {
    const c = await comparing({ refScale: 2.5 });
    await pickTrainer(c);
    await advance(80_000);
    expect(c.compare.getSnapshot().suggestion).toMatchObject({ kind: 'outOfRange' });
    c.compare.applySuggestion();
    expect(c.compare.trimApply.getSnapshot().status).toEqual({ kind: 'idle' });
    // Nothing was asked, so this confirm has no write to wait for and can be awaited without
    // moving the clock. The trim stays at 10000 hundredths, which is 100 %.
    await c.compare.trimApply.confirm();
    expect(c.peripheral.meter!.trimHundredths).toBe(10000);
    c.compare.dispose();
  });

  it('follows the reference link down and back, and leaves nothing behind at dispose', async () => {
    const c = await comparing({ refDrops: 5000, linkDownMs: 2000 });
    await pickTrainer(c);
    // With the second spent in pickTrainer this is 5.5 s after the pick: past the drop at 5000 ms
    // and within the 2000 ms the link stays down. The next 2.5 s reach 8 s, when it is back.
    await advance(4500);
    expect(c.compare.getSnapshot().reference.isConnected).toBe(false);
    await advance(2500);
    expect(c.compare.getSnapshot().reference.isConnected).toBe(true);
    const subscribes = c.requests().filter((r) => r.op === 'subscribe' && r.systemId === TRAINER);
    // One subscription from the first connection and one from the reconnection: notifications have
    // to be requested again on a new link.
    expect(subscribes).toHaveLength(2);
    c.compare.dispose();
    await advance(100);
    expect(c.ble.links.linkState(TRAINER)).toBe('down');
    // infoOnly was counted before the controller was built, so equality means that every listener
    // and subscription the comparison added is gone.
    expect(c.ble.liveCounts()).toEqual(c.infoOnly);
    // Info keeps its link.
    expect(c.ble.links.linkState('SIM-ZELMORA-01')).toBe('ready');
    const snapshot = c.compare.getSnapshot();
    await advance(5000);
    // toBe compares identity: a late tick or notification that published even an equal snapshot
    // would fail here.
    expect(c.compare.getSnapshot()).toBe(snapshot);
  });

  it('records one row a second, keeps the reference gap a gap, and exports FIT and CSV', async () => {
    const c = await comparing({ refDrops: 8000, linkDownMs: 3000 });
    await pickTrainer(c);
    c.compare.startRecording();
    await advance(25_000);
    c.compare.stopRecording();
    expect(c.compare.getSnapshot()).toMatchObject({ recording: 'stopped', recordedSeconds: 25 });
    await c.compare.exportCsv();
    await c.compare.exportFit();
    const [csv, fit] = c.exporter.files;
    expect(csv!.name).toMatch(/^ride-C4127A33010E-.*\.csv$/);
    const lines = csv!.text.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    // A header and 25 rows, one for each recorded second.
    expect(lines).toHaveLength(26);
    const referenceCells = lines.slice(1).map((line) => line.split(',')[4]);
    // The link is down for 3 s, but a second at either edge can still hold a reading, so two empty
    // cells are enough. Column 4 is the reference's power and column 1 the meter's.
    expect(referenceCells.filter((cell) => cell === '').length).toBeGreaterThanOrEqual(2);
    expect(lines.slice(1).every((line) => line.split(',')[1] !== '')).toBe(true);
    expect(fit).toMatchObject({ mimeType: 'application/vnd.ant.fit' });
    // A FIT header carries the text ".FIT" from byte 8, so this tells a real FIT file from other
    // bytes.
    expect(fit!.bytes![8]).toBe('.'.charCodeAt(0));
    c.compare.dispose();
  });

  it('records without a reference, and goes back when Info has closed', async () => {
    const c = await comparing();
    c.compare.startRecording();
    await advance(5000);
    c.compare.stopRecording();
    await c.compare.exportCsv();
    const lines = c.exporter.files[0]!.text.trimEnd().split('\r\n');
    expect(lines).toHaveLength(6);
    const header = lines[0]!.replace(/^\uFEFF/, '').split(',');
    // Cells are keyed by header name, so the checks below do not depend on column order.
    const cells = lines.slice(1).map((line) => Object.fromEntries(line.split(',').map((cell, i) => [header[i], cell])));
    // No reference, and the trim the meter ran at is in every row: the file carries the ride's description.
    expect(cells.every((row) => row.reference_power_w === '' && row.meter_power_w !== '' && row.trim_pct === '100')).toBe(true);
    c.compare.dispose();
    c.remove();
    const late = new CompareController({
      meter: c.session,
      ble: c.ble,
      clock: systemClock,
      log: c.log,
      exporter: c.exporter,
      rides: c.rides,
      onIntent: (intent) => c.intents.push(intent),
    });
    late.open();
    // onOpen finds the session closed, asks to go back and returns before it subscribes to
    // anything. The list is shared with the first controller, so a single entry also shows that
    // the first never asked.
    expect(c.intents).toEqual([{ type: 'goBack' }]);
    late.dispose();
  });

  it.each([
    ['the trainer', 'SIM-REF-TRAINER', { status: 'connected' }, false],
    ['the meter itself', 'SIM-ZELMORA-01', { status: 'none' }, true],
    ['nothing (cancelled)', null, { status: 'none' }, false],
  ])('with a platform chooser, asks it for Cycling Power sources; choosing %s', async (_name, pick, reference, choseMeter) => {
    const c = await comparing();
    const requests: unknown[] = [];
    // The copy inherits the simulated client through its prototype and adds only chooseDevice. The
    // presence of that method is what makes the controller use a platform chooser instead of
    // listing scan results.
    const ble = Object.assign(Object.create(c.ble) as typeof c.ble, {
      chooseDevice: async (request: unknown) => {
        requests.push(request);
        const peripheral = c.world.peripherals.find((p) => p.systemId === pick);
        // A null pick matches no peripheral and resolves to null, as a cancelled chooser does.
        return peripheral ? { ...c.ble.describe(peripheral), chosen: true } : null;
      },
    });
    const compare = new CompareController({ meter: c.session, ble, clock: systemClock, log: c.log, exporter: c.exporter, rides: c.rides, minSeconds: 20, onIntent: () => undefined });
    compare.open();
    compare.chooseReference();
    await advance(2000);
    expect(requests).toEqual([
      {
        filters: [{ services: ['00001818-0000-1000-8000-00805f9b34fb'] }],
        optionalServices: ['0000180f-0000-1000-8000-00805f9b34fb', '00001800-0000-1000-8000-00805f9b34fb'],
      },
    ]);
    expect(compare.getSnapshot()).toMatchObject({ choosing: false, choseMeter, reference });
    compare.dispose();
    // comparing() opened a controller of its own on the same session, so both have to be disposed.
    c.compare.dispose();
  });

  it('stores the ride as it goes, with both devices and the trim written during it; a closed screen keeps it', async () => {
    const c = await comparing();
    await pickTrainer(c);
    c.compare.startRecording();
    // The suggestion needs the minute its interval takes.
    await advance(75_000);
    // Reads and parses the log afresh on each call, so the midway and final checks see what the
    // store held at those moments rather than the recorder's memory.
    const stored = async () => readRideLog((await c.rides.read((await c.rides.list())[0]!))!);
    const midway = await stored();
    expect(midway.seconds).toBeGreaterThanOrEqual(40);
    expect(midway.meta?.devices).toEqual([
      { role: 'meter', name: 'ZELMORA-0142', serial: 'ZM2024A0142', firmware: '3.12.7', battery: 87 },
      expect.objectContaining({ role: 'reference', name: 'REF-TRAINER', battery: 76 }),
    ]);
    expect(midway.meta).toMatchObject({ meterKey: c.session.key, initialTrimPercent: 100, exported: false });
    const suggestion = c.compare.getSnapshot().suggestion;
    expect(suggestion?.kind).toBe('ready');
    c.compare.applySuggestion();
    const applied = c.compare.trimApply.confirm();
    await advance(500);
    await applied;
    await advance(10_000);
    const undone = c.compare.trimApply.restoreTrim();
    await advance(500);
    await undone;
    await advance(2000);
    // The ride is still recording here. Dispose stops the recorder, which is why the stored ride
    // reads as stopped although stopRecording was never called.
    c.compare.dispose();
    await advance(100);
    const ride = await stored();
    expect(ride.meta).toMatchObject({ stopped: true, exported: false });
    // One mark a change, though both the write and the meter's report of it tell of each.
    const applied100 = suggestion?.kind === 'ready' ? suggestion.value : NaN;
    expect(ride.meta?.trimChanges).toEqual([
      { second: expect.any(Number), fromPercent: 100, toPercent: applied100 },
      { second: expect.any(Number), fromPercent: applied100, toPercent: 100 },
    ]);
    const [change, back] = ride.meta!.trimChanges;
    expect(back!.second - change!.second).toBeGreaterThanOrEqual(10);
    expect(ride.seconds).toBeGreaterThanOrEqual(55);
    // Up to two seconds may lack a meter reading, which leaves room at the edges of the ride.
    expect(rowsOf(ride).filter((row) => row.meterPower !== null).length).toBeGreaterThanOrEqual(ride.seconds - 2);
  });

  it('starts its statistics again from a trim change another part wrote, and marks it in the ride once', async () => {
    const c = await comparing();
    await pickTrainer(c);
    c.compare.startRecording();
    await advance(80_000);
    expect(c.compare.getSnapshot().suggestion).toMatchObject({ kind: 'ready' });
    // Written straight through the session, past trimApply, so the controller can learn of it only
    // from the meter's own report.
    const written = c.session.writeTrim(90);
    await advance(500);
    expect(await written).toMatchObject({ kind: 'written', to: 90 });
    await advance(5000);
    const { suggestion, currentTrim, recollecting } = c.compare.getSnapshot();
    expect(currentTrim).toBe(90);
    expect(recollecting).toBe(true);
    // Only the seconds ridden at the new trim: the minute before it is set aside.
    expect(suggestion).toMatchObject({ kind: 'collecting' });
    // 0.5 s and 5 s have passed since the write, so at most six seconds can count; a larger number
    // would mean that seconds from the old trim were kept.
    if (suggestion?.kind === 'collecting') expect(suggestion.seconds).toBeLessThanOrEqual(6);
    expect(c.compare.rideRecorder?.meta.trimChanges).toEqual([{ second: expect.any(Number), fromPercent: 100, toPercent: 90 }]);
    await advance(80_000);
    const after = c.compare.getSnapshot().suggestion;
    expect(after).toMatchObject({ kind: 'ready' });
    // The suggestion is an absolute trim, not a correction to the present one, so starting from 90
    // must lead to the same 96.2 as starting from 100.
    if (after?.kind === 'ready') expect(Math.abs(after.value - 96.2)).toBeLessThanOrEqual(0.4);
    c.compare.dispose();
  });

  it('refuses to start over a stopped ride that was not exported, until it is discarded', async () => {
    const c = await comparing();
    expect(c.compare.startRecording()).toBe(true);
    await advance(6000);
    c.compare.stopRecording();
    expect(c.compare.getSnapshot()).toMatchObject({ recording: 'stopped', rideAtRisk: true });
    // A refused start returns false and leaves the stopped ride in place; discarding clears both
    // the risk flag and the stored copy, and only then does a start succeed.
    expect(c.compare.startRecording()).toBe(false);
    await c.compare.discardRide();
    expect(await c.rides.list()).toEqual([]);
    expect(c.compare.getSnapshot()).toMatchObject({ recording: 'idle', rideAtRisk: false });
    expect(c.compare.startRecording()).toBe(true);
    c.compare.dispose();
  });
});

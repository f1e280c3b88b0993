/*
 * Drives the guided test from start to verdict in two settings. The first block goes through
 * CompareController over the simulated world, so trim writes, stored laps and the simulated
 * riders' targets are checked together. The second runs the controller alone on a manual clock,
 * with readings made from a formula, to reach verdicts and endings that need exact control of
 * time. In both, steps change only through the controller's own calls and its one-second tick, so
 * a test has to move time before it looks for a new step.
 */
import { systemClock } from '../../platform/clock';
import { guidedTestHooks } from '../../platform/sim/createSimPlatform';
import { MemoryExporter } from '../../platform/sim/MemoryExporter';
import { MemoryRideStore } from '../../platform/sim/MemoryRideStore';
import { defaultFaults, type SimFaults } from '../../platform/sim/simFaults';
import type { SharedRider } from '../../platform/sim/sharedRider';
import { meterHarness } from '../../../tests/support/meterHarness';
import { advance } from '../../../tests/support/advance';
import { CompareController } from '../CompareController';
import { readRideLog } from '../rideLog';
import { RideRecorder } from '../rideRecorder';
import { seededRandom } from '../../platform/sim/random';
import { ManualClock } from '../../../tests/support/manualClock';
import { recordingLog } from '../../../tests/support/doubles';
import { GUIDED_TARGETS } from './guidedPlan';
import { GuidedTestController, type GuidedTestSnapshot } from './GuidedTestController';
import { guidedOffer } from './guidedVerdict';

const TRAINER = 'SIM-REF-TRAINER';
/** Short steps, as the simulator's knobs give them: the levels still need their minute of usable seconds. */
const SHORT: Partial<SimFaults> = { warmupSeconds: 20, levelSeconds: 100 };

// The first block uses systemClock, so Jest's timers must be faked before any controller is built,
// and given back afterwards for other tests.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 20, 0, 0) }));
afterEach(() => jest.useRealTimers());

/** Info's session on ZELMORA-0142, the comparison above it with REF-TRAINER chosen, and the simulator's guided hooks. */
async function guidedOver(faults: Partial<SimFaults> = {}) {
  const h = meterHarness({ faults });
  h.ble.initialize();
  h.ble.startScan([]);
  h.session.open();
  await advance(3000);
  // Counted before the comparison exists, so the dispose test can demand that the numbers come
  // back to exactly this.
  const infoOnly = h.ble.liveCounts();
  const rides = new MemoryRideStore();
  // The hooks read a full set of faults, so the defaults fill in whatever a case leaves out.
  const hooks = guidedTestHooks(h.world, { ...defaultFaults(), ...faults } as SimFaults);
  const compare = new CompareController({
    meter: h.session,
    ble: h.ble,
    clock: systemClock,
    log: h.log,
    exporter: new MemoryExporter(),
    rides,
    minSeconds: 20,
    guidedTest: hooks,
    onIntent: () => undefined,
  });
  compare.open();
  compare.chooseReference();
  await advance(1000);
  compare.pickReference(TRAINER);
  await advance(1000);
  // A set, because the meter and the trainer can share one rider, who should be checked once.
  const riders = new Set<SharedRider>();
  for (const p of h.world.peripherals) {
    if (p.meter?.rider) riders.add(p.meter.rider);
    if (p.trainer) riders.add(p.trainer.rider);
  }
  return { ...h, compare, guided: compare.guided, rides, riders: [...riders], infoOnly };
}

/** Advances a second at a time until the guided test reaches the step, within a bound; returns the seconds it took. */
async function until(guided: { getSnapshot(): GuidedTestSnapshot }, done: (s: GuidedTestSnapshot) => boolean, maxSeconds: number) {
  // The step is looked at before each advance, so a condition already true returns 0 and moves no
  // time. The bound makes a test that never gets there fail with its last step instead of looping
  // on.
  for (let s = 0; s < maxSeconds; s++) {
    if (done(guided.getSnapshot())) return s;
    await advance(1000);
  }
  throw new Error(`not reached in ${maxSeconds} s: ${JSON.stringify(guided.getSnapshot().step)}`);
}

describe('GuidedTestController over the simulated world', () => {
  it('warms up, calibrates, holds three levels with the rider on the targets, and names the scale with laps in the ride', async () => {
    const c = await guidedOver(SHORT);
    // The snapshot already shows the warm-up when start returns, with no tick needed: the whole 20
    // s remain.
    expect(c.guided.start()).toBe(true);
    expect(c.compare.getSnapshot().recording).toBe('recording');
    expect(c.guided.getSnapshot().step).toEqual({ kind: 'warmup', remainingSeconds: 20, totalSeconds: 20 });
    await advance(5000);
    expect(c.guided.getSnapshot().step).toMatchObject({ kind: 'warmup', remainingSeconds: 15 });
    await until(c.guided, (s) => s.step.kind === 'calibrate', 20);

    // The rider pedals on: the press asks, and nothing is sent until the rider goes on.
    await c.guided.calibrate();
    expect(c.guided.getSnapshot().calibration).toEqual({ kind: 'askPedalling' });
    await advance(2000);
    // Asking must send nothing to the meter; the same filter finds exactly one write once the
    // rider has gone on.
    expect(c.writes().filter((w) => w.bytes?.[0] === 0x05)).toEqual([]);
    c.guided.dismissPedallingAsk();
    expect(c.guided.getSnapshot().calibration).toEqual({ kind: 'pending' });
    // Dismissing went back to pending, so the question has to be raised again:
    // calibrateWhilePedalling does nothing unless the state is askPedalling.
    await c.guided.calibrate();
    // The promise is kept and not awaited here, because the running state shows only until the
    // meter answers, and that answer needs time to advance.
    const calibrated = c.guided.calibrateWhilePedalling();
    expect(c.guided.getSnapshot().calibration).toEqual({ kind: 'running' });
    await advance(2000);
    await calibrated;
    expect(c.writes().filter((w) => w.bytes?.[0] === 0x05)).toHaveLength(1);
    expect(c.guided.getSnapshot().calibration).toMatchObject({ kind: 'calibrated' });
    // A successful calibration enters the first level by itself; no further call is made between
    // the two.
    expect(c.guided.getSnapshot().step).toMatchObject({ kind: 'level', index: 0, targetWatts: 150 });
    expect(c.riders.map((r) => r.followedTarget)).toEqual(c.riders.map(() => 150));

    for (const [index, target] of GUIDED_TARGETS.entries()) {
      // Ending a level adds it to the list and enters the next one in the same tick, so the step
      // can be checked as soon as the list has grown.
      await until(c.guided, (s) => s.levels.length > index, 100);
      if (index + 1 < GUIDED_TARGETS.length) {
        expect(c.guided.getSnapshot().step).toMatchObject({ kind: 'level', index: index + 1, targetWatts: GUIDED_TARGETS[index + 1] });
      }
      expect(c.guided.getSnapshot().levels[index]).toMatchObject({ targetWatts: target, status: 'held' });
    }
    const { step, levels } = c.guided.getSnapshot();
    expect(step.kind).toBe('result');
    // REF-TRAINER reads the rider / 1.04: 96.2 % at every level.
    expect(step).toMatchObject({ kind: 'result', verdict: { kind: 'scale' } });
    if (step.kind === 'result' && step.verdict.kind === 'scale') {
      expect(Math.abs(step.verdict.value - 96.2)).toBeLessThanOrEqual(0.4);
      expect(step.verdict.half).toBeLessThanOrEqual(0.5);
    }
    for (const level of levels) expect(Math.abs(level.mean!.meterWatts - level.targetWatts)).toBeLessThan(10);
    // Each held after its minute of usable seconds, before its cap.
    for (const level of levels) expect(level.seconds).toBeLessThan(100);
    // The rider rides their own ride again, and the ride the test began is stopped with its laps.
    expect(c.riders.every((r) => r.followedTarget === null)).toBe(true);
    expect(c.compare.getSnapshot().recording).toBe('stopped');
    const meta = c.compare.rideRecorder!.meta;
    // Four laps and not five: entering the calibration closes the warm-up lap and opens none, so
    // the time spent there belongs to no lap.
    expect(meta.laps.map((lap) => [lap.kind, lap.targetWatts])).toEqual([['warmup', undefined], ['level', 150], ['level', 200], ['level', 250]]);
    expect(meta.laps[0]).toMatchObject({ startSecond: 0, endSecond: 20 });
    // The recorder's writes must have reached the store before the ride is read back from it.
    await c.compare.rideRecorder!.flushed();
    const stored = readRideLog((await c.rides.read(meta.id))!);
    expect(stored.meta?.laps).toHaveLength(4);

    // The result's Apply asks, writes, and the result stays: a change after the levels ends nothing.
    if (step.kind === 'result' && step.verdict.kind === 'scale') {
      const value = step.verdict.value;
      // Asking only puts the change up for confirmation; the meter's trim is compared after
      // confirm has been called and time has moved.
      c.guided.trimApply.ask(value);
      expect(c.guided.trimApply.getSnapshot().status).toEqual({ kind: 'asking', change: { from: 100, to: value } });
      const written = c.guided.trimApply.confirm();
      await advance(500);
      await written;
      // The simulated meter holds its trim in hundredths of a percent, so 96.2 would be stored as
      // 9620.
      expect(c.peripheral.meter!.trimHundredths).toBe(Math.round(value * 100));
      expect(c.guided.trimApply.getSnapshot().restore).toBe(100);
      // Identity, not equality: the trim change that follows the Apply reaches a test that is no
      // longer running, and interrupt leaves its step untouched.
      expect(c.guided.getSnapshot().step).toBe(step);
    }
    c.compare.dispose();
  });

  it('names a reference 10 W low as an offset of about +10 W, with no trim to apply', async () => {
    const c = await guidedOver({ ...SHORT, refOffset: -10 });
    c.guided.start();
    // The order matters: skipCalibration is ignored outside the calibrate step, and skipWarmup
    // enters that step before it returns.
    c.guided.skipWarmup();
    c.guided.skipCalibration();
    expect(c.guided.getSnapshot().calibration).toEqual({ kind: 'skipped' });
    // Three levels of at most 100 s each, plus a few seconds to spare.
    await until(c.guided, (s) => s.step.kind === 'result', 3 * 100 + 5);
    const { step, levels } = c.guided.getSnapshot();
    expect(levels.map((l) => l.status)).toEqual(['held', 'held', 'held']);
    expect(step).toMatchObject({ kind: 'result', verdict: { kind: 'offset' } });
    // The reference is set 10 W low and the verdict comes out near +10, so a positive offset means
    // the meter reads above the reference.
    if (step.kind === 'result' && step.verdict.kind === 'offset') expect(Math.abs(step.verdict.watts - 10)).toBeLessThanOrEqual(1.5);
    if (step.kind === 'result') expect(guidedOffer(step.verdict)).toBeNull();
    c.compare.dispose();
  });

  it('ends when the trim changes mid-test: the levels before it no longer compare; the ride is kept', async () => {
    const c = await guidedOver(SHORT);
    c.guided.start();
    c.guided.skipWarmup();
    c.guided.skipCalibration();
    // Thirty seconds in, the first level is still running: it cannot be held before its minute of
    // usable seconds.
    await advance(30_000);
    // Written through the session and not through the result's Apply, as a change made elsewhere
    // in the app would be.
    const written = c.session.writeTrim(98);
    await advance(1000);
    await written;
    expect(c.guided.getSnapshot().step).toEqual({ kind: 'interrupted', reason: 'trimChanged' });
    expect(c.riders.every((r) => r.followedTarget === null)).toBe(true);
    expect(c.compare.getSnapshot()).toMatchObject({ recording: 'stopped', rideAtRisk: true });
    c.compare.dispose();
  });

  it('leaves nothing at dispose mid-level: no listener, the rider on their own ride, the lap closed in the stored ride', async () => {
    const c = await guidedOver(SHORT);
    c.guided.start();
    await until(c.guided, (s) => s.step.kind === 'calibrate', 25);
    c.guided.skipCalibration();
    await advance(20_000);
    const before = c.guided.getSnapshot();
    expect(before.step).toMatchObject({ kind: 'level', index: 0 });
    // Taken before dispose so the same recorder can be flushed and its ride looked up afterwards.
    const recorder = c.compare.rideRecorder!;
    c.compare.dispose();
    expect(c.riders.every((r) => r.followedTarget === null)).toBe(true);
    await advance(10_000);
    // Info's session stays open, so the counts return to its own share and not to zero.
    expect(c.ble.liveCounts()).toEqual(c.infoOnly);
    // Dispose publishes no new snapshot: the step still reads as the level it was in, and ten more
    // seconds do not change it.
    expect(c.guided.getSnapshot()).toBe(before);
    await recorder.flushed();
    const stored = readRideLog((await c.rides.read(recorder.id))!);
    // Dispose does not go through finishRun, so it has to close the open level lap itself for the
    // stored ride to be whole.
    expect(stored.meta?.laps.map((lap) => lap.kind)).toEqual(['warmup', 'level']);
    expect(stored.meta?.laps[1]!.endSecond).toBeGreaterThan(stored.meta!.laps[1]!.startSecond);
  });
});

/**
 * The controller alone on a manual clock, fed one reading each 250 ms: a rider
 * on the shown target (180 W while warming up) with a swell and noise, and a
 * reference made from the rider's watts.
 */
function fedTest(referenceOf: (watts: number, random: () => number) => number, hooks = { warmupSeconds: 10, levelSeconds: 100 }) {
  const clock = new ManualClock(Date.UTC(2026, 11, 24, 20, 0, 0));
  // A fixed seed gives the same noise on each run, so whether a level settles does not vary
  // between runs.
  const random = seededRandom(7);
  let target: number | null = null;
  const rides = new MemoryRideStore();
  let recorder: RideRecorder | null = null;
  const guided = new GuidedTestController({
    clock,
    log: recordingLog(),
    currentTrim: () => 100,
    writeTrim: async () => ({ kind: 'closed' }),
    ride: {
      // No ride is under way, so the controller starts one itself and is then the one that must
      // stop it.
      current: () => null,
      start: () => (recorder = new RideRecorder({ store: rides, clock, log: recordingLog(), devices: [], initialTrimPercent: 100 })),
      stop: () => recorder?.stop(),
    },
    hooks: { ...hooks, followTarget: (watts) => (target = watts) },
  });
  // Until it is open the controller refuses start and drops readings.
  guided.open();
  const feed = clock.setInterval(() => {
    const now = clock.now();
    // The target gets a slow swell of 8 W either way, about 107 s long, and up to 5 W of noise
    // either way; with no target the rider stays around 180 W.
    const rider = (target ?? 180) + 8 * Math.sin(now / 1000 / 17) + (random() - 0.5) * 10;
    guided.addMeter(now, Math.round(rider));
    guided.addReference(now, Math.round(referenceOf(rider, random)));
  }, 250);
  // The recorder is handed out through a function because it is still null here and is set only
  // when the test starts its ride.
  return { clock, guided, rides, recorder: () => recorder, stopFeed: () => clock.clearInterval(feed) };
}

describe('GuidedTestController on its own', () => {
  // The manual clock settles promises on the real event loop.
  beforeEach(() => jest.useRealTimers());

  it.each([
    ['a rider who stopped is not asked', false, ['running', 'calibrated']],
    ['a rider who pedals is asked, and the ask goes on only by the rider', true, ['askPedalling', 'askPedalling']],
  ])('the calibration: %s', async (_name, pedalling, kinds) => {
    let calls = 0;
    const guided = new GuidedTestController({
      clock: new ManualClock(0),
      log: recordingLog(),
      currentTrim: () => 100,
      writeTrim: async () => ({ kind: 'closed' }),
      calibrate: async () => {
        calls++;
        return { kind: 'calibrated', value: 101 };
      },
      isPedalling: () => pedalling,
      ride: { current: () => null, start: () => new RideRecorder({ store: new MemoryRideStore(), clock: new ManualClock(0), log: recordingLog(), devices: [], initialTrimPercent: 100 }), stop: () => undefined },
    });
    guided.open();
    guided.start();
    guided.skipWarmup();
    // Not awaited yet: calibrate runs up to its first wait at once, so the next line can catch the
    // running state, or the question.
    const running = guided.calibrate();
    const seen = [guided.getSnapshot().calibration.kind];
    await running;
    // A second press while asked changes nothing.
    await guided.calibrate();
    seen.push(guided.getSnapshot().calibration.kind);
    expect(seen).toEqual(kinds);
    // While the question stands open the meter's calibration must not have been called at all.
    expect(calls).toBe(pedalling ? 0 : 1);
    guided.dispose();
  });

  it('says the gap changes with power when the reference reads each level at another scale', async () => {
    // The scale falls with power: 150 W reads 135, 200 W reads 160 and 250 W reads 175. The gaps
    // of 15, 40 and 75 W fit neither one offset nor one ratio.
    const t = fedTest((watts) => watts * (1.2 - 0.002 * watts));
    expect(t.guided.start()).toBe(true);
    // The warm-up is left to run out here instead of being skipped, so the tick itself has to move
    // the test on.
    await t.clock.runUntilDone(() => t.guided.getSnapshot().step.kind === 'calibrate');
    t.guided.skipCalibration();
    await t.clock.runUntilDone(() => t.guided.getSnapshot().step.kind === 'result');
    const { step, levels } = t.guided.getSnapshot();
    expect(levels.map((l) => l.status)).toEqual(['held', 'held', 'held']);
    expect(step).toEqual({ kind: 'result', verdict: { kind: 'varies' } });
    t.stopFeed();
    t.guided.dispose();
  });

  it('ends each level that never settles at its cap, and says so instead of a verdict, in a bounded time', async () => {
    // Up to 120 W of noise either way on the reference keeps the interval too wide for a level to
    // be held within its 100 s.
    const t = fedTest((watts, random) => watts / 1.04 + (random() - 0.5) * 240);
    const started = t.clock.now();
    t.guided.start();
    t.guided.skipWarmup();
    t.guided.skipCalibration();
    await t.clock.runUntilDone(() => t.guided.getSnapshot().step.kind === 'result');
    const { step, levels } = t.guided.getSnapshot();
    expect(levels.map((l) => [l.status, l.seconds])).toEqual([
      ['unsettled', 100],
      ['unsettled', 100],
      ['unsettled', 100],
    ]);
    // An unsettled level still reports the mean it reached; only the confidence in it is missing.
    expect(levels[0]!.mean).not.toBeNull();
    expect(step).toEqual({ kind: 'result', verdict: { kind: 'unsettled' } });
    // Each level may take its 100 s cap plus one second for the tick that notices it.
    expect(t.clock.now() - started).toBeLessThanOrEqual(3 * 101_000);
    t.stopFeed();
    t.guided.dispose();
  });

  it('counts the warm-up down, and a cancel ends the test with the ride stopped and its lap closed', async () => {
    const t = fedTest((watts) => watts);
    t.guided.start();
    await t.clock.runUntil(t.clock.now() + 4000);
    expect(t.guided.getSnapshot().step).toEqual({ kind: 'warmup', remainingSeconds: 6, totalSeconds: 10 });
    t.guided.cancel();
    expect(t.guided.getSnapshot().step).toEqual({ kind: 'idle' });
    // The test began this ride, so cancelling stops it too.
    expect(t.recorder()!.stopped).toBe(true);
    expect(t.recorder()!.meta.laps).toEqual([{ kind: 'warmup', startSecond: 0, endSecond: 4 }]);
    // A cancelled test leaves nothing behind that blocks another: the step is idle again and a new
    // ride can be started.
    expect(t.guided.start()).toBe(true);
    t.stopFeed();
    t.guided.dispose();
  });

  it('leaves no timer and changes nothing after dispose in the middle of a level', async () => {
    const t = fedTest((watts) => watts);
    t.guided.start();
    t.guided.skipWarmup();
    t.guided.skipCalibration();
    await t.clock.runUntil(t.clock.now() + 30_000);
    const before = t.guided.getSnapshot();
    // 30 s of the 100 s cap are gone, which leaves 70.
    expect(before.step).toMatchObject({ kind: 'level', index: 0, remainingSeconds: 70 });
    // The feed is a timer on the same clock, so it must go first for the pending count to speak of
    // the controller alone.
    t.stopFeed();
    t.guided.dispose();
    expect(t.clock.pending).toBe(0);
    // Calls that arrive after dispose must all be ignored: the snapshot below has to be the very
    // same object.
    t.guided.addMeter(t.clock.now(), 200);
    t.guided.skipCalibration();
    expect(t.guided.start()).toBe(false);
    expect(t.guided.getSnapshot()).toBe(before);
    // Skipping the warm-up at once still leaves its lap, since the lap opens when the test starts.
    expect(t.recorder()!.meta.laps.map((lap) => lap.kind)).toEqual(['warmup', 'level']);
  });
});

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
import { GUIDED_TARGETS } from './guidedPlan';
import type { GuidedTestSnapshot } from './GuidedTestController';

const TRAINER = 'SIM-REF-TRAINER';
/** Short steps, as the simulator's knobs give them: the levels still need their minute of usable seconds. */
const SHORT: Partial<SimFaults> = { warmupSeconds: 20, levelSeconds: 100 };

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 20, 0, 0) }));
afterEach(() => jest.useRealTimers());

/** Info's session on ZELMORA-0142, the comparison above it with REF-TRAINER chosen, and the simulator's guided hooks. */
async function guidedOver(faults: Partial<SimFaults> = {}) {
  const h = meterHarness({ faults });
  h.ble.initialize();
  h.ble.startScan([]);
  h.session.open();
  await advance(3000);
  const infoOnly = h.ble.liveCounts();
  const rides = new MemoryRideStore();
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
  const riders = new Set<SharedRider>();
  for (const p of h.world.peripherals) {
    if (p.meter?.rider) riders.add(p.meter.rider);
    if (p.trainer) riders.add(p.trainer.rider);
  }
  return { ...h, compare, guided: compare.guided, rides, riders: [...riders], infoOnly };
}

/** Advances a second at a time until the guided test reaches the step, within a bound; returns the seconds it took. */
async function until(guided: { getSnapshot(): GuidedTestSnapshot }, done: (s: GuidedTestSnapshot) => boolean, maxSeconds: number) {
  for (let s = 0; s < maxSeconds; s++) {
    if (done(guided.getSnapshot())) return s;
    await advance(1000);
  }
  throw new Error(`not reached in ${maxSeconds} s: ${JSON.stringify(guided.getSnapshot().step)}`);
}

describe('GuidedTestController over the simulated world', () => {
  it('warms up, calibrates, holds three levels with the rider on the targets, and names the scale with laps in the ride', async () => {
    const c = await guidedOver(SHORT);
    expect(c.guided.start()).toBe(true);
    expect(c.compare.getSnapshot().recording).toBe('recording');
    expect(c.guided.getSnapshot().step).toEqual({ kind: 'warmup', remainingSeconds: 20, totalSeconds: 20 });
    await advance(5000);
    expect(c.guided.getSnapshot().step).toMatchObject({ kind: 'warmup', remainingSeconds: 15 });
    await until(c.guided, (s) => s.step.kind === 'calibrate', 20);

    const calibrated = c.guided.calibrate();
    expect(c.guided.getSnapshot().calibration).toEqual({ kind: 'running' });
    await advance(2000);
    await calibrated;
    expect(c.guided.getSnapshot().calibration).toMatchObject({ kind: 'calibrated' });
    expect(c.guided.getSnapshot().step).toMatchObject({ kind: 'level', index: 0, targetWatts: 150 });
    expect(c.riders.map((r) => r.followedTarget)).toEqual(c.riders.map(() => 150));

    const took: number[] = [];
    for (const [index, target] of GUIDED_TARGETS.entries()) {
      took.push(await until(c.guided, (s) => s.levels.length > index, 100));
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
    console.log(`levels held after ${JSON.stringify(levels.map((l) => l.seconds))} s`, took);
    // The rider rides their own ride again, and the ride the test began is stopped with its laps.
    expect(c.riders.every((r) => r.followedTarget === null)).toBe(true);
    expect(c.compare.getSnapshot().recording).toBe('stopped');
    const meta = c.compare.rideRecorder!.meta;
    expect(meta.laps.map((lap) => [lap.kind, lap.targetWatts])).toEqual([['warmup', undefined], ['level', 150], ['level', 200], ['level', 250]]);
    expect(meta.laps[0]).toMatchObject({ startSecond: 0, endSecond: 20 });
    await c.compare.rideRecorder!.flushed();
    const stored = readRideLog(await c.rides.read(meta.id));
    expect(stored.meta?.laps).toHaveLength(4);
    c.compare.dispose();
  });
});

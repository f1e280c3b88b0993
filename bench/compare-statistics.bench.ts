// The trim estimate over many seeded synthetic rides: how often its 95 % interval holds the true
// trim, how wide it is and how long it takes to be ready, what glitches do to it, and whether
// offsets are told from scales over a guided test's levels. Figures for docs/compare.md.
import { judgeLevels } from '../src/compare/offsetOrScale';
import { measureLevel, type LevelMean } from '../src/compare/levelMeans';
import { estimateTrim, type TrimEstimate } from '../src/compare/trimEstimate';
import { CompareController } from '../src/compare/CompareController';
import { MemoryExporter } from '../src/platform/sim/MemoryExporter';
import { MemoryRideStore } from '../src/platform/sim/MemoryRideStore';
import type { SimFaults } from '../src/platform/sim/simFaults';
import { ManualClock } from '../tests/support/manualClock';
import { syntheticRide, type RideShape } from '../tests/support/syntheticRide';
import { benchSession, silentLog } from './meterBenchSetup';

const SEEDS = Number(process.env.BENCH_SEEDS ?? 100);
/**
 * The arrays hold one sample a second, so this is both a count of samples and the last ten minutes
 * of riding.
 */
const WINDOW = 600;

/**
 * Picks an existing value without interpolating: of 100 values, q 0.95 takes index 95, the 96th
 * smallest. The clamp keeps q = 1 inside the array, and an empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** The estimate every 5 s of a ride; the first ready one and the one at the end. */
function ride(shape: RideShape): { first: { at: number; estimate: TrimEstimate } | null; last: TrimEstimate } {
  const { meter, reference } = syntheticRide(shape);
  let first: { at: number; estimate: TrimEstimate } | null = null;
  for (let t = 60; t <= shape.seconds; t += 5) {
    // The window grows until it is full and then slides: at t = 60 it covers 0 to 60, at t = 605
    // it covers 5 to 605.
    const from = Math.max(0, t - WINDOW);
    // With the current trim at 100, the right answer is 100 times the ride's scale, which sweep
    // takes as the truth.
    const estimate = estimateTrim({ meter: meter.subarray(from, t), reference: reference.subarray(from, t), currentTrim: 100 });
    if (estimate.kind === 'ready' && !first) first = { at: t, estimate };
  }
  const from = Math.max(0, shape.seconds - WINDOW);
  return { first, last: estimateTrim({ meter: meter.subarray(from), reference: reference.subarray(from), currentTrim: 100 }) };
}

/**
 * Runs one ride per seed and prints coverage twice: for the first ready estimate, and for the one
 * at the end of the ride, where an interval still being collected counts too.
 */
function sweep(name: string, make: (seed: number) => RideShape) {
  let ready = 0;
  let covered = 0;
  let noFollow = 0;
  let finalCovered = 0;
  let finals = 0;
  const finalHalves: number[] = [];
  const halves: number[] = [];
  const times: number[] = [];
  const errors: number[] = [];
  for (let seed = 1; seed <= SEEDS; seed++) {
    const shape = make(seed);
    const { first, last } = ride(shape);
    if (last.kind === 'noFollow') noFollow++;
    // A collecting estimate may have no interval yet; such a ride, like one that ends in any other
    // kind, stays out of the figures for the end.
    const final = last.kind === 'ready' ? last : last.kind === 'collecting' ? last.interval : null;
    if (final) {
      finals++;
      finalHalves.push(final.half);
      // A miss of up to 0.05 beyond the half width still counts as covered. With scale 0.97 the
      // truth is 97, so 96.4 ± 0.5 is off by 0.6, more than 0.55, and is not covered.
      if (Math.abs(final.value - 100 * (shape.scale ?? 1)) <= final.half + 0.05) finalCovered++;
    }
    // Rides that never became ready leave here, so the first coverage is a share of the ready
    // rides and not of all seeds.
    if (!first) continue;
    ready++;
    const truth = 100 * (shape.scale ?? 1);
    const e = first.estimate;
    if (e.kind !== 'ready') continue;
    if (Math.abs(e.value - truth) <= e.half + 0.05) covered++;
    halves.push(e.half);
    times.push(first.at);
    // The sign is kept, so the printed range shows whether estimates lean high or low.
    errors.push(e.value - truth);
  }
  // The floor of 1 under each division prints 0.0 % when no ride qualifies, and the extra 0 keeps
  // the maximum finite for an empty list; the quantiles then print NaN.
  console.log(
    `${name.padEnd(44)} ready ${ready}/${SEEDS}, covered ${((covered / Math.max(1, ready)) * 100).toFixed(1)} %, ` +
      `half ${quantile(halves, 0.5).toFixed(2)} (max ${Math.max(...halves, 0).toFixed(2)}), ` +
      `ready after ${quantile(times, 0.5)} s (5–95 %: ${quantile(times, 0.05)}–${quantile(times, 0.95)} s), ` +
      `error 5–95 %: ${quantile(errors, 0.05).toFixed(2)}…${quantile(errors, 0.95).toFixed(2)}, noFollow ${noFollow}; ` +
      `at the end: covered ${((finalCovered / Math.max(1, finals)) * 100).toFixed(1)} % of ${finals}, half ${quantile(finalHalves, 0.5).toFixed(2)}`,
  );
}

/**
 * The remainder runs from 0 to 20, which gives 0.90 to 1.10 in steps of 0.01. 37 and 21 share no
 * factor, so 21 seeds in a row meet each step once; seed 1 gives 16, a scale of 1.06.
 */
const scaleOf = (seed: number) => 0.9 + ((seed * 37) % 21) / 100;
/**
 * The remainder runs from 0 to 60, shifted to −30…30 and divided by 10. Seed 1 gives 13, so −1.7
 * s.
 */
const lagOf = (seed: number) => (((seed * 13) % 61) - 30) / 10;

sweep('noise 20 W, scale 0.90–1.10, lag −3…+3 s', (seed) => ({ seconds: 600, seed, noise: 20, scale: scaleOf(seed), lag: lagOf(seed) }));
sweep('noise 5 W', (seed) => ({ seconds: 600, seed, noise: 5, scale: scaleOf(seed), lag: lagOf(seed) }));
// These rides are longer than the window, so the estimate at the end sees only seconds 300 to 900.
sweep('noise 40 W', (seed) => ({ seconds: 900, seed, noise: 40, scale: scaleOf(seed), lag: lagOf(seed) }));
sweep('noise 20 W, 10 % dropouts', (seed) => ({ seconds: 600, seed, noise: 20, scale: scaleOf(seed), lag: lagOf(seed), dropouts: 0.1 }));
sweep('noise 20 W, steady', (seed) => ({ seconds: 600, seed, noise: 20, scale: scaleOf(seed), steady: true }));
// No scale is set, so the truth falls back to 100; the figure to read here is the noFollow count.
sweep('noise 20 W, unrelated rider', (seed) => ({ seconds: 600, seed, noise: 20, unrelated: true }));
sweep('noise 20 W, lag 5 s', (seed) => ({ seconds: 600, seed, noise: 20, lag: 5 }));

// Glitches: the same rides with and without a 300 W spike every 30 s.
{
  const moves: number[] = [];
  let stopped = 0;
  for (let seed = 1; seed <= SEEDS; seed++) {
    const shape: RideShape = { seconds: 600, seed, noise: 5, scale: scaleOf(seed), lag: lagOf(seed) };
    const clean = ride(shape).last;
    const glitched = ride({ ...shape, glitchEvery: 30 }).last;
    // Only a ride that is ready without glitches can show what they do. If the glitched twin is
    // not ready it counts as stopped, otherwise the distance between the two values is kept.
    if (clean.kind !== 'ready') continue;
    if (glitched.kind !== 'ready') {
      stopped++;
      continue;
    }
    moves.push(Math.abs(glitched.value - clean.value));
  }
  console.log(`glitch every 30 s, noise 5 W: stopped ${stopped}, move median ${quantile(moves, 0.5).toFixed(2)}, 95 % ${quantile(moves, 0.95).toFixed(2)}, max ${Math.max(...moves).toFixed(2)} points`);
  const moves20: number[] = [];
  for (let seed = 1; seed <= SEEDS; seed++) {
    const shape: RideShape = { seconds: 600, seed, noise: 20, scale: scaleOf(seed), lag: lagOf(seed) };
    // Takes the provisional value while still collecting, so that rides not yet ready can be
    // compared too. Other kinds give null and drop the pair, which is why the line below prints
    // how many were left.
    const value = (e: TrimEstimate) => (e.kind === 'ready' ? e.value : e.kind === 'collecting' ? (e.interval?.value ?? null) : null);
    const clean = value(ride(shape).last);
    const glitched = value(ride({ ...shape, glitchEvery: 30 }).last);
    if (clean !== null && glitched !== null) moves20.push(Math.abs(glitched - clean));
  }
  console.log(`glitch every 30 s, noise 20 W (the estimate so far): move median ${quantile(moves20, 0.5).toFixed(2)}, 95 % ${quantile(moves20, 0.95).toFixed(2)} points of ${moves20.length}`);
}

// Offset against scale: three held levels of a guided test.
function guided(shape: Omit<RideShape, 'seconds' | 'levels' | 'levelSeconds' | 'seed'>, seed: number, levelSeconds = 600) {
  const levels: LevelMean[] = [];
  let heldAt: number[] = [];
  for (const [index, watts] of [150, 220, 300].entries()) {
    // Each level is a ride of its own with its own seed: seed 3 uses 30, 31 and 32. The level
    // lasts 10 s longer than the ride, so the power target does not change within it.
    const { meter, reference } = syntheticRide({ ...shape, seed: seed * 10 + index, seconds: levelSeconds, levels: [watts], levelSeconds: levelSeconds + 10 });
    let mean: LevelMean | null = null;
    for (let t = 60; t <= levelSeconds; t += 10) {
      // Measures from the start of the level up to t, and is given the ride's true lag instead of
      // an estimated one.
      const progress = measureLevel({ meter: meter.subarray(0, t), reference: reference.subarray(0, t), lagSeconds: shape.lag ?? 0 });
      if (progress.kind === 'held') {
        mean = progress.mean;
        heldAt = [...heldAt, t];
        break;
      }
      // A level that is never held still hands its latest mean to the verdict, but adds no time to
      // heldAt.
      mean = progress.mean;
    }
    if (mean) levels.push(mean);
  }
  return { verdict: judgeLevels(levels, 100), heldAt };
}

for (const [name, shape] of [
  ['scale 0.96, noise 5 W', { scale: 0.96, noise: 5 }],
  ['offset −10 W, noise 5 W', { offset: -10, noise: 5 }],
  ['offset +10 W, scale 0.95, noise 5 W', { offset: 10, scale: 0.95, noise: 5 }],
  ['scale 1.04, noise 10 W', { scale: 1.04, noise: 10 }],
  ['offset −10 W, noise 10 W', { offset: -10, noise: 10 }],
  ['offset −6 W, noise 5 W', { offset: -6, noise: 5 }],
] as const) {
  const kinds = new Map<string, number>();
  const held: number[] = [];
  // At most 50 seeds, each with three levels, so up to 150 held times go into the quantiles.
  for (let seed = 1; seed <= Math.min(SEEDS, 50); seed++) {
    const { verdict, heldAt } = guided(shape, seed);
    kinds.set(verdict.kind, (kinds.get(verdict.kind) ?? 0) + 1);
    held.push(...heldAt);
  }
  console.log(`levels: ${name.padEnd(36)} ${JSON.stringify(Object.fromEntries(kinds))}, a level held after ${quantile(held, 0.5)} s (95 %: ${quantile(held, 0.95)} s)`);
}

// The simulated road: ZELMORA-0142 against REF-TRAINER through the whole app core, at several start times.
async function simulatedRoad(name: string, faults: Partial<SimFaults>, starts = 8) {
  const results: string[] = [];
  for (let start = 0; start < starts; start++) {
    // The fixed base makes runs repeatable, and each start lies 37 s after the one before: start 7
    // begins 259 s after start 0.
    const clock = new ManualClock(Date.UTC(2026, 0, 1) + start * 37_000);
    // The faults are spread last, so a set that names powerIntervalMs would replace the 250.
    const { ble, session } = benchSession(clock, { powerIntervalMs: 250, ...faults });
    await ble.initialize();
    await ble.startScan([]);
    session.open();
    await clock.runUntil(clock.now() + 5000);
    const compare = new CompareController({ meter: session, ble, clock, log: silentLog, exporter: new MemoryExporter(), rides: new MemoryRideStore(), minSeconds: 20, onIntent: () => undefined });
    compare.open();
    compare.chooseReference();
    await clock.runUntil(clock.now() + 1000);
    compare.pickReference('SIM-REF-TRAINER');
    const picked = clock.now();
    let shown = 'none in 15 min';
    // 900,000 ms of simulated time is the 15 min named in the default text, counted from the pick.
    while (clock.now() - picked < 900_000) {
      await clock.runUntil(clock.now() + 1000);
      const suggestion = compare.getSnapshot().suggestion;
      // Ready, noFollow and outOfRange end the wait; with no suggestion yet, or any other kind,
      // the ride goes on for another second.
      if (suggestion?.kind === 'ready') {
        shown = `${suggestion.value} ± ${suggestion.half} after ${Math.round((clock.now() - picked) / 1000)} s`;
        break;
      }
      if (suggestion?.kind === 'noFollow' || suggestion?.kind === 'outOfRange') {
        shown = suggestion.kind;
        break;
      }
    }
    results.push(shown);
    compare.dispose();
    session.dispose();
    await ble.stopScan();
  }
  console.log(`simulated ${name.padEnd(28)} ${results.join('; ')}`);
}

// The sweeps above run synchronously while the module loads, so their lines print before these.
// The roads run one after another, each start with its own clock and simulated devices.
void (async () => {
  await simulatedRoad('default', {});
  await simulatedRoad('refNoise:20', { refNoise: 20 });
  await simulatedRoad('refShortFrames:3', { refShortFrames: 3 });
  await simulatedRoad('refGlitch:30', { refGlitch: 30 });
})();

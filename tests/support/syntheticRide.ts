import { seededRandom } from '../../src/platform/sim/random';

export interface RideShape {
  seconds: number;
  seed: number;
  /** Reference = scale × rider + offset. */
  scale?: number;
  offset?: number;
  /** Seconds by which the reference follows the meter; fractions read between seconds. */
  lag?: number;
  /** Standard deviation of each source's own error, W; the reference's errs alike for a few seconds (a flywheel's smoothing). */
  noise?: number;
  /** Share of the seconds missing from either stream, at random. */
  dropouts?: number;
  /** The reference reads 300 W more for one second every this many seconds. */
  glitchEvery?: number;
  /** The rider holds one power (no swell), with a little wobble only. */
  steady?: boolean;
  /** The reference sits under another rider altogether. */
  unrelated?: boolean;
  /** Power levels in turn, W, each for levelSeconds; a stop of 10 s between rounds. */
  levels?: readonly number[];
  levelSeconds?: number;
}

/** A normal deviate from two uniform ones. */
function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** A rider's effort, one value a second: levels with a swell and a wandering of its own that lasts several seconds. */
function riderPower(shape: RideShape, random: () => number, length: number): Float64Array {
  const levels = shape.levels ?? [160, 230, 300, 200];
  const levelSeconds = shape.levelSeconds ?? 45;
  const out = new Float64Array(length);
  let wander = 0;
  const phase = random() * 100;
  for (let t = 0; t < length; t++) {
    wander = 0.8 * wander + 0.6 * 15 * gaussian(random);
    if (shape.steady) {
      out[t] = levels[0]! + 0.2 * wander;
      continue;
    }
    const round = levels.length * levelSeconds + 10;
    const within = t % round;
    out[t] = within >= levels.length * levelSeconds ? 0 : Math.max(0, levels[Math.floor(within / levelSeconds)]! + 25 * Math.sin((t + phase) / 9) + wander);
  }
  return out;
}

function at(series: Float64Array, time: number): number {
  const i = Math.floor(time);
  if (i < 0 || i + 1 >= series.length) return series[Math.max(0, Math.min(series.length - 1, i))]!;
  const w = time - i;
  return (1 - w) * series[i]! + w * series[i + 1]!;
}

/** Two streams of one-second means as the comparison sees them, repeatable by seed. */
export function syntheticRide(shape: RideShape): { meter: Float64Array; reference: Float64Array; trueRatio: number } {
  const random = seededRandom(shape.seed * 7919 + 13);
  const pad = 10;
  const rider = riderPower(shape, random, shape.seconds + 2 * pad);
  const other = shape.unrelated ? riderPower({ ...shape, levels: [250, 140, 190, 280], levelSeconds: 37 }, seededRandom(shape.seed + 99_991), shape.seconds + 2 * pad) : rider;
  const scale = shape.scale ?? 1;
  const offset = shape.offset ?? 0;
  const lag = shape.lag ?? 0;
  const noise = shape.noise ?? 0;
  const meter = new Float64Array(shape.seconds);
  const reference = new Float64Array(shape.seconds);
  let referenceError = 0;
  for (let i = 0; i < shape.seconds; i++) {
    const effort = rider[i + pad]!;
    meter[i] = effort > 0 ? Math.max(0, effort + noise * gaussian(random)) : 0;
    // AR(1) with the same marginal spread: neighbouring seconds err alike.
    referenceError = 0.6 * referenceError + 0.8 * noise * gaussian(random);
    const later = at(other, i + pad - lag);
    reference[i] = later > 0 ? Math.max(0, scale * later + offset + referenceError) : 0;
    if (shape.glitchEvery && i % shape.glitchEvery === shape.glitchEvery - 1) reference[i]! += 300;
    if (shape.dropouts && random() < shape.dropouts) meter[i] = Number.NaN;
    if (shape.dropouts && random() < shape.dropouts) reference[i] = Number.NaN;
  }
  return { meter, reference, trueRatio: scale };
}

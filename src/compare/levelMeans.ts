import { ratioInterval } from './batchMeans';
import { usablePairs } from './pairedUsable';

/**
 * A level is held until the 95 % interval of its gap is this narrow, W, or
 * 0.75 % of its power where that is more: narrow enough for three levels to
 * show a 10 W offset.
 */
export const LEVEL_HALF_WATTS = 2;
export const LEVEL_HALF_SHARE = 0.0075;
/** And for at least this many usable seconds: an interval over fewer is too unsure of itself. */
export const LEVEL_MIN_SECONDS = 60;

/** One ridden level: both sources' mean power over its usable seconds, and how sure the gap between them is. */
export interface LevelMean {
  meterWatts: number;
  referenceWatts: number;
  seconds: number;
  /** Half-width of the 95 % interval of the reference's mean against the meter's, W. */
  halfWatts: number;
}

export type LevelProgress =
  /** Still riding it: `halfWatts` once there is an interval, against the `neededWatts` it must reach. */
  | { kind: 'holding'; seconds: number; halfWatts: number | null; neededWatts: number | null; mean: LevelMean | null }
  | { kind: 'held'; mean: LevelMean };

export interface LevelInput {
  /** The level's one-second means, oldest first (NaN where missing). */
  meter: ArrayLike<number>;
  reference: ArrayLike<number>;
  /** The lag the whole ride gave; null (too steady to tell) pairs the seconds as they came. */
  lagSeconds: number | null;
  minSeconds?: number;
}

export function neededHalfWatts(referenceWatts: number): number {
  return Math.max(LEVEL_HALF_WATTS, LEVEL_HALF_SHARE * referenceWatts);
}

/**
 * One level of a guided test so far: its means over the usable seconds (the
 * same pairing and glitch rules as the trim), held once its own interval is
 * tight enough to tell an offset of 5 W from a scale across levels.
 */
export function measureLevel(input: LevelInput): LevelProgress {
  const minSeconds = input.minSeconds ?? LEVEL_MIN_SECONDS;
  const pairs = usablePairs(input.meter, input.reference, input.lagSeconds ?? 0);
  const seconds = pairs.meter.length;
  const interval = ratioInterval(pairs.meter, pairs.reference);
  if (!interval) return { kind: 'holding', seconds, halfWatts: null, neededWatts: null, mean: null };
  const mean: LevelMean = {
    meterWatts: interval.meterMean,
    referenceWatts: interval.referenceMean,
    seconds,
    halfWatts: interval.half * interval.meterMean,
  };
  const neededWatts = neededHalfWatts(mean.referenceWatts);
  if (seconds >= minSeconds && mean.halfWatts <= neededWatts) return { kind: 'held', mean };
  return { kind: 'holding', seconds, halfWatts: mean.halfWatts, neededWatts, mean };
}

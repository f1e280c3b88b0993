import type { LevelMean } from '../levelMeans';
import { judgeLevels, MIN_LEVEL_SPREAD_WATTS, type LevelVerdict } from '../offsetOrScale';
import { READY_HALF_POINTS, TRIM_RANGE } from '../trimEstimate';

/** One level of the test as it ended: held once its interval was tight, or unsettled at its cap. */
export interface GuidedLevel {
  targetWatts: number;
  status: 'held' | 'unsettled';
  /** Its means so far; null when it never had enough usable seconds for an interval. */
  mean: LevelMean | null;
  /** Seconds it was ridden. */
  seconds: number;
}

/**
 * What the test says: the levels' verdict, or
 * - `noFollow`: the reference did not ride with the meter: its levels say nothing;
 * - `unsettled`: too few levels were held to compare (two 50 W apart are needed).
 */
export type GuidedVerdict = LevelVerdict | { kind: 'noFollow' } | { kind: 'unsettled' };

/** The levels' verdict from the levels that were held; an unsettled level's interval is not to be trusted. */
export function guidedVerdict(levels: readonly GuidedLevel[], follows: boolean, currentTrim: number): GuidedVerdict {
  if (!follows) return { kind: 'noFollow' };
  const held = levels.flatMap((level) => (level.status === 'held' && level.mean ? [level.mean] : []));
  const watts = held.map((mean) => mean.meterWatts);
  const spread = held.length >= 2 && Math.max(...watts) - Math.min(...watts) >= MIN_LEVEL_SPREAD_WATTS;
  if (!spread && levels.some((level) => level.status === 'unsettled')) return { kind: 'unsettled' };
  return judgeLevels(held, currentTrim);
}

/**
 * The trim Apply may ask for: a scale the meter can take whose interval is as
 * narrow as the live comparison's; null otherwise (an offset, a gap that
 * varies, an interval too wide, a value outside 50–200 %).
 */
export function guidedOffer(verdict: GuidedVerdict): number | null {
  if (verdict.kind !== 'scale') return null;
  if (verdict.half > READY_HALF_POINTS) return null;
  if (verdict.value < TRIM_RANGE.min || verdict.value > TRIM_RANGE.max) return null;
  return verdict.value;
}

/** The gap of one level as the rider reads it: the meter against the reference, % of the reference. */
export function levelGapPercent(mean: LevelMean): number {
  return mean.referenceWatts > 0 ? ((mean.meterWatts - mean.referenceWatts) / mean.referenceWatts) * 100 : Number.NaN;
}

import { ratioInterval } from './batchMeans';
import { checkFollow } from './followCheck';
import { despike } from './glitches';
import { usableFromClean } from './pairedUsable';

export const DEFAULT_MIN_SECONDS = 60;
/** A verdict that the reference does not follow waits for this many usable seconds whatever the window: a short stretch can mislead. */
export const FOLLOW_VERDICT_SECONDS = 60;
/** A suggestion is offered once its 95 % interval is this narrow, in trim points. */
export const READY_HALF_POINTS = 0.5;
/** The trims a meter accepts, percent. */
export const TRIM_RANGE = { min: 50, max: 200 } as const;

export interface TrimEstimateInput {
  /** One-second mean power of the meter, oldest first; NaN where the second is missing. */
  meter: ArrayLike<number>;
  /** The reference's, on the same seconds. */
  reference: ArrayLike<number>;
  /** The meter's trim now, percent. */
  currentTrim: number;
  /** Usable seconds needed before anything is offered; 60 unless a test shortens it. */
  minSeconds?: number;
}

/**
 * What the comparison can say about the trim so far.
 *
 * - `collecting`: not yet sure. `seconds` usable of `minSeconds` needed, and
 *   the interval so far once there is one (its half-width must come down to
 *   0.5 points; the value is for the diagnostic log, not to be offered).
 * - `ready`: trim `value` % (one decimal) with a 95 % interval of ± `half`
 *   points (rounded up to a tenth, at most 0.5), which allows for neighbouring
 *   seconds erring alike. `lagSeconds` is null where power was too steady to
 *   measure a lag (the streams are then paired as they came); `glitches`
 *   counts the one-second glitches set aside.
 * - `noFollow`: the reference does not ride with the meter (the best lag at
 *   the search's edge, or a correlation below 0.5): no trim.
 * - `outOfRange`: the trim lies outside what the meter accepts (50–200 %):
 *   shown, never offered.
 */
export type TrimEstimate =
  | {
      kind: 'collecting';
      seconds: number;
      minSeconds: number;
      /** The interval so far, not yet narrow enough to offer: value % ± half points. */
      interval: { value: number; half: number } | null;
      lagSeconds: number | null;
      glitches: number;
    }
  | {
      kind: 'ready';
      value: number;
      half: number;
      lagSeconds: number | null;
      glitches: number;
      seconds: number;
      meterMean: number;
      referenceMean: number;
    }
  | { kind: 'noFollow'; reason: 'edge' | 'correlation'; lagSeconds: number; correlation: number }
  | { kind: 'outOfRange'; value: number; half: number };

const roundTenth = (value: number) => Math.round(value * 10) / 10;
/** Up, so the "±" shown is never narrower than the interval. */
const ceilTenth = (value: number) => Math.ceil(value * 10 - 1e-9) / 10;

/**
 * The trim that would make the meter read what the reference reads, and how
 * sure it is: glitches set aside, the reference's lag found (or the check that
 * it follows the meter failed), the usable seconds paired, and the ratio of
 * their sums with a batch-means interval, scaled by the trim now.
 */
export function estimateTrim(input: TrimEstimateInput): TrimEstimate {
  const minSeconds = input.minSeconds ?? DEFAULT_MIN_SECONDS;
  const meter = despike(input.meter);
  const reference = despike(input.reference);
  const follow = checkFollow(meter.cleaned, reference.cleaned);
  const lag = follow.kind === 'follows' ? follow.lagSeconds : 0;
  const lagSeconds = follow.kind === 'follows' ? follow.lagSeconds : null;
  const pairs = usableFromClean(meter.cleaned, reference.cleaned, lag, meter.glitches + reference.glitches);
  const seconds = pairs.meter.length;
  const collecting = (interval: { value: number; half: number } | null): TrimEstimate => ({
    kind: 'collecting',
    seconds,
    minSeconds,
    interval,
    lagSeconds,
    glitches: pairs.glitches,
  });
  if (seconds < minSeconds) return collecting(null);
  if (follow.kind === 'noFollow') {
    if (seconds < FOLLOW_VERDICT_SECONDS) return collecting(null);
    return { kind: 'noFollow', reason: follow.reason, lagSeconds: follow.lagSeconds, correlation: follow.correlation };
  }
  const interval = ratioInterval(pairs.meter, pairs.reference);
  if (!interval) return collecting(null);
  const value = input.currentTrim * interval.ratio;
  const half = input.currentTrim * interval.half;
  const outside = (v: number) => v < TRIM_RANGE.min || v > TRIM_RANGE.max;
  // Out of range for sure: the whole interval outside, or a tight one around a value outside.
  if (value - half > TRIM_RANGE.max || value + half < TRIM_RANGE.min || (half <= READY_HALF_POINTS && outside(value))) {
    return { kind: 'outOfRange', value: roundTenth(value), half: ceilTenth(half) };
  }
  if (half > READY_HALF_POINTS) return collecting({ value: roundTenth(value), half: ceilTenth(half) });
  return {
    kind: 'ready',
    value: roundTenth(value),
    half: ceilTenth(half),
    lagSeconds,
    glitches: pairs.glitches,
    seconds,
    meterMean: interval.meterMean,
    referenceMean: interval.referenceMean,
  };
}

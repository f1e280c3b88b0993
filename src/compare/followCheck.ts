import { correlationAt, estimateLag, MAX_LAG_SECONDS, refineLag } from './lagEstimate';

/** Below this correlation at the best lag the reference is not riding with the meter. */
export const MIN_FOLLOW_CORRELATION = 0.5;
/** The search looks one second beyond the largest lag taken, so a lag of 3 s shows as a peak and not as the edge. */
export const LAG_SEARCH_SECONDS = MAX_LAG_SECONDS + 1;
/** Share of the meter's variance that must be slow change, not second-to-second noise, for a lag to be measured. */
export const MIN_SIGNAL_SHARE = 0.6;
/** And that slow change must be at least this large, W (standard deviation). */
export const MIN_SIGNAL_WATTS = 10;

export type FollowCheck =
  /** The reference rides with the meter, `lagSeconds` later (to a tenth). */
  | { kind: 'follows'; lagSeconds: number; correlation: number }
  /** Power too steady to see a lag: pair at lag 0. */
  | { kind: 'steady' }
  /** The best lag is the search's edge, or the streams do not move together. */
  | { kind: 'noFollow'; reason: 'edge' | 'correlation'; lagSeconds: number; correlation: number }
  /** Too few overlapping seconds to say. */
  | { kind: 'unknown' };

/**
 * How much of a stream's variance is slow change: the variance less half the
 * mean squared step between consecutive seconds (which is what independent
 * noise alone gives). Null without enough consecutive seconds.
 */
export function slowVariation(series: ArrayLike<number>): { share: number; watts: number } | null {
  let n = 0;
  let sum = 0;
  let squares = 0;
  let steps = 0;
  let stepSquares = 0;
  for (let i = 0; i < series.length; i++) {
    const value = series[i]!;
    if (!Number.isFinite(value)) continue;
    n++;
    sum += value;
    squares += value * value;
    const previous = i > 0 ? series[i - 1]! : Number.NaN;
    if (Number.isFinite(previous)) {
      steps++;
      stepSquares += (value - previous) ** 2;
    }
  }
  if (n < 10 || steps < 5) return null;
  const variance = squares / n - (sum / n) ** 2;
  if (!(variance > 1e-9)) return { share: 0, watts: 0 };
  const slow = Math.max(0, variance - stepSquares / steps / 2);
  return { share: slow / variance, watts: Math.sqrt(slow) };
}

/**
 * Whether the reference follows the meter, and how late. Where the meter's
 * power moves, the best lag must lie inside ±3 s and correlate at 0.5 or more;
 * where it is steady there is nothing to find a lag by, and nothing to
 * check the reference against.
 */
export function checkFollow(meter: ArrayLike<number>, reference: ArrayLike<number>): FollowCheck {
  const variation = slowVariation(meter);
  if (!variation) return { kind: 'unknown' };
  if (variation.share < MIN_SIGNAL_SHARE || variation.watts < MIN_SIGNAL_WATTS) return { kind: 'steady' };
  const best = estimateLag(meter, reference, LAG_SEARCH_SECONDS);
  if (!best) return { kind: 'unknown' };
  if (Math.abs(best.lagSeconds) >= LAG_SEARCH_SECONDS) {
    return { kind: 'noFollow', reason: 'edge', lagSeconds: best.lagSeconds, correlation: best.correlation };
  }
  if (!(best.correlation >= MIN_FOLLOW_CORRELATION)) {
    return { kind: 'noFollow', reason: 'correlation', lagSeconds: best.lagSeconds, correlation: best.correlation };
  }
  const refined = refineLag(meter, reference, best);
  return { kind: 'follows', lagSeconds: refined, correlation: correlationAt(meter, reference, best.lagSeconds).r };
}

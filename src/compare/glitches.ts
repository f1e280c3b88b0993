/**
 * One-second glitches: a reading far from its neighbours that the other
 * source does not share (a dropped packet re-sent with a spike, a trainer's
 * flywheel estimate jumping). They are set aside, not averaged in, and
 * counted so the screen can say how many.
 */

/** Seconds either side of the rolling median. */
const HALF_WINDOW = 2;
/** Robust standard deviations from the local median beyond which a second is a glitch. */
export const GLITCH_SIGMAS = 4;
/** However quiet a stream, a departure below this is no glitch: a rider's own surge is bigger. */
export const MIN_GLITCH_WATTS = 60;
/** The paired rule's floor: the gap of two sources on one rider moves by less than this second to second. */
export const MIN_PAIRED_GLITCH_WATTS = 25;
/** MAD × this estimates a normal spread's standard deviation. */
const MAD_TO_SIGMA = 1.4826;

/** Median of the finite values; NaN when there are none. Sorts a copy. */
export function median(values: ArrayLike<number>): number {
  const finite: number[] = [];
  for (let i = 0; i < values.length; i++) if (Number.isFinite(values[i])) finite.push(values[i]!);
  if (finite.length === 0) return Number.NaN;
  finite.sort((a, b) => a - b);
  const mid = finite.length >> 1;
  return finite.length % 2 === 1 ? finite[mid]! : (finite[mid - 1]! + finite[mid]!) / 2;
}

export interface Despiked {
  /** The stream with its glitches as NaN: a gap, never a guess. */
  cleaned: Float64Array;
  /** Seconds set aside. */
  glitches: number;
}

/**
 * A Hampel filter: each second against the median of the five around it. A
 * start or a stop moves the median with it, so only a lone second stands out.
 */
export function despike(series: ArrayLike<number>): Despiked {
  const length = series.length;
  const departures = new Float64Array(length).fill(Number.NaN);
  const window: number[] = [];
  for (let i = 0; i < length; i++) {
    const value = series[i]!;
    if (!Number.isFinite(value)) continue;
    window.length = 0;
    for (let j = Math.max(0, i - HALF_WINDOW); j <= Math.min(length - 1, i + HALF_WINDOW); j++) {
      if (Number.isFinite(series[j])) window.push(series[j]!);
    }
    // A second with fewer than three neighbours to judge by stays as it is.
    if (window.length >= 3) departures[i] = value - median(window);
  }
  const absolute = Array.from(departures, Math.abs);
  const threshold = Math.max(MIN_GLITCH_WATTS, GLITCH_SIGMAS * MAD_TO_SIGMA * median(absolute));
  const cleaned = Float64Array.from(series);
  let glitches = 0;
  for (let i = 0; i < length; i++) {
    if (Math.abs(departures[i]!) > threshold) {
      cleaned[i] = Number.NaN;
      glitches++;
    }
  }
  return { cleaned, glitches };
}

/**
 * The paired rule, on seconds already aligned: the reference against the
 * meter times their median ratio. A glitch too small to stand out of one
 * stream's own riding still stands out of the gap between the two.
 * Returns which seconds to keep.
 */
export function pairedKeep(meter: readonly number[], reference: readonly number[]): boolean[] {
  const ratio = median(meter.map((m, i) => reference[i]! / m));
  const residual = meter.map((m, i) => reference[i]! - ratio * m);
  const center = median(residual);
  const spread = MAD_TO_SIGMA * median(residual.map((r) => Math.abs(r - center)));
  const threshold = Math.max(MIN_PAIRED_GLITCH_WATTS, GLITCH_SIGMAS * spread);
  return residual.map((r) => Math.abs(r - center) <= threshold);
}

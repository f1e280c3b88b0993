/** Trainers report later than pedal meters; more than this is a wrong pairing, not a lag. */
export const MAX_LAG_SECONDS = 3;
/** Fewer overlapping seconds than this say nothing about a lag. */
const MIN_OVERLAP = 10;

export interface LagEstimate {
  /** Seconds by which the reference follows the meter: meter[i] pairs with reference[i + lagSeconds]. */
  lagSeconds: number;
  /** Pearson correlation at that lag, −1 to 1. */
  correlation: number;
}

/** Pearson correlation of meter[i] with reference[i + lag] over the seconds both streams have. */
export function correlationAt(meter: ArrayLike<number>, reference: ArrayLike<number>, lag: number): { r: number; n: number } {
  let n = 0;
  let sumA = 0;
  let sumB = 0;
  let sumAA = 0;
  let sumBB = 0;
  let sumAB = 0;
  for (let i = Math.max(0, -lag); i < meter.length && i + lag < reference.length; i++) {
    const a = meter[i]!;
    const b = reference[i + lag]!;
    if (!Number.isFinite(a) || !Number.isFinite(b)) continue;
    n++;
    sumA += a;
    sumB += b;
    sumAA += a * a;
    sumBB += b * b;
    sumAB += a * b;
  }
  if (n < 2) return { r: Number.NaN, n };
  const cov = sumAB - (sumA * sumB) / n;
  const varA = sumAA - (sumA * sumA) / n;
  const varB = sumBB - (sumB * sumB) / n;
  // Two flat streams agree at every lag; call it no correlation rather than divide by zero.
  if (varA <= 1e-9 || varB <= 1e-9) return { r: 0, n };
  return { r: cov / Math.sqrt(varA * varB), n };
}

/**
 * The lag between two streams of one-second means (NaN where a second is
 * missing), by the best normalised cross-correlation within ±maxLag seconds.
 * Ties go to the smaller lag, so flat riding reads as no lag. Null when no
 * lag has enough overlapping seconds.
 */
export function estimateLag(
  meter: ArrayLike<number>,
  reference: ArrayLike<number>,
  maxLag: number = MAX_LAG_SECONDS,
): LagEstimate | null {
  let best: LagEstimate | null = null;
  const lags = [0];
  for (let step = 1; step <= maxLag; step++) lags.push(step, -step);
  for (const lag of lags) {
    const { r, n } = correlationAt(meter, reference, lag);
    if (n < MIN_OVERLAP || !Number.isFinite(r)) continue;
    if (!best || r > best.correlation + 1e-12) best = { lagSeconds: lag, correlation: r };
  }
  return best;
}

/**
 * The lag to a tenth of a second: a parabola through the correlations at the
 * best whole-second lag and its two neighbours puts the peak between them
 * (a trainer 0.4 s late peaks at 0 with more weight on +1).
 */
export function refineLag(meter: ArrayLike<number>, reference: ArrayLike<number>, estimate: LagEstimate): number {
  const lag = estimate.lagSeconds;
  const before = correlationAt(meter, reference, lag - 1);
  const after = correlationAt(meter, reference, lag + 1);
  if (before.n < MIN_OVERLAP || after.n < MIN_OVERLAP || !Number.isFinite(before.r) || !Number.isFinite(after.r)) return lag;
  const curvature = before.r - 2 * estimate.correlation + after.r;
  if (curvature >= 0) return lag;
  const offset = (0.5 * (before.r - after.r)) / curvature;
  return Math.round((lag + Math.max(-0.5, Math.min(0.5, offset))) * 10) / 10;
}

/** The reference read `lag` seconds later, between its seconds by straight-line interpolation; NaN where a second is missing. */
export function shiftedReference(reference: ArrayLike<number>, length: number, lag: number): Float64Array {
  const out = new Float64Array(length).fill(Number.NaN);
  for (let i = 0; i < length; i++) {
    const at = i + lag;
    const j = Math.floor(at);
    const w = at - j;
    if (j < 0 || j >= reference.length) continue;
    const a = reference[j]!;
    if (w < 1e-9) {
      out[i] = a;
      continue;
    }
    if (j + 1 >= reference.length) continue;
    out[i] = (1 - w) * a + w * reference[j + 1]!;
  }
  return out;
}

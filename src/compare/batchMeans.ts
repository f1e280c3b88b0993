/**
 * Confidence for a ratio of two streams of one-second means whose seconds are
 * not independent: a rider's effort, a misread lag and a trainer's smoothing
 * make neighbouring seconds err alike, so the seconds are grouped into
 * consecutive batches long enough to be nearly independent of each other,
 * and the interval comes from the spread of the batches' means.
 */

/** Shortest batch, seconds. */
export const MIN_BATCH_SECONDS = 5;
/** Fewer batches than this say too little about their own spread: an early interval that looks tight often is not. */
export const MIN_BATCHES = 8;

/** Two-sided 95 % quantiles of Student's t for 1…30 degrees of freedom. */
const T_975 = [
  12.706, 4.303, 3.182, 2.776, 2.571, 2.447, 2.365, 2.306, 2.262, 2.228, 2.201, 2.179, 2.16, 2.145, 2.131, 2.12, 2.11, 2.101, 2.093,
  2.086, 2.08, 2.074, 2.069, 2.064, 2.06, 2.056, 2.052, 2.048, 2.045, 2.042,
];

export function studentT975(degreesOfFreedom: number): number {
  if (degreesOfFreedom < 1) return Number.POSITIVE_INFINITY;
  if (degreesOfFreedom <= T_975.length) return T_975[Math.floor(degreesOfFreedom) - 1]!;
  // Beyond 30 the quantile approaches the normal's 1.96 as 1.96 + 2.4 / df.
  return 1.96 + 2.4 / degreesOfFreedom;
}

export interface RatioInterval {
  /** Σ reference / Σ meter. */
  ratio: number;
  /** Half-width of its 95 % interval, as a ratio. */
  half: number;
  batches: number;
  batchSeconds: number;
  meterMean: number;
  referenceMean: number;
}

/** Batch length for n seconds: √n, so batches and their count grow together. */
export function batchSecondsFor(seconds: number): number {
  return Math.max(MIN_BATCH_SECONDS, Math.ceil(Math.sqrt(seconds)));
}

/**
 * The ratio Σ reference / Σ meter over paired seconds (oldest first) with a
 * 95 % interval from overlapping batch means of the linearised ratio
 * (reference − ratio × meter): every run of `batchSeconds` consecutive seconds
 * is a batch, which steadies the spread's own estimate against the few
 * batches a short ride has. Null with fewer than eight batches' worth.
 */
export function ratioInterval(meter: readonly number[], reference: readonly number[]): RatioInterval | null {
  const n = meter.length;
  const batchSeconds = batchSecondsFor(n);
  const batches = Math.floor(n / batchSeconds);
  if (batches < MIN_BATCHES) return null;
  let meterTotal = 0;
  let referenceTotal = 0;
  for (let i = 0; i < n; i++) {
    meterTotal += meter[i]!;
    referenceTotal += reference[i]!;
  }
  if (!(meterTotal > 0)) return null;
  const ratio = referenceTotal / meterTotal;
  // Running sum of the linearised ratio: each batch's mean is a difference of two prefixes.
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i]! + reference[i]! - ratio * meter[i]!;
  let squares = 0;
  for (let j = 0; j + batchSeconds <= n; j++) squares += ((prefix[j + batchSeconds]! - prefix[j]!) / batchSeconds) ** 2;
  const asymptotic = (n * batchSeconds * squares) / ((n - batchSeconds + 1) * (n - batchSeconds));
  const variance = (n * asymptotic) / meterTotal ** 2;
  // Overlapping batches carry about half as many degrees of freedom again as separate ones.
  const degreesOfFreedom = Math.floor(1.5 * (n / batchSeconds - 1));
  return {
    ratio,
    half: studentT975(degreesOfFreedom) * Math.sqrt(variance),
    batches,
    batchSeconds,
    meterMean: meterTotal / n,
    referenceMean: referenceTotal / n,
  };
}

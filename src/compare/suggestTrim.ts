import { estimateLag, MAX_LAG_SECONDS, refineLag, shiftedReference } from './lagEstimate';

/** Below this either reading is coasting, a stop or a sensor waking up: no use for a ratio. */
export const MIN_WATTS = 50;
export const DEFAULT_MIN_SECONDS = 60;
/** A spread wider than this, in percent of the ratio, is not steady enough to trim by. */
export const MAX_SPREAD_PERCENT = 2;
/** The usable seconds are cut into this many runs; their ratios give the spread. */
const SPREAD_BLOCKS = 6;

export interface SuggestionInput {
  /** One-second mean power of the meter, oldest first; NaN where the second is missing. */
  meter: ArrayLike<number>;
  /** The reference's, on the same seconds. */
  reference: ArrayLike<number>;
  /** The meter's trim now, percent. */
  currentTrim: number;
  /** Usable seconds needed before a suggestion. */
  minSeconds?: number;
}

export type Suggestion =
  | {
      kind: 'ready';
      /** The trim that makes the meter read as the reference, one decimal. */
      trim: number;
      /** Spread of the ratio over the ride's runs, percent, one decimal. */
      spreadPercent: number;
      /** Seconds by which the reference follows the meter, to a tenth. */
      lagSeconds: number;
      usableSeconds: number;
      meterMean: number;
      referenceMean: number;
    }
  | {
      kind: 'notEnough';
      /** 'seconds': too few usable seconds yet; 'spread': enough, but too unsteady. */
      reason: 'seconds' | 'spread';
      usableSeconds: number;
      spreadPercent: number | null;
      lagSeconds: number | null;
    };

function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

/** Sample standard deviation of the runs' ratios, in percent of the whole ratio. */
function spreadOf(meter: number[], reference: number[], ratio: number): number {
  const size = Math.floor(meter.length / SPREAD_BLOCKS);
  if (size < 1) return Number.POSITIVE_INFINITY;
  const ratios: number[] = [];
  for (let block = 0; block < SPREAD_BLOCKS; block++) {
    const from = block * size;
    const to = block === SPREAD_BLOCKS - 1 ? meter.length : from + size;
    let m = 0;
    let r = 0;
    for (let i = from; i < to; i++) {
      m += meter[i]!;
      r += reference[i]!;
    }
    ratios.push(r / m);
  }
  const mean = ratios.reduce((sum, value) => sum + value, 0) / ratios.length;
  const variance = ratios.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (ratios.length - 1);
  return (Math.sqrt(variance) / ratio) * 100;
}

/**
 * The trim that would make the meter read what the reference reads: the
 * streams are aligned by their estimated lag, the seconds in which both read
 * above 50 W (and did so the second before and after) are kept, and the trim
 * is scaled by the ratio of the two means.
 */
export function suggestTrim(input: SuggestionInput): Suggestion {
  const minSeconds = input.minSeconds ?? DEFAULT_MIN_SECONDS;
  const lag = estimateLag(input.meter, input.reference, MAX_LAG_SECONDS);
  if (!lag) return { kind: 'notEnough', reason: 'seconds', usableSeconds: 0, spreadPercent: null, lagSeconds: null };
  const meter: number[] = [];
  const reference: number[] = [];
  const lagSeconds = refineLag(input.meter, input.reference, lag);
  const aligned = shiftedReference(input.reference, input.meter.length, lagSeconds);
  // Both above 50 W in the second and in the seconds either side: a second in which the rider
  // starts or stops holds part of the effort in one stream and less of it in the later one.
  // A missing neighbour (a gap, the window's edge) is no sign of a stop.
  const riding = (i: number) => input.meter[i]! > MIN_WATTS && aligned[i]! > MIN_WATTS;
  const stopped = (i: number) => (input.meter[i] ?? Number.NaN) <= MIN_WATTS || (aligned[i] ?? Number.NaN) <= MIN_WATTS;
  for (let i = 0; i < input.meter.length; i++) {
    if (riding(i) && !stopped(i - 1) && !stopped(i + 1)) {
      meter.push(input.meter[i]!);
      reference.push(aligned[i]!);
    }
  }
  const usableSeconds = meter.length;
  if (usableSeconds < minSeconds) {
    return { kind: 'notEnough', reason: 'seconds', usableSeconds, spreadPercent: null, lagSeconds };
  }
  const meterSum = meter.reduce((sum, value) => sum + value, 0);
  const referenceSum = reference.reduce((sum, value) => sum + value, 0);
  const ratio = referenceSum / meterSum;
  const spread = spreadOf(meter, reference, ratio);
  const spreadPercent = roundTenth(spread);
  if (!(spread <= MAX_SPREAD_PERCENT)) {
    return { kind: 'notEnough', reason: 'spread', usableSeconds, spreadPercent: Number.isFinite(spread) ? spreadPercent : null, lagSeconds };
  }
  return {
    kind: 'ready',
    trim: roundTenth(input.currentTrim * ratio),
    spreadPercent,
    lagSeconds,
    usableSeconds,
    meterMean: meterSum / usableSeconds,
    referenceMean: referenceSum / usableSeconds,
  };
}

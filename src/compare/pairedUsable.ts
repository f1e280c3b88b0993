import { despike, pairedKeep } from './glitches';
import { shiftedReference } from './lagEstimate';

/** Below this either reading is coasting, a stop or a sensor waking up: no use for a ratio. */
export const MIN_WATTS = 50;

export interface UsablePairs {
  /** The meter's seconds that count, oldest first. */
  meter: number[];
  /** The reference's, read at the lag, on the same seconds. */
  reference: number[];
  /** Seconds set aside as one-second glitches of either stream or of their gap. */
  glitches: number;
}

/**
 * The seconds a ratio may be taken over: the reference read at the lag, both
 * above 50 W in the second and in the seconds either side (a second in which
 * the rider starts or stops holds part of the effort in one stream and less
 * in the later one), glitches set aside. A missing neighbour (a gap, a
 * glitch, the window's edge) is no sign of a stop.
 */
export function usablePairs(meter: ArrayLike<number>, reference: ArrayLike<number>, lagSeconds: number): UsablePairs {
  const cleanMeter = despike(meter);
  const cleanReference = despike(reference);
  return usableFromClean(cleanMeter.cleaned, cleanReference.cleaned, lagSeconds, cleanMeter.glitches + cleanReference.glitches);
}

/** As usablePairs, for streams already despiked. */
export function usableFromClean(meter: Float64Array, reference: Float64Array, lagSeconds: number, glitchesBefore: number): UsablePairs {
  const aligned = shiftedReference(reference, meter.length, lagSeconds);
  const riding = (i: number) => meter[i]! > MIN_WATTS && aligned[i]! > MIN_WATTS;
  const stopped = (i: number) => (meter[i] ?? Number.NaN) <= MIN_WATTS || (aligned[i] ?? Number.NaN) <= MIN_WATTS;
  const meterKept: number[] = [];
  const referenceKept: number[] = [];
  for (let i = 0; i < meter.length; i++) {
    if (riding(i) && !stopped(i - 1) && !stopped(i + 1)) {
      meterKept.push(meter[i]!);
      referenceKept.push(aligned[i]!);
    }
  }
  if (meterKept.length === 0) return { meter: meterKept, reference: referenceKept, glitches: glitchesBefore };
  const keep = pairedKeep(meterKept, referenceKept);
  const out: UsablePairs = { meter: [], reference: [], glitches: glitchesBefore };
  keep.forEach((kept, i) => {
    if (kept) {
      out.meter.push(meterKept[i]!);
      out.reference.push(referenceKept[i]!);
    } else {
      out.glitches++;
    }
  });
  return out;
}

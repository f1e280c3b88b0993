import type { LevelMean } from './levelMeans';

/** Levels closer together than this cannot tell an offset from a scale. */
export const MIN_LEVEL_SPREAD_WATTS = 50;
/** An offset above this wants a zero calibration, not a trim. */
export const OFFSET_WATTS = 5;
/** A scale the levels share can still differ between them by this much (a drivetrain's losses are not quite proportional). */
const MODEL_SHARE = 0.002;

/**
 * 99 % points of the χ² distribution, 1…8 degrees of freedom: a level is held
 * when its interval first looks tight, which makes the intervals a little
 * too sure of themselves, so a model is rejected only on strong evidence.
 */
const CHI2_99 = [6.635, 9.21, 11.345, 13.277, 15.086, 16.812, 18.475, 20.09];
/** 95 % point of χ² with one degree of freedom: the evidence one more parameter must bring. */
const CHI2_95_ONE = 3.841;
function chiSquareLimit(degreesOfFreedom: number): number {
  return CHI2_99[Math.min(CHI2_99.length, degreesOfFreedom) - 1] ?? Number.POSITIVE_INFINITY;
}

/**
 * What several levels say:
 * - `oneLevel`: fewer than two levels 50 W apart: a scale and an offset look alike.
 * - `scale`: one trim fits every level: `value` % ± `half` points (95 %).
 * - `offset`: a constant gap in watts explains the levels and a scale does not:
 *   the meter reads about `watts` W more than the reference (negative: less).
 *   No trim: zero-calibrate first.
 * - `varies`: the gap changes with power in a way neither model fits.
 */
export type LevelVerdict =
  | { kind: 'oneLevel' }
  | { kind: 'scale'; value: number; half: number }
  | { kind: 'offset'; watts: number }
  | { kind: 'varies' };

interface Fit {
  scale: number;
  offset: number;
  scaleVariance: number;
  chiSquare: number;
}

/** Standard error of each level's reference mean, with a little room for a model that is nearly right. */
function sigmaOf(level: LevelMean): number {
  return Math.sqrt((level.halfWatts / 1.96) ** 2 + (MODEL_SHARE * level.referenceWatts) ** 2 + 0.25);
}

/** Weighted least squares of reference = scale × meter (+ offset). */
function fit(levels: readonly LevelMean[], withOffset: boolean): Fit {
  let sw = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const level of levels) {
    const w = 1 / sigmaOf(level) ** 2;
    sw += w;
    sx += w * level.meterWatts;
    sy += w * level.referenceWatts;
    sxx += w * level.meterWatts ** 2;
    sxy += w * level.meterWatts * level.referenceWatts;
  }
  let scale: number;
  let offset = 0;
  let scaleVariance: number;
  if (withOffset) {
    const det = sw * sxx - sx * sx;
    scale = (sw * sxy - sx * sy) / det;
    offset = (sy - scale * sx) / sw;
    scaleVariance = sw / det;
  } else {
    scale = sxy / sxx;
    scaleVariance = 1 / sxx;
  }
  let chiSquare = 0;
  for (const level of levels) chiSquare += ((level.referenceWatts - scale * level.meterWatts - offset) / sigmaOf(level)) ** 2;
  return { scale, offset, scaleVariance, chiSquare };
}

const roundTenth = (value: number) => Math.round(value * 10) / 10;
const ceilTenth = (value: number) => Math.ceil(value * 10 - 1e-9) / 10;

/** Fits a scale and a scale with an offset to the levels' means and says which one holds. */
export function judgeLevels(levels: readonly LevelMean[], currentTrim: number): LevelVerdict {
  const usable = levels.filter((level) => level.seconds > 0 && level.meterWatts > 0 && Number.isFinite(level.halfWatts));
  const watts = usable.map((level) => level.meterWatts);
  if (usable.length < 2 || Math.max(...watts) - Math.min(...watts) < MIN_LEVEL_SPREAD_WATTS) return { kind: 'oneLevel' };
  const scaleOnly = fit(usable, false);
  const scaled = (result: Fit, degreesOfFreedom: number): LevelVerdict => {
    // A fit a little worse than its errors allow widens its interval accordingly.
    const inflation = degreesOfFreedom > 0 ? Math.max(1, Math.sqrt(result.chiSquare / degreesOfFreedom)) : 1;
    return {
      kind: 'scale',
      value: roundTenth(currentTrim * result.scale),
      half: ceilTenth(currentTrim * 1.96 * Math.sqrt(result.scaleVariance) * inflation),
    };
  };
  const withOffset = fit(usable, true);
  const offsetFits = usable.length === 2 || withOffset.chiSquare <= chiSquareLimit(usable.length - 2);
  // reference = scale × meter + offset: the meter reads −offset / scale more than the reference would at that scale.
  const meterOffset = -withOffset.offset / withOffset.scale;
  // An offset the levels show (the offset's fit is better by more than one parameter's worth at 95 %) wins over
  // a scale that merely passes: a trim written over an offset is wrong at every other power.
  const offsetShows = scaleOnly.chiSquare - withOffset.chiSquare > CHI2_95_ONE;
  if (offsetFits && offsetShows && Math.abs(meterOffset) > OFFSET_WATTS) return { kind: 'offset', watts: Math.round(meterOffset) };
  if (scaleOnly.chiSquare <= chiSquareLimit(usable.length - 1)) return scaled(scaleOnly, usable.length - 1);
  if (!offsetFits) return { kind: 'varies' };
  return scaled(withOffset, usable.length - 2);
}

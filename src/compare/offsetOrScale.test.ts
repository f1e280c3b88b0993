/*
 * Exercises judgeLevels first on exact, hand-made level means, then on means that measureLevel
 * draws from seeded synthetic rides with noise. The exact rows pin thresholds and rounding; the
 * noisy ones count outcomes over ten seeds, because a single ride may by chance be named wrongly.
 * The last block tests measureLevel alone: when it holds a level and how often its interval covers
 * the true gap.
 */
import { measureLevel, type LevelMean } from './levelMeans';
import { judgeLevels } from './offsetOrScale';
import { syntheticRide, type RideShape } from '../../tests/support/syntheticRide';

const level = (meterWatts: number, referenceWatts: number, halfWatts = 1.5): LevelMean => ({ meterWatts, referenceWatts, seconds: 120, halfWatts });

describe('judgeLevels', () => {
  // With reference = 0.95 × meter + 10 the meter's offset is −10 / 0.95 = −10.5, rounded to −11. A
  // 3 W offset stays under OFFSET_WATTS, so it can only end as a scale or as varies.
  it.each([
    ['one level', [level(200, 192)], { kind: 'oneLevel' }],
    ['two levels 40 W apart', [level(200, 192), level(240, 230)], { kind: 'oneLevel' }],
    ['a scale of 0.96 at three levels', [level(150, 144), level(220, 211.2), level(300, 288)], { kind: 'scale', value: 96 }],
    ['a scale of 0.96 at trim 105', [level(150, 144), level(300, 288)], { kind: 'scale', value: 100.8 }],
    ['the reference 10 W below at every level', [level(150, 140), level(220, 210), level(300, 290)], { kind: 'offset', watts: 10 }],
    ['the reference 10 W above, and a scale', [level(150, 0.95 * 150 + 10), level(220, 0.95 * 220 + 10), level(300, 0.95 * 300 + 10)], { kind: 'offset', watts: -11 }],
    ['an offset of 3 W only: a scale', [level(150, 147), level(220, 217), level(300, 297)], { kind: 'scale' }],
    ['a gap that swings between the levels', [level(150, 150), level(220, 200), level(300, 300)], { kind: 'varies' }],
  ])('%s', (_name, levels, expected) => {
    // The row's name picks the trim, so renaming the "trim 105" row changes its result: 105 × 0.96
    // = 100.8.
    expect(judgeLevels(levels, _name.includes('trim 105') ? 105 : 100)).toMatchObject(expected);
  });

  it('a scale comes with its interval', () => {
    // Half-widths of 3 W, twice the helper's default, give a half of about 0.9 points.
    const verdict = judgeLevels([level(150, 144, 3), level(220, 211.2, 3), level(300, 288, 3)], 100);
    expect(verdict).toMatchObject({ kind: 'scale', value: 96 });
    if (verdict.kind === 'scale') expect(verdict.half).toBeGreaterThan(0.5);
  });
});

/** Three levels of a guided test, each held until its own interval is tight (or 10 minutes). */
function guidedLevels(shape: Omit<RideShape, 'seconds' | 'seed'>, seed: number): LevelMean[] {
  return [150, 220, 300].map((watts, index) => {
    // Seeds 1 to 10 become 10–12, 20–22 and so on, so no two levels share noise.
    const { meter, reference } = syntheticRide({ ...shape, seed: seed * 10 + index, seconds: 600, levels: [watts], levelSeconds: 700 });
    let last: LevelMean | null = null;
    // Growing prefixes stop at the first tight interval, as a live test would. This early stop is
    // what the 99 % limits in judgeLevels allow for, so measuring the full ride instead would test
    // something else.
    for (let t = 60; t <= 600; t += 10) {
      const progress = measureLevel({ meter: meter.subarray(0, t), reference: reference.subarray(0, t), lagSeconds: shape.lag ?? 0 });
      if (progress.kind === 'held') return progress.mean;
      last = progress.mean;
    }
    return last!;
  });
}

describe('offset against scale over guided levels', () => {
  it.each([
    ['the reference 10 W below', { offset: -10, noise: 5 }, 'offset'],
    ['the reference 10 W above at scale 0.95, 1 s late', { offset: 10, scale: 0.95, lag: 1, noise: 5 }, 'offset'],
    ['a scale of 0.96', { scale: 0.96, noise: 5 }, 'scale'],
    ['a scale of 1.08, 2 s late', { scale: 1.08, lag: 2, noise: 5 }, 'scale'],
  ] as const)('%s: named in at least 9 of 10 seeds', (_name, shape, kind) => {
    const kinds = Array.from({ length: 10 }, (_, i) => judgeLevels(guidedLevels(shape, i + 1), 100).kind);
    expect(kinds.filter((k) => k === kind).length).toBeGreaterThanOrEqual(9);
    // A scale never passes for an offset and an offset is never offered as a trim by more than a seed.
    if (kind === 'offset') expect(kinds.filter((k) => k === 'scale').length).toBeLessThanOrEqual(1);
  });
});

describe('measureLevel', () => {
  it('holds a level until its own interval is tight, then gives its means', () => {
    let covered = 0;
    for (let seed = 1; seed <= 10; seed++) {
      const { meter, reference } = syntheticRide({ seconds: 300, seed, noise: 5, scale: 0.96, levels: [220], levelSeconds: 400 });
      // 40 s is below LEVEL_MIN_SECONDS, so the level cannot be held however narrow its interval
      // is.
      const early = measureLevel({ meter: meter.subarray(0, 40), reference: reference.subarray(0, 40), lagSeconds: 0 });
      expect(early).toMatchObject({ kind: 'holding', seconds: expect.any(Number) });
      const late = measureLevel({ meter, reference, lagSeconds: null });
      expect(late.kind).toBe('held');
      if (late.kind !== 'held') continue;
      // Near 211 W, 0.75 % is about 1.6 W, so the 2 W floor is the limit that applies.
      expect(late.mean.halfWatts).toBeLessThanOrEqual(2.2);
      // Its interval holds the true gap.
      if (Math.abs(late.mean.referenceWatts - 0.96 * late.mean.meterWatts) <= late.mean.halfWatts) covered++;
    }
    // A 95 % interval misses now and then, so two misses in ten seeds are allowed.
    expect(covered).toBeGreaterThanOrEqual(8);
  });
});

/*
 * Holds estimateTrim to answers known beforehand, on pairs of streams generated with a chosen
 * scale, lag and noise. Synthetic rides run over several seeds, because noise makes one interval a
 * matter of luck; they check the interval, the lag, the refusals and the effect of glitches. The
 * recorded ride shape then pins exact rounded trims and the collecting state. The coverage test
 * judges results gathered by the table test before it, so those two must run together and in that
 * order.
 */
import { estimateTrim, type TrimEstimate } from './trimEstimate';
import { recordedStreams } from '../../tests/support/recordedStreams';
import { syntheticRide, type RideShape } from '../../tests/support/syntheticRide';

const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/**
 * At the default trim of 100 the expected value is simply 100 times the shape's scale: 0.9 asks
 * for 90 %.
 */
function estimate(shape: RideShape, currentTrim = 100): TrimEstimate {
  const { meter, reference } = syntheticRide(shape);
  return estimateTrim({ meter, reference, currentTrim });
}

/** The interval the estimate holds, offered or not. */
function intervalOf(result: TrimEstimate): { value: number; half: number } | null {
  // Both kinds carry value and half at their top level, so the result itself serves as the
  // interval; noFollow has neither and falls through to null.
  if (result.kind === 'ready' || result.kind === 'outOfRange') return result;
  return result.kind === 'collecting' ? result.interval : null;
}

describe('estimateTrim over synthetic stream pairs', () => {
  const table: [string, Omit<RideShape, 'seed'>][] = [
    ['scale 0.90, no lag, 5 W noise', { seconds: 600, scale: 0.9, noise: 5 }],
    ['scale 1.10, 3 s late, 5 W noise', { seconds: 600, scale: 1.1, lag: 3, noise: 5 }],
    ['scale 0.96, 3 s early, 10 W noise', { seconds: 600, scale: 0.96, lag: -3, noise: 10 }],
    ['scale 1.04, 1.5 s late, 20 W noise', { seconds: 600, scale: 1.04, lag: 1.5, noise: 20 }],
    ['scale 1.00, 0.4 s late, 40 W noise', { seconds: 600, scale: 1, lag: 0.4, noise: 40 }],
    ['scale 0.95, 2 s late, 10 % of seconds dropped', { seconds: 600, scale: 0.95, lag: 2, noise: 10, dropouts: 0.1 }],
    ['scale 0.97, a 300 W glitch every 30 s', { seconds: 600, scale: 0.97, lag: 1, noise: 10, glitchEvery: 30 }],
    ['scale 0.92, steady power', { seconds: 600, scale: 0.92, noise: 10, steady: true }],
  ];
  // Filled by the table test and read by the coverage test after it. Running the coverage test
  // alone leaves this empty and fails its length check.
  const outcomes: boolean[] = [];

  it.each(table)('%s: an interval around the truth, the reference found to follow', (_name, shape) => {
    for (const seed of SEEDS) {
      const result = estimate({ ...shape, seed });
      // Collecting is accepted because noise may keep the half-width above 0.5 points after 600
      // seconds; noFollow and outOfRange are not.
      expect(result.kind === 'ready' || result.kind === 'collecting').toBe(true);
      const interval = intervalOf(result);
      expect(interval).not.toBeNull();
      // The value is rounded to a tenth, which can move it by 0.05, so the half-width gets that
      // much slack. For a truth of 96, a value of 95.7 with half 0.3 counts as a hit: 0.3 is
      // within 0.35. A miss is recorded, not failed here.
      outcomes.push(Math.abs(interval!.value - 100 * shape.scale!) <= interval!.half + 0.05);
      if (result.kind === 'ready') expect(result.half).toBeLessThanOrEqual(0.5);
      const lag = result.kind === 'ready' || result.kind === 'collecting' ? result.lagSeconds : undefined;
      // Steady power gives no lag to measure, so null is required there; a shape without a lag is
      // held to 0.
      if (shape.steady) expect(lag).toBeNull();
      else expect(Math.abs(lag! - (shape.lag ?? 0))).toBeLessThanOrEqual(0.5);
    }
  });

  it('the intervals cover the true trim in at least 90 % of the seeds', () => {
    // Eight shapes by ten seeds make 80 outcomes, of which at least 72 must be hits. The length
    // check catches rows that were skipped or stopped early.
    expect(outcomes).toHaveLength(table.length * SEEDS.length);
    expect(outcomes.filter(Boolean).length / outcomes.length).toBeGreaterThanOrEqual(0.9);
  });

  it.each([
    ['another rider on the reference', { unrelated: true }, undefined],
    ['a reference 5 s late', { lag: 5 }, 'edge'],
    ['a reference 8 s late', { lag: 8 }, 'edge'],
  ] as const)('offers nothing for %s: it does not follow', (_name, shape, reason) => {
    for (const seed of SEEDS.slice(0, 5)) {
      // The reason is compared only where the row names one; for the unrelated rider either reason
      // passes. The 400 seconds leave room for the 60 usable ones without which the result would
      // still be collecting.
      expect(estimate({ seconds: 400, seed, noise: 10, ...shape })).toMatchObject({ kind: 'noFollow', ...(reason ? { reason } : {}) });
    }
  });

  it('a glitch every 30 s neither stops the suggestion nor moves it by more than 0.3 points', () => {
    for (const seed of SEEDS.slice(0, 5)) {
      const shape: RideShape = { seconds: 600, seed, scale: 0.96, lag: 1, noise: 5 };
      const clean = estimate(shape);
      // Only the glitches differ between the two shapes, so the difference in value measures their
      // effect.
      const glitched = estimate({ ...shape, glitchEvery: 30 });
      expect(clean.kind).toBe('ready');
      expect(glitched.kind).toBe('ready');
      // The expectations above have already failed in this case; the line narrows the union so
      // that value and glitches can be read.
      if (clean.kind !== 'ready' || glitched.kind !== 'ready') continue;
      expect(Math.abs(glitched.value - clean.value)).toBeLessThanOrEqual(0.3);
      // One glitch every 30 s makes about 20 in 600 s, so a couple may go uncounted.
      expect(glitched.glitches).toBeGreaterThanOrEqual(18);
    }
  });

  it('a trim outside 50–200 % is out of range, never ready', () => {
    // With 0 digits closeTo allows a difference below 0.5, around 100 × 2.5 = 250.
    expect(estimate({ seconds: 300, seed: 1, scale: 2.5, noise: 2 })).toMatchObject({ kind: 'outOfRange', value: expect.closeTo(250, 0) });
    expect(estimate({ seconds: 300, seed: 1, scale: 0.45, noise: 2 })).toMatchObject({ kind: 'outOfRange' });
    // At trim 150 a reference 40 % above the meter asks for 210 %.
    expect(estimate({ seconds: 300, seed: 1, scale: 1.4, noise: 2 }, 150)).toMatchObject({ kind: 'outOfRange' });
  });
});

describe('estimateTrim on the recorded ride shape', () => {
  // Expected values are trim × scale, rounded to a tenth: 100 / 1.04 = 96.15 gives 96.2, and 104 ×
  // 1.03 = 107.12 gives 107.1.
  it.each([
    ['same reading at trim 100', { seconds: 150 }, 100, 100],
    ['reference 4 % below, 1 s late', { seconds: 150, lag: 1, scale: 1 / 1.04 }, 100, 96.2],
    ['reference 3 % above at trim 104, 2 s late', { seconds: 200, lag: 2, scale: 1.03 }, 104, 107.1],
    ['gaps every fifth second', { seconds: 200, lag: 1, scale: 0.98, gaps: (s: number) => s % 5 === 0 }, 100, 98],
  ])('%s → %s', (_name, shape, currentTrim, expected) => {
    const { meter, reference } = recordedStreams(shape);
    expect(estimateTrim({ meter, reference, currentTrim })).toMatchObject({ kind: 'ready', value: expected });
  });

  it('collects until the window is full, and names no lag while it cannot', () => {
    const { meter, reference } = recordedStreams({ seconds: 72, scale: 0.96 });
    // At most 72 seconds can be usable, so a window of 90 returns before any interval is computed.
    // The next line shortens the window on the same streams and gets a trim.
    expect(estimateTrim({ meter, reference, currentTrim: 100, minSeconds: 90 })).toMatchObject({ kind: 'collecting', minSeconds: 90, interval: null });
    expect(estimateTrim({ meter, reference, currentTrim: 100, minSeconds: 20 })).toMatchObject({ kind: 'ready', value: 96 });
    // However short the window, an interval needs eight batches of seconds.
    const short = recordedStreams({ seconds: 40, scale: 0.96 });
    expect(estimateTrim({ ...short, currentTrim: 100, minSeconds: 20 })).toMatchObject({ kind: 'collecting', interval: null });
    // Compared whole with toEqual, which also pins the default window of 60 and a null lag for
    // empty streams.
    expect(estimateTrim({ meter: [], reference: [], currentTrim: 100 })).toEqual({
      kind: 'collecting',
      seconds: 0,
      minSeconds: 60,
      interval: null,
      lagSeconds: null,
      glitches: 0,
    });
  });
});

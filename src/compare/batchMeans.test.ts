/*
 * Checks the confidence interval for a reference-to-meter ratio on generated rides, and the
 * Student t values against known figures. The main test builds series whose errors carry over from
 * second to second and counts how often the interval holds the true ratio. A simpler interval that
 * ignores this carry-over is counted alongside, to show that the test data really calls for the
 * wider one.
 */
import { seededRandom } from '../platform/sim/random';
import { ratioInterval, studentT975 } from './batchMeans';

function gaussian(random: () => number): number {
  // Box-Muller: two uniform draws make one normal value. Using 1 - random() keeps a draw of 0 from
  // reaching log(0).
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** Seconds whose reference errs alike for many seconds in a row (AR(1), φ = 0.8). */
function correlatedPair(seed: number, n: number, scale: number) {
  const random = seededRandom(seed);
  const meter: number[] = [];
  const reference: number[] = [];
  let error = 0;
  for (let i = 0; i < n; i++) {
    const effort = 220 + 40 * Math.sin(i / 11);
    // The fresh noise is 0.6 × 12 = 7.2, which with a carry-over of 0.8 settles at a standard
    // deviation of 12, since 7.2 / √(1 − 0.64) = 12.
    error = 0.8 * error + Math.sqrt(1 - 0.64) * 12 * gaussian(random);
    meter.push(effort);
    reference.push(scale * effort + error);
  }
  return { meter, reference };
}

describe('ratioInterval', () => {
  it('allows for seconds that err alike: the interval covers the ratio in at least 90 % of seeds', () => {
    let covered = 0;
    let naiveCovered = 0;
    for (let seed = 1; seed <= 60; seed++) {
      const { meter, reference } = correlatedPair(seed, 300, 0.97);
      const interval = ratioInterval(meter, reference)!;
      if (Math.abs(interval.ratio - 0.97) <= interval.half) covered++;
      // As if every second were independent: what the interval must be wider than.
      const residuals = meter.map((m, i) => reference[i]! - interval.ratio * m);
      const sd = Math.sqrt(residuals.reduce((sum, r) => sum + r * r, 0) / (meter.length - 1));
      // The 95 % half-width for a ratio of sums with independent errors. With 300 seconds, a
      // deviation of 12 and a mean of 220 it is 1.96 × 12 × √300 / 66000, about 0.006.
      const naiveHalf = (1.96 * sd * Math.sqrt(meter.length)) / meter.reduce((sum, m) => sum + m, 0);
      if (Math.abs(interval.ratio - 0.97) <= naiveHalf) naiveCovered++;
    }
    // At least 54 of the 60 seeds must be covered, while the simpler interval has to stay at 47 or
    // fewer.
    expect(covered / 60).toBeGreaterThanOrEqual(0.9);
    expect(naiveCovered / 60).toBeLessThan(0.8);
  });

  it('is exact for a reference that is the meter scaled, and needs eight batches', () => {
    const meter = Array.from({ length: 100 }, (_, i) => 150 + i);
    expect(ratioInterval(meter, meter.map((m) => m * 1.05))).toMatchObject({ ratio: expect.closeTo(1.05, 9), half: expect.closeTo(0, 9) });
    // Pins 48 seconds as too few and 64 as enough, but not where between them the limit lies.
    expect(ratioInterval(meter.slice(0, 48), meter.slice(0, 48))).toBeNull();
    expect(ratioInterval(meter.slice(0, 64), meter.slice(0, 64))).not.toBeNull();
  });
});

describe('studentT975', () => {
  it.each([
    [1, 12.706],
    [5, 2.571],
    [30, 2.042],
    [240, 1.97],
  ])('%d degrees of freedom: %d', (df, expected) => {
    // Two digits means within 0.005 of the tabled value; the figures fall towards the normal 1.96
    // as the degrees of freedom grow.
    expect(studentT975(df)).toBeCloseTo(expected, 2);
  });
});

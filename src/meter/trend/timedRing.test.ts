/*
 * Checks the ring's order and its two window searches, both before and after old samples are
 * overwritten. The helper pushes samples in the order given, which must be ascending in time
 * because the searches walk back from the newest and stop at the first one too old.
 */
import { TimedRing } from './timedRing';

function filled(capacity: number, samples: [number, number][]): TimedRing {
  const ring = new TimedRing(capacity);
  for (const [time, value] of samples) ring.push(time, value);
  return ring;
}

describe('TimedRing', () => {
  it('keeps the newest samples in arrival order once it wraps', () => {
    const ring = filled(3, [
      [1, 10],
      [2, 20],
      [3, 30],
      [4, 40],
      [5, 50],
    ]);
    expect(ring.size).toBe(3);
    expect([0, 1, 2].map((i) => [ring.timeAt(i), ring.valueAt(i)])).toEqual([
      [3, 30],
      [4, 40],
      [5, 50],
    ]);
    expect(ring.newestTime()).toBe(5);
  });

  // In the boundary row the sample at 100 is left out, so the mean is (3 + 8) / 2 = 5.5.
  it.each<[string, [number, number][], number, number | null]>([
    ['empty', [], 0, null],
    ['all inside', [[100, 1], [200, 3]], 0, 2],
    ['the boundary sample is outside', [[100, 1], [200, 3], [300, 8]], 100, 5.5],
    ['none inside', [[100, 1], [200, 3]], 200, null],
  ])('meanAfter: %s', (_name, samples, from, mean) => {
    expect(filled(8, samples).meanAfter(from)).toBe(mean);
  });

  it('firstAfter finds the window start across the wrap', () => {
    const ring = filled(4, [
      [10, 0],
      [20, 0],
      [30, 0],
      [40, 0],
      [50, 0],
      [60, 0],
    ]);
    // The ring holds 30 to 60 here, so 40 has index 1; a result of 4 equals the size and means
    // none is newer.
    expect(ring.firstAfter(35)).toBe(1);
    expect(ring.timeAt(ring.firstAfter(35))).toBe(40);
    expect(ring.firstAfter(60)).toBe(4);
    expect(ring.firstAfter(0)).toBe(0);
  });
});

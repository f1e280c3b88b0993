/*
 * Checks how many points polylinePoints draws for a column, above all that unread values, held as
 * NaN, are left out.
 */
import { polylinePoints } from './TrendChart';
import type { TrendSeries } from './liveTrend';

const series = (values: number[]): TrendSeries => {
  // Samples lie one second apart, starting at 1000 ms.
  const times = Float64Array.from(values, (_, i) => 1000 * (i + 1));
  const column = Float64Array.from(values);
  return { from: 0, to: 1000 * values.length, times, power: column, cadence: column, average: column };
};

describe('polylinePoints', () => {
  it.each([
    ['every value drawn', [60, 90, 120], 3],
    ['no point for a value not yet read', [NaN, NaN, 90, 0], 2],
    ['nothing while nothing is read', [NaN, NaN], 0],
  ])('%s', (_name, values, points) => {
    const drawn = series(values);
    const text = polylinePoints(drawn, drawn.cadence, 120, 300);
    // Splitting an empty string still yields one element, so it is counted as 0 separately.
    expect(text === '' ? 0 : text.split(' ').length).toBe(points);
    expect(text).not.toMatch(/NaN/);
  });
});

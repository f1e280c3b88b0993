/*
 * Tests the path text that linePath makes from a column of samples, without rendering the chart.
 * The first test counts points and skips unread values; the second checks where points land.
 */
import { linePath } from './TrendChart';
import type { TrendSeries } from './liveTrend';

/**
 * Samples are 1 s apart and the last falls exactly on `to`, so it belongs at the right edge. The
 * three columns share one array.
 */
const series = (values: number[]): TrendSeries => {
  const times = Float64Array.from(values, (_, i) => 1000 * (i + 1));
  const column = Float64Array.from(values);
  return { from: 0, to: 1000 * values.length, times, power: column, cadence: column, average: column };
};

describe('linePath', () => {
  it.each([
    ['every value drawn', [60, 90, 120], 3],
    ['no point for a value not yet read', [NaN, NaN, 90, 0], 2],
    ['nothing while nothing is read', [NaN, NaN], 0],
  ])('%s', (_name, values, points) => {
    const drawn = series(values);
    const path = linePath(drawn, drawn.cadence, 120, 300);
    // One move to the first point, then a pair per later point: one path per line.
    const coordinates = path === '' ? [] : path.replace(/^M/, '').split(' ').map(Number);
    // An empty path is mapped to no coordinates first, because splitting '' would yield one entry
    // that Number turns into 0.
    expect(coordinates.length).toBe(points * 2);
    expect(coordinates.every(Number.isFinite)).toBe(true);
    expect(path === '' || /^M\d/.test(path)).toBe(true);
    expect(path.match(/M/g)?.length ?? 0).toBe(points > 0 ? 1 : 0);
  });

  it('places the values on the plot: the top value at the top, 0 on the axis, time from left to right', () => {
    // The scale's top is 120, so 120 lands at y = 10 and 0 at 150 - 16 = 134; the width of 300
    // puts the last x at 266.
    const drawn = series([120, 0]);
    const [x1, y1, x2, y2] = linePath(drawn, drawn.power, 120, 300).replace(/^M/, '').split(' ').map(Number);
    expect(y1).toBeCloseTo(10, 1); // PAD.top
    expect(y2).toBeCloseTo(150 - 16, 1); // HEIGHT - PAD.bottom
    expect(x1!).toBeLessThan(x2!);
    expect(x2).toBeCloseTo(300 - 34, 1); // the newest sample at the right edge
  });
});

import type { TrendSeries } from './liveTrend';

// The chart's geometry, apart from its drawing: the chart's box holds its
// place with it while react-native-svg loads (TrendChart.tsx).
export const HEIGHT = 150;
export const CHART_MARGIN_TOP = 8;
/** About the legend line under the drawing (11 px text and its margin). */
export const LEGEND_HEIGHT = 19;
export const PAD = { left: 34, right: 34, top: 10, bottom: 16 };

/** A scale top that the largest value fits under, in round steps. */
export function scaleTop(values: Float64Array, floor: number, step: number): number {
  let max = 0;
  for (const value of values) if (value > max) max = value;
  return Math.max(floor, Math.ceil(max / step) * step);
}

/**
 * One SVG path of one column against time, "M x y x y …" (the pairs after the
 * first are lines to them); x and y in the plot box. A value that is no number
 * is not drawn; nothing drawn is "". Two series share one time axis through `axis`.
 */
export function linePath(
  series: TrendSeries,
  values: Float64Array,
  top: number,
  width: number,
  axis: { from: number; to: number } = series,
): string {
  const plotWidth = Math.max(1, width - PAD.left - PAD.right);
  const plotHeight = HEIGHT - PAD.top - PAD.bottom;
  const span = Math.max(1, axis.to - axis.from);
  let path = '';
  for (let i = 0; i < values.length; i++) {
    if (!Number.isFinite(values[i])) continue;
    const x = PAD.left + ((series.times[i]! - axis.from) / span) * plotWidth;
    const y = PAD.top + plotHeight - (Math.min(values[i]!, top) / top) * plotHeight;
    path += `${path === '' ? 'M' : ' '}${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  return path;
}

import { lazy, memo, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../../i18n/useTexts';
import type { TrendSeries } from './liveTrend';
import { CHART_MARGIN_TOP, HEIGHT, LEGEND_HEIGHT } from './trendChartGeometry';

export { polylinePoints, scaleTop } from './trendChartGeometry';

// The drawing and react-native-svg load on demand: the browser's first load
// leaves them out, and the chart's box holds its place until they come.
const TrendChartSvg = lazy(() => import('./TrendChartSvg'));

/**
 * Power and its 3 s average on the left scale, cadence on the right one, over
 * the last minute. Given a reference, it draws the meter's power and the
 * reference's on one power scale and one time axis instead.
 */
export const TrendChart = memo(function TrendChart({ series, reference }: { series: TrendSeries; reference?: TrendSeries }) {
  return (
    <Suspense fallback={<ChartBox label={reference ? 'compare.chartLabel' : 'trend.chartLabel'} />}>
      <TrendChartSvg series={series} {...(reference ? { reference } : {})} />
    </Suspense>
  );
});

/** The chart's place, with its label, while the drawing's code loads. */
function ChartBox({ label }: { label: 'compare.chartLabel' | 'trend.chartLabel' }) {
  const { t } = useTexts();
  return <View accessible accessibilityRole="image" accessibilityLabel={t(label)} testID="trend-chart-loading" style={styles.box} />;
}

const styles = StyleSheet.create({
  box: { height: HEIGHT + CHART_MARGIN_TOP + LEGEND_HEIGHT },
});

import { lazy, memo, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../../i18n/useTexts';
import type { TrendSeries } from './liveTrend';
import { CHART_MARGIN_TOP, HEIGHT, LEGEND_HEIGHT } from './trendChartGeometry';

// The drawing and react-native-svg load on demand: the browser's first load
// leaves them out, and the chart's box holds its place until they come.
const TrendChartSvg = lazy(() => import('./TrendChartSvg'));

/** Power and its 3 s average on the left scale, cadence on the right one, over the last minute. */
export const TrendChart = memo(function TrendChart({ series }: { series: TrendSeries }) {
  return (
    <Suspense fallback={<ChartBox />}>
      <TrendChartSvg series={series} />
    </Suspense>
  );
});

/** The chart's place, with its label, while the drawing's code loads. */
function ChartBox() {
  const { t } = useTexts();
  return <View accessible accessibilityRole="image" accessibilityLabel={t('trend.chartLabel')} testID="trend-chart-loading" style={styles.box} />;
}

const styles = StyleSheet.create({
  box: { height: HEIGHT + CHART_MARGIN_TOP + LEGEND_HEIGHT },
});

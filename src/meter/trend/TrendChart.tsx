import { lazy, memo, Suspense, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { SampledStore, type SourceStore } from '../../controller/SampledStore';
import { useTexts } from '../../i18n/useTexts';
import { usePlatform } from '../../platform/PlatformContext';
import type { TrendSeries, TrendSnapshot } from './liveTrend';
import { CHART_MARGIN_TOP, HEIGHT, LEGEND_HEIGHT } from './trendChartGeometry';

export { linePath, scaleTop } from './trendChartGeometry';

/** A minute on a phone's width moves about 5 px a second: redrawing it more often shows nothing new. */
export const CHART_REDRAW_MS = 1000;

// The drawing and react-native-svg load on demand: the browser's first load
// leaves them out, and the chart's box holds its place until they come.
const TrendChartSvg = lazy(() => import('./TrendChartSvg'));

interface Drawn {
  series: TrendSeries;
  reference?: TrendSeries;
}

/** The trends' series as they stood at the last redraw; one redraw carries both lines. */
function useDrawnSeries(trend: SourceStore<TrendSnapshot>, reference: SourceStore<TrendSnapshot> | undefined): Drawn {
  const { clock } = usePlatform();
  const sampled = useMemo(
    () =>
      new SampledStore<TrendSnapshot, Drawn>(
        reference ? [trend, reference] : [trend],
        ([own, other]) => (other ? { series: own!.series, reference: other.series } : { series: own!.series }),
        clock,
        CHART_REDRAW_MS,
      ),
    [trend, reference, clock],
  );
  return useSyncExternalStore(sampled.subscribe, sampled.getSnapshot, sampled.getSnapshot);
}

/**
 * Power and its 3 s average on the left scale, cadence on the right one, over
 * the last minute. Given a reference, it draws the meter's power and the
 * reference's on one power scale and one time axis instead. It reads the
 * trends itself, at most once per CHART_REDRAW_MS.
 */
export const TrendChart = memo(function TrendChart({
  trend,
  reference,
}: {
  trend: SourceStore<TrendSnapshot>;
  reference?: SourceStore<TrendSnapshot>;
}) {
  const drawn = useDrawnSeries(trend, reference);
  return (
    <Suspense fallback={<ChartBox label={reference ? 'compare.chartLabel' : 'trend.chartLabel'} />}>
      <TrendChartSvg series={drawn.series} {...(drawn.reference ? { reference: drawn.reference } : {})} />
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

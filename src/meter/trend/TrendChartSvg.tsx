import { memo, useCallback, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { G, Line, Path, Text as SvgText } from 'react-native-svg';

import { useTexts } from '../../i18n/useTexts';
import { CHART_COLORS, LIGHT, TYPE, WEB_FONT_FAMILY } from '../../ui/theme';
import type { TrendSeries } from './liveTrend';
import { CHART_MARGIN_TOP, HEIGHT, linePath, PAD, scaleTop } from './trendChartGeometry';

/** The page's font on the web, where SVG text would fall back to a serif. */
const AXIS_FONT = Platform.OS === 'web' ? { fontFamily: WEB_FONT_FAMILY } : {};
/** The reference's line when the chart compares two power sources. */
const REFERENCE_COLOR = CHART_COLORS.reference;

/** The time axis both series fit on: the later end, and a minute before it. */
function sharedAxis(a: TrendSeries, b: TrendSeries): { from: number; to: number } {
  const to = Math.max(a.to, b.to);
  // Each start is first limited to the last minute, then the earlier one wins. With a from 10 to
  // 70 s and b from 40 to 80 s, the end is 80 s, the limited starts are 20 s and 40 s, and the
  // axis runs from 20 to 80 s.
  return { from: Math.min(Math.max(a.from, to - 60_000), Math.max(b.from, to - 60_000)), to };
}

/**
 * Power and its 3 s average on the left scale, cadence on the right one, over
 * the last minute. Given a reference, it draws the meter's power and the
 * reference's on one power scale and one time axis instead. Each line is one
 * path; the axes and the legend draw again only when what they show changes.
 */
const TrendChartSvg = memo(function TrendChartSvg({ series, reference }: { series: TrendSeries; reference?: TrendSeries }) {
  const { t } = useTexts();
  const [width, setWidth] = useState(300);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    if (next > 0) setWidth(next);
  }, []);
  const drawn = useMemo(() => {
    if (reference) {
      const axis = sharedAxis(series, reference);
      const powerTop = Math.max(scaleTop(series.power, 100, 50), scaleTop(reference.power, 100, 50));
      return {
        powerTop,
        cadenceTop: null,
        power: linePath(series, series.power, powerTop, width, axis),
        reference: linePath(reference, reference.power, powerTop, width, axis),
        average: '',
        cadence: '',
      };
    }
    const powerTop = scaleTop(series.power, 100, 50);
    const cadenceTop = scaleTop(series.cadence, 120, 30);
    return {
      powerTop,
      cadenceTop,
      power: linePath(series, series.power, powerTop, width),
      average: linePath(series, series.average, powerTop, width),
      cadence: linePath(series, series.cadence, cadenceTop, width),
      reference: '',
    };
  }, [series, reference, width]);
  const spanSeconds = Math.max(1, Math.round((series.to - series.from) / 1000));
  return (
    <View>
      <View
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={t(reference ? 'compare.chartLabel' : 'trend.chartLabel')}
        testID="trend-chart"
        style={styles.chart}
      >
        <Svg width={width} height={HEIGHT}>
          <Axes width={width} powerTop={drawn.powerTop} cadenceTop={drawn.cadenceTop} spanSeconds={spanSeconds} />
          {reference ? (
            <>
              <Path testID="trend-line-power" d={drawn.power} fill="none" stroke={CHART_COLORS.power} strokeWidth={1.6} />
              <Path testID="trend-line-reference" d={drawn.reference} fill="none" stroke={REFERENCE_COLOR} strokeWidth={1.6} />
            </>
          ) : (
            <>
              <Path testID="trend-line-cadence" d={drawn.cadence} fill="none" stroke={CHART_COLORS.cadence} strokeWidth={1} strokeDasharray="4 3" />
              <Path testID="trend-line-power" d={drawn.power} fill="none" stroke={CHART_COLORS.power} strokeWidth={1.2} />
              <Path testID="trend-line-average" d={drawn.average} fill="none" stroke={CHART_COLORS.average} strokeWidth={2.2} />
            </>
          )}
        </Svg>
      </View>
      <Legends compare={reference !== undefined} />
    </View>
  );
});

/** The grid, the scales' tops and the time axis: they change with the scale, the width and the first minute. */
const Axes = memo(function Axes({
  width,
  powerTop,
  cadenceTop,
  spanSeconds,
}: {
  width: number;
  powerTop: number;
  cadenceTop: number | null;
  spanSeconds: number;
}) {
  const bottom = HEIGHT - PAD.bottom;
  return (
    <G>
      <Line x1={PAD.left} y1={PAD.top} x2={width - PAD.right} y2={PAD.top} stroke={CHART_COLORS.grid} strokeWidth={1} />
      <Line x1={PAD.left} y1={bottom} x2={width - PAD.right} y2={bottom} stroke={CHART_COLORS.axis} strokeWidth={1} />
      <SvgText x={PAD.left - 4} y={PAD.top + 8} fontSize={TYPE.micro} {...AXIS_FONT} fill={CHART_COLORS.power} textAnchor="end">
        {String(powerTop)}
      </SvgText>
      <SvgText x={PAD.left - 4} y={bottom} fontSize={TYPE.micro} {...AXIS_FONT} fill={CHART_COLORS.axis} textAnchor="end">
        0
      </SvgText>
      {cadenceTop !== null ? (
        <SvgText x={width - PAD.right + 4} y={PAD.top + 8} fontSize={TYPE.micro} {...AXIS_FONT} fill={CHART_COLORS.cadence} textAnchor="start">
          {String(cadenceTop)}
        </SvgText>
      ) : null}
      <SvgText x={PAD.left} y={HEIGHT - 3} fontSize={TYPE.micro} {...AXIS_FONT} fill={CHART_COLORS.axis} textAnchor="start">
        {`-${spanSeconds} s`}
      </SvgText>
      <SvgText x={width - PAD.right} y={HEIGHT - 3} fontSize={TYPE.micro} {...AXIS_FONT} fill={CHART_COLORS.axis} textAnchor="end">
        0 s
      </SvgText>
    </G>
  );
});

/** The legend under the drawing; it reads its texts once per language. */
const Legends = memo(function Legends({ compare }: { compare: boolean }) {
  const { t } = useTexts();
  return compare ? (
    <View style={styles.legend}>
      <Legend color={CHART_COLORS.power} label={`${t('compare.meter')} W`} />
      <Legend color={REFERENCE_COLOR} label={`${t('compare.reference')} W`} />
    </View>
  ) : (
    <View style={styles.legend}>
      <Legend color={CHART_COLORS.power} label={`${t('trend.legendPower')} W`} />
      <Legend color={CHART_COLORS.average} label={t('trend.legendAverage')} />
      <Legend color={CHART_COLORS.cadence} label={`${t('trend.legendCadence')} RPM`} />
    </View>
  );
});

/**
 * The colour must be the stroke of the line it names, since nothing else ties an entry to its
 * line.
 */
function Legend({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.legendText}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { height: HEIGHT, marginTop: CHART_MARGIN_TOP },
  legend: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12, rowGap: 2, marginTop: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: 12, height: 3, marginRight: 4 },
  legendText: { fontSize: TYPE.tiny, color: LIGHT.text },
});

// The default export is what React.lazy takes (TrendChart.tsx).
export default TrendChartSvg;

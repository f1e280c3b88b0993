import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SourceStore } from '../../controller/SampledStore';
import { useTexts } from '../../i18n/useTexts';
import { LIGHT, SPACE, TYPE } from '../../ui/theme';
import { Card } from '../../ui/Card';
import { withUnit } from '../../ui/withUnit';
import { NO_READING as NONE } from '../../ui/noReading';
import { formatLiveNumber } from '../../protocol/meter/powerMeasurement';
import type { TrendSnapshot } from './liveTrend';
import { formatDuration } from './sessionFigures';
import { TrendChart } from './TrendChart';

type Trend = SourceStore<TrendSnapshot>;

const watts = (value: number | null) => (value === null ? NONE : withUnit(value, 'W'));

// Each figure as it is shown: a line draws again only when its text changed.
const FIGURES = {
  averagePower: ({ averagePower }: TrendSnapshot) => (averagePower === null ? NONE : withUnit(formatLiveNumber(averagePower), 'W')),
  averageBalance: ({ averageBalance }: TrendSnapshot) =>
    averageBalance === null ? NONE : `${formatLiveNumber(averageBalance.left)}/${formatLiveNumber(averageBalance.right)}`,
  duration: ({ figures }: TrendSnapshot) => formatDuration(figures.durationMs),
  sessionAveragePower: ({ figures }: TrendSnapshot) => watts(figures.averagePower),
  sessionMaxPower: ({ figures }: TrendSnapshot) => watts(figures.maxPower),
  sessionAverageCadence: ({ figures }: TrendSnapshot) => (figures.averageCadence === null ? NONE : withUnit(figures.averageCadence, 'RPM')),
} as const;

function useFigure(trend: Trend, figure: keyof typeof FIGURES): string {
  const read = () => FIGURES[figure](trend.getSnapshot());
  return useSyncExternalStore(trend.subscribe, read, read);
}

/** The section itself never redraws with a notification: each figure and the chart read the trend on their own. */
export const TrendSection = memo(function TrendSection({ trend }: { trend: Trend }) {
  const { t } = useTexts();
  return (
    <Card title={t('trend.title')} testID="trend-section">
      <View style={styles.body}>
        <TrendLine trend={trend} figure="averagePower" label={t('trend.averagePower')} testID="trend-power" />
        <TrendLine trend={trend} figure="averageBalance" label={t('trend.averageBalance')} testID="trend-balance" />
        <TrendChart trend={trend} />
        <View style={styles.figures}>
          <Figure trend={trend} figure="duration" label={t('trend.duration')} testID="trend-duration" />
          <Figure trend={trend} figure="sessionAveragePower" label={t('trend.sessionAveragePower')} testID="trend-average-power" />
          <Figure trend={trend} figure="sessionMaxPower" label={t('trend.sessionMaxPower')} testID="trend-max-power" />
          <Figure trend={trend} figure="sessionAverageCadence" label={t('trend.sessionAverageCadence')} testID="trend-average-cadence" />
        </View>
      </View>
    </Card>
  );
});

interface FigureProps {
  trend: Trend;
  figure: keyof typeof FIGURES;
  label: string;
  testID: string;
}

const TrendLine = memo(function TrendLine({ trend, figure, label, testID }: FigureProps) {
  const value = useFigure(trend, figure);
  return <Text style={styles.line} testID={testID}>{`${label}: ${value}`}</Text>;
});

const Figure = memo(function Figure({ trend, figure, label, testID }: FigureProps) {
  const value = useFigure(trend, figure);
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  body: { padding: SPACE.md },
  line: { fontSize: TYPE.body, color: LIGHT.text, marginBottom: SPACE.xs },
  figures: { flexDirection: 'row', flexWrap: 'wrap', marginTop: SPACE.sm },
  // Two a row where they fit, one a row in a narrow window.
  figure: { flexGrow: 1, flexBasis: '50%', minWidth: 120, paddingVertical: SPACE.xs, paddingRight: SPACE.xs },
  figureLabel: { fontSize: TYPE.caption, color: LIGHT.textSecondary },
  figureValue: { fontSize: TYPE.callout, fontWeight: 'bold', color: LIGHT.text },
});

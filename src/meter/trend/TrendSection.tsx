import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SnapshotStore } from '../../controller/SnapshotStore';
import { useTexts } from '../../i18n/useTexts';
import { LIGHT } from '../../ui/theme';
import { formatLiveNumber } from '../../protocol/meter/powerMeasurement';
import type { TrendSnapshot } from './liveTrend';
import { formatDuration } from './sessionFigures';
import { TrendChart } from './TrendChart';

const NONE = '--';

/** Subscribes on its own, so a notification redraws this section and the live cards, nothing else. */
export const TrendSection = memo(function TrendSection({ trend }: { trend: SnapshotStore<TrendSnapshot> }) {
  const { t } = useTexts();
  const { averagePower, averageBalance, figures, series } = useSyncExternalStore(trend.subscribe, trend.getSnapshot, trend.getSnapshot);
  const power = averagePower === null ? NONE : `${formatLiveNumber(averagePower)} W`;
  const balance = averageBalance === null ? NONE : `${formatLiveNumber(averageBalance.left)}/${formatLiveNumber(averageBalance.right)}`;
  const watts = (value: number | null) => (value === null ? NONE : `${value} W`);
  return (
    <View style={styles.card} testID="trend-section">
      <View style={styles.band}>
        <Text style={styles.title}>{t('trend.title')}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.line} testID="trend-power">{`${t('trend.averagePower')}: ${power}`}</Text>
        <Text style={styles.line} testID="trend-balance">{`${t('trend.averageBalance')}: ${balance}`}</Text>
        <TrendChart series={series} />
        <View style={styles.figures}>
          <Figure label={t('trend.duration')} value={formatDuration(figures.durationMs)} testID="trend-duration" />
          <Figure label={t('trend.sessionAveragePower')} value={watts(figures.averagePower)} testID="trend-average-power" />
          <Figure label={t('trend.sessionMaxPower')} value={watts(figures.maxPower)} testID="trend-max-power" />
          <Figure
            label={t('trend.sessionAverageCadence')}
            value={figures.averageCadence === null ? NONE : `${figures.averageCadence} RPM`}
            testID="trend-average-cadence"
          />
        </View>
      </View>
    </View>
  );
});

function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16, borderWidth: 1, borderColor: '#DDDDDD', borderRadius: 8, overflow: 'hidden' },
  band: { backgroundColor: '#F2F2F2', paddingVertical: 8 },
  title: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', color: LIGHT.text },
  body: { padding: 12 },
  line: { fontSize: 15, color: LIGHT.text, marginBottom: 4 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  figure: { width: '50%', paddingVertical: 4 },
  figureLabel: { fontSize: 12, color: '#555555' },
  figureValue: { fontSize: 16, fontWeight: 'bold', color: LIGHT.text },
});

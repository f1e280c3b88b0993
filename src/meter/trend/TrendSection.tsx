/*
 * Draws a card with the running averages of power and balance, a chart and the session's figures.
 * The texts all come from one store snapshot, so they belong to the same moment. Null values
 * become the no-reading text before layout, which lets Figure take finished strings.
 */
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SnapshotStore } from '../../controller/SnapshotStore';
import { useTexts } from '../../i18n/useTexts';
import { LIGHT, SPACE, TYPE } from '../../ui/theme';
import { Card } from '../../ui/Card';
import { withUnit } from '../../ui/withUnit';
import { NO_READING as NONE } from '../../ui/noReading';
import { formatLiveNumber } from '../../protocol/meter/powerMeasurement';
import type { TrendSnapshot } from './liveTrend';
import { formatDuration } from './sessionFigures';
import { TrendChart } from './TrendChart';


/** Subscribes on its own, so a notification redraws this section and the live cards, nothing else. */
export const TrendSection = memo(function TrendSection({ trend }: { trend: SnapshotStore<TrendSnapshot> }) {
  const { t } = useTexts();
  // React compares snapshots by identity, so the store must return the same object until something
  // changes, or the section would redraw endlessly. Both methods are passed unbound and must work
  // without their `this`.
  const { averagePower, averageBalance, figures, series } = useSyncExternalStore(trend.subscribe, trend.getSnapshot, trend.getSnapshot);
  // Only null means no reading; an average of 0 W, as when standing still, is shown as a value.
  const power = averagePower === null ? NONE : withUnit(formatLiveNumber(averagePower), 'W');
  // Left and right come as one pair, so a null blanks both at once. The balance is averaged over
  // 15 s and the power over 3 s, so after a pause the power can be blank while the balance still
  // shows.
  const balance = averageBalance === null ? NONE : `${formatLiveNumber(averageBalance.left)}/${formatLiveNumber(averageBalance.right)}`;
  const watts = (value: number | null) => (value === null ? NONE : withUnit(value, 'W'));
  return (
    <Card title={t('trend.title')} testID="trend-section">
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
            value={figures.averageCadence === null ? NONE : withUnit(figures.averageCadence, 'RPM')}
            testID="trend-average-cadence"
          />
        </View>
      </View>
    </Card>
  );
});

/**
 * The testID sits on the value's own Text, so a test can read the value without its label.
 */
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

/**
 * Two figures of at least 120 need a row of 240; in a narrower one each wraps to its own row and
 * flexGrow stretches it across. The gap is padding, which counts inside the 50%; a margin would
 * add to it and break the pairs.
 */
const styles = StyleSheet.create({
  body: { padding: SPACE.md },
  line: { fontSize: TYPE.body, color: LIGHT.text, marginBottom: SPACE.xs },
  figures: { flexDirection: 'row', flexWrap: 'wrap', marginTop: SPACE.sm },
  // Two a row where they fit, one a row in a narrow window.
  figure: { flexGrow: 1, flexBasis: '50%', minWidth: 120, paddingVertical: SPACE.xs, paddingRight: SPACE.xs },
  figureLabel: { fontSize: TYPE.caption, color: LIGHT.textSecondary },
  figureValue: { fontSize: TYPE.callout, fontWeight: 'bold', color: LIGHT.text },
});

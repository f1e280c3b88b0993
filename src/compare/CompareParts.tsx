/*
 * Draws the live parts of the comparison: a column of figures for one side and a chart holding
 * both sides. The parts subscribe to the stores they are handed instead of taking readings as
 * props, so a new reading can re-render a part without its parent. memo covers the other
 * direction: a parent render that passes the same stores and labels skips them.
 */
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import type { TrendSnapshot } from '../meter/trend/liveTrend';
import { TrendChart } from '../meter/trend/TrendChart';
import { LIGHT, RADIUS, SPACE, TYPE } from '../ui/theme';
import { withUnit } from '../ui/withUnit';

const NONE = '--';

/** What a part reads: a store's subscribe and snapshot. */
export interface ReadableStore<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

function useStore<S>(store: ReadableStore<S>): S {
  // React calls both functions detached from the store, so they must work without `this`.
  // getSnapshot has to return the same reference until the data changes, or React keeps
  // re-rendering. The third argument serves server rendering and hydration.
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** One side of the comparison: its live power and 3 s average, each from its own store. */
export const PowerColumn = memo(function PowerColumn({
  label,
  live,
  trend,
  testID,
}: {
  label: string;
  live: ReadableStore<{ power: number | null }>;
  trend: ReadableStore<TrendSnapshot>;
  testID: string;
}) {
  const { t } = useTexts();
  // Null means no reading and shows NONE; a real 0 W still shows as 0.
  const { power } = useStore(live);
  const { averagePower } = useStore(trend);
  return (
    <View style={styles.column} testID={testID}>
      <Text style={styles.columnLabel}>{label}</Text>
      <Text style={styles.power} testID={`${testID}-power`}>
        {power === null ? NONE : String(power)}
      </Text>
      <Text style={styles.unit}>{t('compare.power')}</Text>
      <Text style={styles.average} testID={`${testID}-average`}>
        {`${t('compare.average3s')}: ${averagePower === null ? NONE : withUnit(averagePower, 'W')}`}
      </Text>
    </View>
  );
});

/** Both lines over the last minute; redraws with either stream. */
export const CompareChart = memo(function CompareChart({
  meter,
  reference,
}: {
  meter: ReadableStore<TrendSnapshot>;
  reference: ReadableStore<TrendSnapshot>;
}) {
  const meterSeries = useStore(meter).series;
  const referenceSeries = useStore(reference).series;
  return <TrendChart series={meterSeries} reference={referenceSeries} />;
});

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', paddingVertical: 10, borderWidth: 1, borderColor: LIGHT.divider, borderRadius: RADIUS.md, marginHorizontal: SPACE.xs },
  columnLabel: { fontSize: TYPE.small, fontWeight: 'bold', color: LIGHT.text },
  power: { fontSize: TYPE.displayLarge, fontWeight: 'bold', color: LIGHT.text, marginTop: 4 },
  unit: { fontSize: TYPE.caption, color: LIGHT.textSecondary },
  average: { fontSize: TYPE.footnote, color: LIGHT.text, marginTop: 6 },
});

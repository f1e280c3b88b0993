import { AppIcon } from '../ui/AppIcon';
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LIGHT } from '../ui/theme';
import { useTexts } from '../i18n/useTexts';
import { formatLiveNumber, type LiveState } from '../protocol/meter/powerMeasurement';
import type { SnapshotStore } from '../controller/SnapshotStore';

/** Subscribes on its own, so a notification redraws these cards and nothing else. */
export const LiveCards = memo(function LiveCards({ live }: { live: SnapshotStore<LiveState> }) {
  const { t } = useTexts();
  const { power, cadence, leftBalance, rightBalance } = useSyncExternalStore(live.subscribe, live.getSnapshot, live.getSnapshot);
  const p = formatLiveNumber(power);
  const c = formatLiveNumber(cadence);
  const l = formatLiveNumber(leftBalance);
  const r = formatLiveNumber(rightBalance);
  // One label per card, read when reached; no live region, so no announcement per notification.
  return (
    <View style={styles.row}>
      <View style={styles.card} accessible accessibilityLabel={t('a11y.powerCard', { value: p })} testID="live-power-card">
        <AppIcon name="flash" size={24} color={LIGHT.text} />
        <Text style={styles.label}>{t('info.power')}</Text>
        <Text style={styles.value} testID="live-power">
          {p}
        </Text>
      </View>
      <View style={styles.card} accessible accessibilityLabel={t('a11y.cadenceCard', { value: c })} testID="live-cadence-card">
        <AppIcon name="sync" size={24} color={LIGHT.text} />
        <Text style={styles.label}>{t('info.cadence')}</Text>
        <Text style={styles.value} testID="live-cadence">
          {c}
        </Text>
      </View>
      <View
        style={styles.card}
        accessible
        accessibilityLabel={t('a11y.balanceCard', { left: l, right: r })}
        testID="live-balance-card"
      >
        <Text style={styles.symbol}>L / R</Text>
        <Text style={styles.label}>{t('info.balance')}</Text>
        <Text style={styles.value} testID="live-balance">
          {`${l}/${r}`}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 16, gap: 8 },
  card: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: '#DDDDDD',
    borderRadius: 8,
  },
  symbol: { fontSize: 18, fontWeight: 'bold', color: LIGHT.text, height: 24 },
  label: { marginTop: 6, fontSize: 12, color: '#555555', textAlign: 'center' },
  value: { marginTop: 6, fontSize: 24, fontWeight: 'bold', color: LIGHT.text },
});

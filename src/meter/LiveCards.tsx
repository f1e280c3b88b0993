import { AppIcon } from '../ui/AppIcon';
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LIGHT } from '../ui/theme';
import { useTexts } from '../i18n/useTexts';
import { formatLiveNumber, type LiveState } from './powerMeasurement';
import type { SnapshotStore } from '../controller/SnapshotStore';

/** Subscribes on its own, so a notification redraws these cards and nothing else. */
export const LiveCards = memo(function LiveCards({ live }: { live: SnapshotStore<LiveState> }) {
  const { t } = useTexts();
  const { power, cadence, leftBalance, rightBalance } = useSyncExternalStore(live.subscribe, live.getSnapshot, live.getSnapshot);
  return (
    <View style={styles.row}>
      <View style={styles.card}>
        <AppIcon name="flash" size={24} color={LIGHT.text} />
        <Text style={styles.label}>{t('info.power')}</Text>
        <Text style={styles.value} testID="live-power">
          {formatLiveNumber(power)}
        </Text>
      </View>
      <View style={styles.card}>
        <AppIcon name="sync" size={24} color={LIGHT.text} />
        <Text style={styles.label}>{t('info.cadence')}</Text>
        <Text style={styles.value} testID="live-cadence">
          {formatLiveNumber(cadence)}
        </Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.symbol}>L / R</Text>
        <Text style={styles.label}>{t('info.balance')}</Text>
        <Text style={styles.value} testID="live-balance">
          {`${formatLiveNumber(leftBalance)}/${formatLiveNumber(rightBalance)}`}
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

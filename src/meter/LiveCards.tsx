import { AppIcon } from '../ui/AppIcon';
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LIGHT, RADIUS, SPACE, TYPE } from '../ui/theme';
import { useTexts } from '../i18n/useTexts';
import { formatLiveNumber, isBeforeFirstReading, type LiveState } from '../protocol/meter/powerMeasurement';
import { NO_READING } from '../ui/noReading';
import type { SourceStore } from '../controller/SampledStore';

// Made once: a card draws again only when its label, figure or name changed.
const POWER_ICON = <AppIcon name="flash" size={24} color={LIGHT.text} />;
const CADENCE_ICON = <AppIcon name="sync" size={24} color={LIGHT.text} />;

/** Subscribes on its own, so a notification redraws these cards and nothing else. */
export const LiveCards = memo(function LiveCards({ live }: { live: SourceStore<LiveState> }) {
  const { t } = useTexts();
  const state = useSyncExternalStore(live.subscribe, live.getSnapshot, live.getSnapshot);
  // Before the first notification there is no reading: a 0 would pass for one.
  const waiting = isBeforeFirstReading(state);
  const p = formatLiveNumber(state.power);
  const c = formatLiveNumber(state.cadence);
  const l = formatLiveNumber(state.leftBalance);
  const r = formatLiveNumber(state.rightBalance);
  // One label per card, read when reached; no live region, so no announcement per notification.
  return (
    <View style={styles.row}>
      <LiveCard
        icon={POWER_ICON}
        label={t('info.power')}
        value={waiting ? NO_READING : p}
        name={waiting ? `${t('info.power')} ${t('liveCard.noReading')}` : t('a11y.powerCard', { value: p })}
        testID="live-power"
      />
      <LiveCard
        icon={CADENCE_ICON}
        label={t('info.cadence')}
        value={waiting ? NO_READING : c}
        name={waiting ? `${t('info.cadence')} ${t('liveCard.noReading')}` : t('a11y.cadenceCard', { value: c })}
        testID="live-cadence"
      />
      <LiveCard
        icon={BALANCE_SYMBOL}
        label={t('info.balance')}
        value={waiting ? NO_READING : `${l}/${r}`}
        name={waiting ? `${t('info.balance')} ${t('liveCard.noReading')}` : t('a11y.balanceCard', { left: l, right: r })}
        testID="live-balance"
        long
      />
    </View>
  );
});

export interface LiveCardProps {
  icon: ReactNode;
  label: string;
  value: string;
  name: string;
  testID: string;
  /** Up to nine characters ("48.5/51.5"): a smaller figure, so it fits a third of a phone's width. */
  long?: boolean;
}

export const LiveCard = memo(function LiveCard({ icon, label, value, name, testID, long = false }: LiveCardProps) {
  return (
    <View style={styles.card} accessible accessibilityLabel={name} testID={`${testID}-card`}>
      {icon}
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, long && styles.longValue]} testID={testID}>
        {value}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  // Three across where they fit; in a narrow or zoomed window they wrap instead of cutting their figures.
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: SPACE.lg, gap: SPACE.sm },
  card: {
    flexGrow: 1,
    flexBasis: 100,
    alignItems: 'center',
    paddingVertical: SPACE.md,
    paddingHorizontal: 2,
    borderWidth: 1,
    borderColor: LIGHT.divider,
    borderRadius: RADIUS.md,
  },
  symbol: { fontSize: TYPE.title, fontWeight: 'bold', color: LIGHT.text, minHeight: 24 },
  label: { marginTop: 6, fontSize: TYPE.caption, color: LIGHT.textSecondary, textAlign: 'center' },
  value: { marginTop: 6, fontSize: TYPE.display, lineHeight: 30, fontWeight: 'bold', color: LIGHT.text, textAlign: 'center' },
  longValue: { fontSize: TYPE.titleLarge },
});

const BALANCE_SYMBOL = <Text style={styles.symbol}>L / R</Text>;

/*
 * Draws the live row of a standard meter from one store snapshot. Each value is turned into two
 * texts, the one on the card and its accessible name, with a placeholder where there is no
 * reading. The balance card has more cases than the others, because a share whose side is unknown
 * must not look like a left/right pair.
 */
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SnapshotStore } from '../controller/SnapshotStore';
import { useTexts } from '../i18n/useTexts';
import { LiveCard } from '../meter/LiveCards';
import { formatLiveNumber } from '../protocol/meter/powerMeasurement';
import { AppIcon } from '../ui/AppIcon';
import { NO_READING } from '../ui/noReading';
import { LIGHT, SPACE, TYPE } from '../ui/theme';
import type { StandardLive } from './standardLive';

export interface StandardLiveCardsProps {
  live: SnapshotStore<StandardLive>;
  /** The Feature declares a balance: before the first frame its card waits for one. */
  declaresBalance: boolean;
}

/**
 * Power, cadence and balance of a standard meter. The balance shows as
 * left/right only where the frame says the share is the left pedal's; a
 * frame without a balance shows no balance card at all.
 */
export const StandardLiveCards = memo(function StandardLiveCards({ live, declaresBalance }: StandardLiveCardsProps) {
  const { t } = useTexts();
  // The subscription sits inside the memo: new frames redraw this component though its props stay
  // the same, and the parent screen need not render for them.
  const state = useSyncExternalStore(live.subscribe, live.getSnapshot, live.getSnapshot);
  // null means no reading, while 0 is a reading: a standstill shows a formatted 0, not the
  // placeholder.
  const p = state.power === null ? null : formatLiveNumber(state.power);
  const c = state.cadence === null ? null : formatLiveNumber(state.cadence);
  const { balance } = state;
  // Before the first frame (frames is 0) a declared balance holds its card open; after it, only an
  // actual balance does. A meter that declares one but sends frames without it therefore loses the
  // card.
  const showBalance = balance !== null || (state.frames === 0 && declaresBalance);
  let balanceValue = NO_READING;
  let balanceName = `${t('info.balance')} ${t('liveCard.noReading')}`;
  // The reference decides the form: 48 percent of the left gives 48/52, while 48 with another
  // reference stays a bare 48 marked as side unknown.
  if (balance?.reference === 'left') {
    const left = formatLiveNumber(balance.percent);
    const right = formatLiveNumber(100 - balance.percent);
    balanceValue = `${left}/${right}`;
    balanceName = t('a11y.balanceCard', { left, right });
  } else if (balance) {
    balanceValue = formatLiveNumber(balance.percent);
    balanceName = `${t('info.balance')} ${balanceValue} ${t('standard.balanceSideUnknown')}`;
  }
  return (
    <View style={styles.row}>
      <LiveCard
        icon={<AppIcon name="flash" size={24} color={LIGHT.text} />}
        label={t('info.power')}
        value={p ?? NO_READING}
        name={p === null ? `${t('info.power')} ${t('liveCard.noReading')}` : t('a11y.powerCard', { value: p })}
        testID="live-power"
      />
      <LiveCard
        icon={<AppIcon name="sync" size={24} color={LIGHT.text} />}
        label={t('info.cadence')}
        value={c ?? NO_READING}
        name={c === null ? `${t('info.cadence')} ${t('liveCard.noReading')}` : t('a11y.cadenceCard', { value: c })}
        testID="live-cadence"
      />
      {showBalance ? (
        <View style={styles.balance}>
          <LiveCard
            icon={<Text style={styles.symbol}>{balance && balance.reference !== 'left' ? '?' : 'L / R'}</Text>}
            label={balance && balance.reference !== 'left' ? `${t('info.balance')} (${t('standard.balanceSideUnknown')})` : t('info.balance')}
            value={balanceValue}
            name={balanceName}
            testID="live-balance"
            long
          />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: SPACE.lg, gap: SPACE.sm },
  balance: { flexGrow: 1, flexBasis: 100, flexDirection: 'row' },
  symbol: { fontSize: TYPE.title, fontWeight: 'bold', color: LIGHT.text, minHeight: 24 },
});

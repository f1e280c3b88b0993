import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScanRecord } from '../platform/ble';
import { AppIcon } from '../ui/AppIcon';
import { LIGHT, TYPE } from '../ui/theme';
import { getSignalLevel, isUnheardChoice, SIGNAL_ICONS } from './scanList';

/** Every row has this height, so the list places rows without measuring them. */
export const SCAN_ROW_HEIGHT = 72;

interface ScanRowProps {
  record: ScanRecord;
  /** Gets the row's key: the screen looks the meter up as it is at the tap, not as the row last drew it. */
  onPress: (systemId: string) => void;
  /** Rows of another list take another prefix, so each list's rows are found apart. */
  testIDPrefix?: string;
}

function ScanRowView({ record, onPress, testIDPrefix = 'scan-row-' }: ScanRowProps) {
  const rssi = record.advertisementData?.rssi;
  const signal = SIGNAL_ICONS[getSignalLevel(rssi)];
  // A meter chosen in the browser without advertisements has no signal to show, not a weak one.
  const unheard = isUnheardChoice(record);
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(record.systemId)}
      accessibilityRole="button"
      accessibilityLabel={unheard ? (record.name ?? '') : `${record.name ?? ''} ${String(rssi)} dBm`}
      testID={`${testIDPrefix}${record.systemId}`}
    >
      <Text style={styles.name}>{record.name}</Text>
      {unheard ? null : (
        <View style={styles.signal}>
          <AppIcon name={signal.icon} size={22} color={signal.color} />
          <Text style={styles.rssi}>{`${String(rssi)} dBm`}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * A new record arrives with every sighting; the row draws again only when
 * what it shows changed. The press hands over only the key, so a record the
 * row did not redraw for (a new address, a later sighting) is never lost.
 */
function showsTheSame(before: ScanRowProps, after: ScanRowProps): boolean {
  return (
    before.onPress === after.onPress &&
    before.testIDPrefix === after.testIDPrefix &&
    before.record.systemId === after.record.systemId &&
    before.record.name === after.record.name &&
    before.record.chosen === after.record.chosen &&
    before.record.advertisementData?.rssi === after.record.advertisementData?.rssi
  );
}

export const ScanRow = memo(ScanRowView, showsTheSame);

const styles = StyleSheet.create({
  row: {
    height: SCAN_ROW_HEIGHT,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: LIGHT.divider,
  },
  name: { fontSize: TYPE.callout, fontWeight: 'bold', color: LIGHT.text },
  signal: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  rssi: { marginLeft: 6, fontSize: TYPE.small, color: LIGHT.textStrong },
});

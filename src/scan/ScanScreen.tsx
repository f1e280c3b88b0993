import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { MyHeader } from '../ui/MyHeader';
import { MyStatusbar } from '../ui/MyStatusbar';
import type { ScreenProps } from '../shell/navigationTypes';
import { LIGHT } from '../ui/theme';
import { useController } from '../controller/useController';
import { useTexts } from '../i18n/useTexts';
import type { ScanRecord } from '../platform/ble';
import { usePlatform } from '../platform/PlatformContext';
import { ScanController } from './ScanController';
import { getSignalLevel, isUnheardChoice, SIGNAL_ICONS } from './scanList';
import { bootloaderFamily } from '../dfu/recovery/recoveryPackages';

export function ScanScreen({ navigation }: ScreenProps<'Scan'>) {
  const { t } = useTexts();
  const { ble, clock, log, metrics, simFallback } = usePlatform();
  const [controller, { records, scanning, refreshing, obstacle }] = useController(() => new ScanController({ ble, clock, log }));
  const refresh = useCallback(() => void controller.refreshScanning(), [controller]);
  // A meter stuck in its bootloader has nothing to read: it goes to the recovery screen.
  const open = useCallback(
    (record: ScanRecord) =>
      bootloaderFamily(record.name) ? navigation.navigate('Recovery', { peripheral: record }) : navigation.navigate('Info', { peripheral: record }),
    [navigation],
  );
  const onWeb = metrics.os === 'web';
  const choose = useCallback(() => void controller.chooseMeter(), [controller]);

  const refreshButton = onWeb ? (
    <Pressable
      onPress={refresh}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityLabel={t('a11y.refresh')}
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      aria-busy={refreshing}
      style={styles.refresh}
      testID="scan-refresh"
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={LIGHT.text} testID="scan-refreshing" />
      ) : (
        <MaterialCommunityIcons name="refresh" size={22} color={LIGHT.text} />
      )}
    </Pressable>
  ) : undefined;

  return (
    <View style={styles.screen}>
      <MyStatusbar backgroundColor={LIGHT.background} dark />
      <MyHeader
        title={t('scan.title')}
        textColor={LIGHT.text}
        backgroundColor={LIGHT.background}
        navigation={navigation}
        rightView={refreshButton}
      />
      {simFallback ? <Text style={styles.notice}>{t('scan.noBrowserBluetooth')}</Text> : null}
      {controller.canChoose ? (
        <Pressable style={styles.choose} onPress={choose} accessibilityRole="button" testID="scan-choose">
          <Text style={styles.chooseText}>{t('scan.chooseMeter')}</Text>
        </Pressable>
      ) : null}
      <FlatList
        data={records}
        keyExtractor={(record) => record.systemId}
        renderItem={({ item }) => <ScanRow record={item} onPress={open} />}
        contentContainerStyle={records.length === 0 ? styles.emptyContainer : undefined}
        ListEmptyComponent={
          <View style={styles.empty}>
            {obstacle === 'locationOff' ? (
              <>
                <Text style={styles.emptyLine}>{t('scan.locationOff')}</Text>
                <Text style={styles.emptyHint}>{t('scan.tipLocation')}</Text>
              </>
            ) : (
              <>
                <Text style={styles.emptyLine}>{t(scanning ? 'scan.scanning' : 'scan.noDevice')}</Text>
                <Text style={styles.emptyHint}>{t(scanning ? 'scan.tipScanning' : 'scan.tipBluetooth')}</Text>
              </>
            )}
          </View>
        }
        refreshControl={onWeb ? undefined : <RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
    </View>
  );
}

const ScanRow = memo(function ScanRow({ record, onPress }: { record: ScanRecord; onPress: (r: ScanRecord) => void }) {
  const rssi = record.advertisementData?.rssi;
  const signal = SIGNAL_ICONS[getSignalLevel(rssi)];
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(record)}
      accessibilityRole="button"
      accessibilityLabel={`${record.name ?? ''} ${String(rssi)} dBm`}
      testID={`scan-row-${record.systemId}`}
    >
      <Text style={styles.name}>{record.name}</Text>
      {/* A meter chosen in the browser without advertisements has no signal to show, not a weak one. */}
      {isUnheardChoice(record) ? null : (
        <View style={styles.signal}>
          <MaterialCommunityIcons name={signal.icon} size={22} color={signal.color} />
          <Text style={styles.rssi}>{`${String(rssi)} dBm`}</Text>
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT.background },
  // As wide as the header's side slot, whatever the scale.
  refresh: { alignSelf: 'stretch', height: 40, alignItems: 'center', justifyContent: 'center' },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyLine: { fontSize: 22, fontWeight: 'bold', color: LIGHT.text },
  emptyHint: { marginTop: 8, fontSize: 14, color: '#666666', textAlign: 'center' },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  name: { fontSize: 16, fontWeight: 'bold', color: LIGHT.text },
  signal: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  rssi: { marginLeft: 6, fontSize: 14, color: '#333333' },
  notice: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 13, color: '#666666', backgroundColor: '#F2F2F2' },
  choose: { marginHorizontal: 16, marginVertical: 12, paddingVertical: 12, borderRadius: 6, backgroundColor: LIGHT.text, alignItems: 'center' },
  chooseText: { color: LIGHT.background, fontSize: 15, fontWeight: 'bold' },
});

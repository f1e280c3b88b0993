import { useIsFocused } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../ui/AppIcon';

import { MyHeader } from '../ui/MyHeader';
import { MyStatusbar } from '../ui/MyStatusbar';
import type { ScreenProps } from '../shell/navigationTypes';
import { LIGHT } from '../ui/theme';
import { useController } from '../controller/useController';
import { useTexts } from '../i18n/useTexts';
import type { ScanRecord } from '../platform/ble';
import { usePlatform } from '../platform/PlatformContext';
import { ScanController } from './ScanController';
import { SCAN_ROW_HEIGHT, ScanRow } from './ScanRow';
import { familyOfBootloaderName } from '../protocol/meterFamilies';

const keyOf = (record: ScanRecord) => record.systemId;
const layoutOf = (_: ArrayLike<ScanRecord> | null | undefined, index: number) => ({
  length: SCAN_ROW_HEIGHT,
  offset: SCAN_ROW_HEIGHT * index,
  index,
});

export function ScanScreen({ navigation }: ScreenProps<'Scan'>) {
  const { t } = useTexts();
  const { ble, clock, log, metrics, simFallback } = usePlatform();
  // Under Info and Dfu the scan goes on but the list does not redraw; focus reads it afresh.
  const focused = useIsFocused();
  const [controller, { records, scanning, refreshing, obstacle }] = useController(
    () => new ScanController({ ble, clock, log }),
    focused,
  );
  const refresh = useCallback(() => void controller.refreshScanning(), [controller]);
  // A meter stuck in its bootloader has nothing to read: it goes to the recovery screen.
  const open = useCallback(
    (record: ScanRecord) =>
      familyOfBootloaderName(record.name) ? navigation.navigate('Recovery', { peripheral: record }) : navigation.navigate('Info', { peripheral: record }),
    [navigation],
  );
  const renderRow = useCallback(
    ({ item }: { item: ScanRecord }) => <ScanRow record={item} onPress={open} />,
    [open],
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
        <AppIcon name="refresh" size={22} color={LIGHT.text} />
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
        keyExtractor={keyOf}
        renderItem={renderRow}
        getItemLayout={layoutOf}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={3}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT.background },
  // As wide as the header's side slot, whatever the scale.
  refresh: { alignSelf: 'stretch', height: 40, alignItems: 'center', justifyContent: 'center' },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyLine: { fontSize: 22, fontWeight: 'bold', color: LIGHT.text },
  emptyHint: { marginTop: 8, fontSize: 14, color: LIGHT.textHint, textAlign: 'center' },
  notice: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 13, color: LIGHT.textHint, backgroundColor: LIGHT.band },
  choose: { marginHorizontal: 16, marginVertical: 12, paddingVertical: 12, borderRadius: 6, backgroundColor: LIGHT.text, alignItems: 'center' },
  chooseText: { color: LIGHT.background, fontSize: 15, fontWeight: 'bold' },
});

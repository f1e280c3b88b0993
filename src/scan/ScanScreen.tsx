/*
 * Draws the list of nearby meters and moves on to the screen of the one tapped. A ScanController
 * supplies the family's records, other makers' records, the scan state and any obstacle; the view
 * turns these into rows, a footer and the text of an empty list, and sends refreshes and chooser
 * requests back. A tap brings only a systemId, which is looked up in the controller at that moment
 * and passed on as a navigation parameter. Both tap handlers share one guard, which stays set
 * until the screen gains focus again.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../ui/AppIcon';

import { ScreenHeader } from '../ui/ScreenHeader';
import { StatusBarSpacer } from '../ui/StatusBarSpacer';
import type { ScreenProps } from '../navigation/navigationTypes';
import { LIGHT, RADIUS, TYPE } from '../ui/theme';
import { useController } from '../controller/useController';
import { useTexts } from '../i18n/useTexts';
import type { ScanObstacle, ScanRecord } from '../platform/ble';
import { usePlatform, useSwitchToSimulated } from '../platform/PlatformContext';
import type { TextKey } from '../i18n/lookup';
import { ScanController } from './ScanController';
import { SCAN_ROW_HEIGHT, ScanRow } from './ScanRow';
import { familyOfBootloaderName } from '../protocol/meterFamilies';

/**
 * Rows are keyed by the meter, not by position, so a row keeps its identity when others above it
 * disappear.
 */
const keyOf = (record: ScanRecord) => record.systemId;
/**
 * Row 3 starts at 3 × 72 = 216. This holds only while nothing but rows stands above a row: a list
 * header or separators would have to be added to the offset. The other makers' meters sit in the
 * footer, so they shift nothing.
 */
const layoutOf = (_: ArrayLike<ScanRecord> | null | undefined, index: number) => ({
  length: SCAN_ROW_HEIGHT,
  offset: SCAN_ROW_HEIGHT * index,
  index,
});

/** Obstacles that only the rider can remove, or get round with the simulated meters. */
const BROWSER_OBSTACLES: Partial<Record<ScanObstacle, { line: TextKey; hint: TextKey }>> = {
  noWebBluetooth: { line: 'scan.noWebBluetooth', hint: 'scan.tipNoWebBluetooth' },
  webBluetoothFlagOff: { line: 'scan.webBluetoothFlagOff', hint: 'scan.tipWebBluetoothFlag' },
  bluetoothOff: { line: 'scan.bluetoothOff', hint: 'scan.tipBluetoothOff' },
  permissionDenied: { line: 'scan.permissionDenied', hint: 'scan.tipPermissionDenied' },
};

/**
 * Kept apart from ScanView because a component cannot change its own key. When `simulated` flips,
 * React drops the old view with its state and its tap guard, and mounts a new one.
 */
export function ScanScreen(props: ScreenProps<'Scan'>) {
  const { simulated } = usePlatform();
  // The rider's switch to the simulated meters brings another Bluetooth client: a fresh scan over it.
  return <ScanView key={simulated ? 'simulated' : 'real'} {...props} />;
}

function ScanView({ navigation }: ScreenProps<'Scan'>) {
  const { t } = useTexts();
  const { ble, clock, log, metrics } = usePlatform();
  const trySimulated = useSwitchToSimulated();
  // Under Info and Dfu the scan goes on but the list does not redraw; focus reads it afresh.
  const focused = useIsFocused();
  const [controller, { records, others, scanning, refreshing, obstacle }] = useController(
    () => new ScanController({ ble, clock, log }),
    focused,
  );
  const refresh = useCallback(() => void controller.refreshScanning(), [controller]);
  // One move at a time: a second tap before the first screen is up would retarget it.
  const moving = useRef(false);
  // Without this reset the guard would stay set after the first move, and the rows would be dead
  // once the rider came back. addListener returns its own unsubscribe function, which the effect
  // hands to React as cleanup. The guard is a ref because it must take effect at once, before any
  // redraw.
  useEffect(() => navigation.addListener('focus', () => void (moving.current = false)), [navigation]);
  // A meter stuck in its bootloader has nothing to read: it goes to the recovery screen.
  const open = useCallback(
    (systemId: string) => {
      // The lookup can come up empty if the meter left the list after its row was drawn. The
      // return comes before the guard is set, so such a tap does not lock the other rows.
      const record = controller.recordOf(systemId);
      if (!record || moving.current) return;
      moving.current = true;
      if (familyOfBootloaderName(record.name)) navigation.navigate('Recovery', { peripheral: record });
      else navigation.navigate('Info', { peripheral: record });
    },
    [controller, navigation],
  );
  // Another maker's meter: the meter screen reads it through the standard alone.
  const openOther = useCallback(
    (systemId: string) => {
      // Looks among the other makers' records, but shares `moving` with `open`, so quick taps in
      // both lists still make one move. There is no bootloader check here, since that goes by the
      // family's names.
      const record = controller.otherRecordOf(systemId);
      if (!record || moving.current) return;
      moving.current = true;
      navigation.navigate('Info', { peripheral: record, kind: 'standard' });
    },
    [controller, navigation],
  );
  // Translated outside the memo so that the text itself is a dependency: a change of language
  // gives a new string and so a new footer.
  const othersTitle = t('scan.otherMeters');
  // Null without such meters, so the title does not stand alone. As part of the footer these rows
  // are all drawn at once, not windowed like the list above.
  const otherMeters = useMemo(
    () =>
      others.length > 0 ? (
        <View testID="scan-others">
          <Text style={styles.othersTitle} role="heading" aria-level={2}>
            {othersTitle}
          </Text>
          {others.map((record) => (
            <ScanRow key={record.systemId} record={record} onPress={openOther} testIDPrefix="scan-other-" />
          ))}
        </View>
      ) : null,
    [others, openOther, othersTitle],
  );
  // `open` must keep its identity between renders: ScanRow compares onPress, and a new function
  // each time would redraw each row at each sighting.
  const renderRow = useCallback(
    ({ item }: { item: ScanRecord }) => <ScanRow record={item} onPress={open} />,
    [open],
  );
  const onWeb = metrics.os === 'web';
  const choose = useCallback(() => void controller.chooseMeter(), [controller]);
  // A blocked state wins over the other texts for an empty list. 'locationOff' is not in the
  // table, so it gets its own line below, without the alert role or the offer of simulated meters.
  const blocked = obstacle ? BROWSER_OBSTACLES[obstacle] : undefined;
  // With these two obstacles there is no chooser to open. When Bluetooth is off or permission is
  // denied the button stays, since another try may succeed.
  const canChoose = controller.canChoose && obstacle !== 'noWebBluetooth' && obstacle !== 'webBluetoothFlagOff';
  // The browser's chooser lists the meters; the page itself scans for nothing and must not say it does.
  const empty: { line: TextKey; hint: TextKey } =
    blocked ??
    (obstacle === 'locationOff'
      ? { line: 'scan.locationOff', hint: 'scan.tipLocation' }
      : controller.canChoose
        ? { line: 'scan.noDevice', hint: 'scan.tipChoose' }
        : scanning
          ? { line: 'scan.scanning', hint: 'scan.tipScanning' }
          : { line: 'scan.noDevice', hint: 'scan.tipBluetooth' });

  // The web gets a button in the header in place of pull-to-refresh. It is disabled while a
  // refresh runs, so a second one cannot be started from here, and it reports itself as busy to
  // screen readers.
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

  // The obstacle and its hint are drawn as the list's empty component, so they show only while
  // `records` is empty. Meters in the footer do not count as rows: they can stand below that text.
  return (
    <View style={styles.screen}>
      <StatusBarSpacer backgroundColor={LIGHT.background} dark />
      <ScreenHeader
        title={t('scan.title')}
        textColor={LIGHT.text}
        backgroundColor={LIGHT.background}
        navigation={navigation}
        rightView={refreshButton}
      />
      {canChoose ? (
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
        ListFooterComponent={otherMeters}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyLine} {...(blocked ? { role: 'alert' as const } : {})}>
              {t(empty.line)}
            </Text>
            <Text style={styles.emptyHint}>{t(empty.hint)}</Text>
            {blocked && trySimulated ? (
              <Pressable style={styles.trySimulated} onPress={trySimulated} accessibilityRole="button" testID="scan-try-simulated">
                <Text style={styles.trySimulatedText}>{t('scan.trySimulated')}</Text>
              </Pressable>
            ) : null}
          </View>
        }
        refreshControl={onWeb ? undefined : <RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
    </View>
  );
}

/**
 * `emptyContainer` is applied only without records: it stretches the content to the height of the
 * list, and without it `empty` would have no spare height to centre its text in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT.background },
  // As wide as the header's side slot, whatever the scale.
  refresh: { alignSelf: 'stretch', height: 40, alignItems: 'center', justifyContent: 'center' },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyLine: { fontSize: TYPE.heading, fontWeight: 'bold', color: LIGHT.text },
  emptyHint: { marginTop: 8, fontSize: TYPE.small, color: LIGHT.textHint, textAlign: 'center' },
  choose: { marginHorizontal: 16, marginVertical: 12, paddingVertical: 12, borderRadius: RADIUS.sm, backgroundColor: LIGHT.text, alignItems: 'center' },
  chooseText: { color: LIGHT.background, fontSize: TYPE.body, fontWeight: 'bold' },
  trySimulated: { marginTop: 20, paddingVertical: 12, paddingHorizontal: 24, borderRadius: RADIUS.sm, borderWidth: 1, borderColor: LIGHT.text },
  trySimulatedText: { color: LIGHT.text, fontSize: TYPE.body, fontWeight: 'bold' },
  othersTitle: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 6, fontSize: TYPE.small, fontWeight: 'bold', color: LIGHT.textHint },
});

/*
 * Shows one standard meter, with its information rows, live values, tools, report and trend, for
 * as long as the screen is mounted. useController creates the session from the route's peripheral;
 * its snapshot fills the rows, while live values, tools and trend come from stores of their own,
 * so a new frame need not redraw the rows. Navigation events are passed into the session, and the
 * session asks for the way back through onIntent.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useController } from '../controller/useController';
import { useTexts } from '../i18n/useTexts';
import { BatteryLowLine } from '../meter/BatteryLowLine';
import { useMeterRecording } from '../meter/meterRecording';
import { useSharedMeterSession } from '../meter/meterSessions';
import { deviceKeyOf } from '../meter/deviceKey';
import { StatusBlock } from '../meter/StatusBlock';
import { TrendSection } from '../meter/trend/TrendSection';
import type { ScreenProps } from '../navigation/navigationTypes';
import { usePlatform } from '../platform/PlatformContext';
import { DEVICE_INFORMATION_SERVICE, SERIAL_NUMBER } from '../protocol/meter/meterUuids';
import { ScreenButton } from '../ui/ScreenButton';
import { ScreenFrame, screenStyles } from '../ui/ScreenFrame';
import { LIGHT, TYPE } from '../ui/theme';
import { DeclaredFeatures } from './DeclaredFeatures';
import { MeterReportSection } from './report/MeterReportSection';
import { standardReportSource } from './report/standardReportSource';
import { StandardLiveCards } from './StandardLiveCards';
import { StandardMeterSession } from './StandardMeterSession';
import { standardNoticeText } from './standardTexts';
import { CrankLengthCard, FactoryCalibrationDate, SensorLocationCard, useTools } from './StandardToolCards';
import { ZeroSection } from './ZeroSection';

/** Info for a meter of another maker: built from what its Feature declares; no trim, no firmware update. */
export function StandardInfoScreen({ navigation, route }: ScreenProps<'Info'>) {
  const { t } = useTexts();
  const platform = usePlatform();
  const { ble, clock, log, alerts, metrics } = platform;
  const recording = useMeterRecording();
  const [session, snapshot] = useController(() => {
    const { peripheral } = route.params;
    // The recorder needs the session's cadence and the session needs the recorder, so the variable
    // exists first as null and the callback reads it only when called. Until the session is
    // assigned, the cadence counts as 0 and the answer is false.
    let created: StandardMeterSession | null = null;
    const recorder = recording.recorderFor(peripheral, () => (created?.live.getSnapshot().cadence ?? 0) > 0);
    created = new StandardMeterSession({
      ble,
      clock,
      log,
      alerts,
      peripheral,
      recorder,
      onIntent: () => navigation.goBack(),
      noticeText: (notice) => standardNoticeText(notice),
    });
    return created;
  });
  const { peripheral } = session;
  // beforeRemove makes the session disconnect as the screen is left; focus and blur decide whether
  // a lost link is announced and whether its alerts count as on top. The returned function removes
  // all three listeners, so a changed session or navigation object leaves no old ones behind.
  useEffect(() => {
    const removals = [
      navigation.addListener('beforeRemove', () => session.onBeforeRemove()),
      navigation.addListener('focus', () => session.setFocused(true)),
      navigation.addListener('blur', () => session.setFocused(false)),
    ];
    return () => removals.forEach((remove) => remove());
  }, [session, navigation]);
  useSharedMeterSession(session);
  // The initialiser form keeps one report source per mount; built directly in the body, each
  // render would hand MeterReportSection a new object.
  const [reportSource] = useState(() => standardReportSource(session, platform.simulated === true));
  const tools = useTools(session.tools.store);
  const { info, isConnected, isLoading } = snapshot;
  // Only null or undefined shows the reading text: an empty string from the session is shown as it
  // is.
  const shown = (value: string | undefined) => value ?? t('info.reading');
  // isBlocked is optional on the platform's client; where it is absent the call gives undefined,
  // and === true turns that into no hint.
  const serialBlocked = ble.isBlocked?.(DEVICE_INFORMATION_SERVICE, SERIAL_NUMBER) === true;
  // The key does more than identify the row for React: it forms the std-info- test ID, and the
  // serial hint and the low-battery line are matched on it.
  const rows: [key: string, label: string, value: string][] = [
    ['name', t('info.bluetoothName'), peripheral.name ?? ''],
    ['manufacturer', t('standard.manufacturer'), shown(info?.manufacturer)],
    ['model', t('standard.model'), shown(info?.model)],
    ['serial', t('standard.serial'), shown(info?.serial)],
    ['firmware', t('info.firmwareVersion'), shown(info?.firmware)],
    ['hardware', t('standard.hardware'), shown(info?.hardware)],
    ['battery', t('info.battery'), shown(info?.battery)],
    ['connection', t('info.connectionStatus'), t(isConnected ? 'info.connected' : 'info.disconnected')],
  ];

  // Until the Feature has been read, tools.feature?.bits gives undefined and declaresBalance is
  // false, so no balance card waits yet.
  return (
    <ScreenFrame title={t('info.title')} navigation={navigation}>
      {rows.map(([key, label, value]) => (
        <View key={key} style={[screenStyles.row, styles.infoRow]} testID={`std-info-${key}`}>
          <Text style={styles.infoText}>{`${label}:  ${value}`}</Text>
          {serialBlocked && key === 'serial' ? <Text style={screenStyles.hint}>{t('info.serialBlocked')}</Text> : null}
          {key === 'battery' ? <BatteryLowLine batteryText={info?.battery} /> : null}
        </View>
      ))}
      <FactoryCalibrationDate tools={session.tools} />
      <StandardLiveCards live={session.standardLive} declaresBalance={tools.feature?.bits.pedalPowerBalance === true} />
      <CrankLengthCard tools={session.tools} isConnected={isConnected} onWeb={metrics.os === 'web'} />
      <ZeroSection tools={session.tools} live={session.live} isConnected={isConnected} />
      <SensorLocationCard tools={session.tools} isConnected={isConnected} />
      <DeclaredFeatures tools={session.tools} loading={isLoading} />
      <MeterReportSection source={reportSource} isConnected={isConnected} />
      <ScreenButton label={t('history.viewHistory')} onPress={() => navigation.navigate('History', { meterKey: recording.historyKeyOf(peripheral) })} />
      <ScreenButton label={t('compare.openButton')} onPress={() => navigation.navigate('Compare', { meterKey: deviceKeyOf(peripheral) ?? '' })} />
      <View accessibilityLiveRegion="polite" testID="info-status">
        {isLoading && <StatusBlock spinner text={t('info.readingInfo')} />}
        {snapshot.showReadSuccess && <StatusBlock text={t('info.readSuccess')} />}
      </View>
      <TrendSection trend={session.trend.store} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  infoRow: { paddingVertical: 10 },
  infoText: { fontSize: TYPE.body, color: LIGHT.text },
});

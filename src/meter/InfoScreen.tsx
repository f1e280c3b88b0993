/*
 * Draws the meter screen around one MeterSession: the session owns the link, the reads and the
 * writes, and the component turns its snapshot into rows, cards, buttons and status lines. Presses
 * go back into the session, and what the session wants from the navigator comes out as an intent
 * that followIntent carries out. Navigator events flow the other way through useMeterNavigation,
 * so the session knows when it is covered or leaving. The live cards, the calibration guidance and
 * the trend get stores straight from the session and do not depend on the snapshot.
 */
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ScreenButton } from '../ui/ScreenButton';
import { ScreenFrame, screenStyles } from '../ui/ScreenFrame';
import type { ScreenProps } from '../navigation/navigationTypes';
import { LIGHT, TYPE } from '../ui/theme';
import { useController } from '../controller/useController';
import { useTexts } from '../i18n/useTexts';
import { usePlatform } from '../platform/PlatformContext';
import { DEVICE_INFORMATION_SERVICE, SERIAL_NUMBER } from '../protocol/meter/meterUuids';
import { useMeterRecording } from './meterRecording';
import { offeredUpdate } from '../dfu/updateOffer';
import { CalibrationGuidance } from './CalibrationGuidance';
import { LiveCards } from './LiveCards';
import { BatteryLowLine } from './BatteryLowLine';
import { deviceKeyOf, MeterSession, type MeterIntent } from './MeterSession';
import { useSharedMeterSession } from './meterSessions';
import { dfuParamsOf, meterNoticeText } from './meterTexts';
import { StatusBlock } from './StatusBlock';
import { TrimCard } from './TrimCard';
import { TrendSection } from './trend/TrendSection';

type InfoNavigation = ScreenProps<'Info'>['navigation'];

function followIntent(navigation: InfoNavigation, intent: MeterIntent): void {
  // Anything that is not goBack is taken as the hand-off to Dfu, so a new kind of intent needs its
  // own branch here.
  if (intent.type === 'goBack') navigation.goBack();
  else navigation.navigate('Dfu', dfuParamsOf(intent.params));
}

/** The navigator's notices the session needs: removal, and whether the screen is on top. */
export function useMeterNavigation(session: MeterSession, navigation: InfoNavigation): void {
  useEffect(() => {
    const removals = [
      navigation.addListener('beforeRemove', () => session.onBeforeRemove()),
      navigation.addListener('focus', () => session.setFocused(true)),
      navigation.addListener('blur', () => session.setFocused(false)),
    ];
    // Each addListener call returned its own remover. Without this step, listeners kept after an
    // unmount or a change of session would go on calling a session that no longer has a screen.
    return () => removals.forEach((remove) => remove());
  }, [session, navigation]);
}

export interface FamilyInfoProps extends ScreenProps<'Info'> {
  /** Cards for what the meter offers beyond the family's channel, drawn beside the vendor tools. */
  extraCards?: (session: MeterSession) => ReactNode;
}

/** The family's meter screen. */
export function InfoScreen({ navigation, route, extraCards }: FamilyInfoProps) {
  const { t } = useTexts();
  const platform = usePlatform();
  const { ble, clock, log, alerts, metrics } = platform;
  const recording = useMeterRecording();
  const [session, snapshot] = useController(() => {
    const { peripheral } = route.params;
    // The recorder needs isPedalling before the session exists, and the session needs the
    // recorder, so the closure reads this variable later. While it is still null, cadence counts
    // as 0 and the answer is "not pedalling"; a cadence of 85 answers true.
    let created: MeterSession | null = null;
    const isPedalling = () => (created?.live.getSnapshot().cadence ?? 0) > 0;
    const recorder = recording.recorderFor(peripheral, isPedalling);
    created = new MeterSession({
      ble,
      clock,
      log,
      alerts,
      peripheral,
      recorder,
      // The session is given no navigator. It reports where to go, and this callback does the
      // going.
      onIntent: (intent) => followIntent(navigation, intent),
      noticeText: (notice) => meterNoticeText(notice),
      findUpdateOffer: (firmware) => offeredUpdate(platform, firmware),
    });
    return created;
  });
  // A later navigate('Info', …) may change the route's params, never the meter this session talks to.
  const { peripheral } = session;
  useMeterNavigation(session, navigation);
  useSharedMeterSession(session);
  // Null means "not read yet" and shows the reading text. A read that failed is not null: the
  // session stores the unknown text for it, which passes through unchanged.
  const shown = (value: string | null) => value ?? t('info.reading');
  const { isConnected, isLoading, isWritingTrim, isCalibrating } = snapshot;
  // The label doubles as the React key and as the test for which row gets a hint below, so two
  // rows must not share a label in any language.
  const rows: [string, string][] = [
    [t('info.bluetoothName'), peripheral.name ?? ''],
    [t('info.idNumber'), shown(snapshot.serialNumberText)],
    [t('info.firmwareVersion'), shown(snapshot.firmwareRevisionText)],
    [t('info.battery'), shown(snapshot.batteryText)],
    [t('info.connectionStatus'), t(isConnected ? 'info.connected' : 'info.disconnected')],
  ];
  // Browsers refuse the serial number outright; the row then shows the unknown text and says why.
  const serialBlocked = ble.isBlocked?.(DEVICE_INFORMATION_SERVICE, SERIAL_NUMBER) === true;
  // Calibration needs a live link, but it does not wait for the opening reads or for a trim write.
  const calibrateDisabled = isCalibrating || !isConnected;
  // The link is left out on purpose of this condition: pressed while disconnected, the button
  // reaches the session, which answers with the reconnect alert.
  const upgradeDisabled = isLoading || isWritingTrim;

  // The two navigation buttons build their keys differently: History takes its key from the
  // recording, while Compare uses deviceKeyOf and passes an empty string when the meter yields no
  // key.
  return (
    <ScreenFrame title={t('info.title')} navigation={navigation}>
      {rows.map(([label, value]) => (
        <View key={label} style={[screenStyles.row, styles.infoRow]}>
          <Text style={styles.infoText}>{`${label}:  ${value}`}</Text>
          {serialBlocked && label === t('info.idNumber') ? <Text style={screenStyles.hint}>{t('info.serialBlocked')}</Text> : null}
          {label === t('info.battery') ? <BatteryLowLine batteryText={snapshot.batteryText} /> : null}
          {snapshot.updateOffer !== null && label === t('info.firmwareVersion') ? (
            <Text style={screenStyles.hint} testID="info-update-offer">
              {t('dfuRider.updateAvailable', { version: snapshot.updateOffer })}
            </Text>
          ) : null}
        </View>
      ))}
      <LiveCards live={session.live} />
      <TrimCard
        trim={snapshot.trim}
        trimInput={snapshot.trimInput}
        updateDisabled={isLoading || isWritingTrim}
        isWritingTrim={isWritingTrim}
        showTrimSuccess={snapshot.showTrimSuccess}
        onWeb={metrics.os === 'web'}
        onChangeInput={session.setTrimInput}
        onUpdate={() => void session.updatePowerTrim()}
      />
      <ScreenButton
        label={t(isCalibrating ? 'info.calibrating' : 'info.calibrateButton')}
        onPress={() => void session.handleCalibration()}
        disabled={calibrateDisabled}
        liveLabel
      />
      <CalibrationGuidance live={session.live} />
      {extraCards?.(session)}
      <ScreenButton label={t('info.firmwareUpgrade')} onPress={session.openFirmwareUpdate} disabled={upgradeDisabled} />
      <ScreenButton label={t('history.viewHistory')} onPress={() => navigation.navigate('History', { meterKey: recording.historyKeyOf(peripheral) })} />
      <ScreenButton label={t('compare.openButton')} onPress={() => navigation.navigate('Compare', { meterKey: deviceKeyOf(peripheral) ?? '' })} />
      {/* Always there, so screen readers hear each status line as it comes. */}
      <View accessibilityLiveRegion="polite" testID="info-status">
        {isLoading && <StatusBlock spinner text={t('info.readingInfo')} />}
        {snapshot.showReadSuccess && <StatusBlock text={t('info.readSuccess')} />}
      </View>
      {/* Last: above the buttons it pushed their answers below a phone's fold. */}
      <TrendSection trend={session.trend.store} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  infoRow: { paddingVertical: 10 },
  infoText: { fontSize: TYPE.body, color: LIGHT.text },
});

import { usePreventRemove } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MyHeader } from '../ui/MyHeader';
import { MyStatusbar } from '../ui/MyStatusbar';
import type { ScreenProps } from '../shell/navigationTypes';
import { LIGHT } from '../ui/theme';
import { useController } from '../controller/useController';
import { useTexts } from '../i18n/useTexts';
import { usePlatform } from '../platform/PlatformContext';
import { useKeepAwakeWhile } from '../platform/useKeepAwakeWhile';
import { firmwareHistoryRecorder } from '../history/historyRecorders';
import { meterHistoryOf } from '../history/meterHistoryOf';
import { DfuController } from './DfuController';
import { dfuStateText } from './dfuStateText';

const TRACK_HEIGHT = 30;

export function DfuScreen({ navigation, route }: ScreenProps<'Dfu'>) {
  const { t, language } = useTexts();
  const platform = usePlatform();
  const params = route.params;
  const [controller, { progress, updateState, latestVersion, errorText, busy, bootloaderPrompt }] = useController(
    () =>
      new DfuController({
        platform,
        params,
        navigation,
        recorder: firmwareHistoryRecorder(meterHistoryOf(platform), params.deviceId, platform.clock),
      }),
  );
  // Native-stack blocks the iOS swipe-back only for routes marked here; the
  // controller's removal guard shows the "Please Wait" alert.
  usePreventRemove(busy, () => undefined);
  useKeepAwakeWhile(busy);
  const { deviceId, name, firmware } = params;
  useEffect(() => {
    controller.requestRun();
  }, [controller, deviceId, name, firmware, navigation, language]);

  const fill = Math.max(0, Math.min(100, Number.isFinite(progress) ? progress : 0));
  const rows: [label: string, value: string, testID: string][] = [
    [t('dfu.latestVersion'), latestVersion ?? t('dfu.reading'), 'dfu-latest'],
    [t('dfu.currentVersion'), firmware || '--', 'dfu-current'],
    [t('dfu.upgradeStatus'), updateState === null ? t('dfu.preparing') : dfuStateText(updateState, t), 'dfu-status'],
  ];

  return (
    <View style={styles.screen}>
      <MyStatusbar backgroundColor={LIGHT.background} dark />
      <MyHeader title={t('dfu.title')} textColor={LIGHT.text} backgroundColor={LIGHT.background} navigation={navigation} />
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={[styles.text, styles.nameText]} testID="dfu-name">{`${t('dfu.bluetoothName')}: ${name || '--'}`}</Text>
        </View>
        {rows.map(([label, value, testID]) => (
          <View key={testID} style={styles.row}>
            <Text style={styles.text} testID={testID}>{`${label}: ${value}`}</Text>
          </View>
        ))}
        <View style={styles.track} testID="dfu-progress-track">
          <View style={[styles.fill, { width: `${fill}%` }]} testID="dfu-progress-fill" />
          <View style={styles.percentBox} pointerEvents="none">
            <Text style={styles.percent} testID="dfu-progress-text">{`${String(progress)}%`}</Text>
          </View>
        </View>
        {bootloaderPrompt !== null ? (
          <Pressable accessibilityRole="button" onPress={() => controller.chooseBootloader()} style={styles.choose} testID="dfu-choose-bootloader">
            <Text style={styles.chooseText}>{t('dfu.chooseBootloader', { name: bootloaderPrompt })}</Text>
          </Pressable>
        ) : null}
        {errorText ? (
          <Text style={styles.error} testID="dfu-error">
            {errorText}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT.background },
  body: { paddingHorizontal: 20, paddingTop: 12 },
  row: { paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDDDDD' },
  text: { fontSize: 16, color: LIGHT.text },
  nameText: { fontSize: 18, fontWeight: '600' },
  track: {
    marginTop: 28,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: '#E6E6E6',
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: '#000000', borderRadius: TRACK_HEIGHT / 2 },
  percentBox: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // A soft shadow keeps the white figures readable where they stand over the light track.
  percent: {
    fontWeight: 'bold',
    color: '#FFFFFF',
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 3,
  },
  error: { marginTop: 16, fontSize: 14, color: '#FF0000' },
  choose: { marginTop: 20, paddingVertical: 14, borderRadius: 8, backgroundColor: '#000000', alignItems: 'center' },
  chooseText: { fontSize: 16, color: '#FFFFFF', fontWeight: '600' },
});

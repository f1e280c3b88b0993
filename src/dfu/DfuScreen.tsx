import { useCallback, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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
import { DfuController, type DfuIntent } from './DfuController';
import { DfuProgressBar } from './DfuProgressBar';
import { dfuStateText } from './dfuStateText';
import { useRemovalGuard } from './useRemovalGuard';
import { useLeaveGuardWhile } from '../platform/useLeaveGuardWhile';

type DfuNavigation = ScreenProps<'Dfu'>['navigation'];

function followIntent(navigation: DfuNavigation, intent: DfuIntent): void {
  if (intent.type === 'goBack') navigation.goBack();
  else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
}

export function DfuScreen({ navigation, route }: ScreenProps<'Dfu'>) {
  const { t, language } = useTexts();
  const platform = usePlatform();
  const params = route.params;
  const [controller, { progress, updateState, latestVersion, errorText, busy, bootloaderPrompt }] = useController(
    () =>
      new DfuController({
        platform,
        params,
        onIntent: (intent) => followIntent(navigation, intent),
        recorder: firmwareHistoryRecorder(meterHistoryOf(platform), params.deviceId, platform.clock),
      }),
  );
  useRemovalGuard(navigation, busy, useCallback(() => controller.refusesRemoval(), [controller]));
  useKeepAwakeWhile(busy);
  useLeaveGuardWhile(busy);
  const { deviceId, name, firmware } = params;
  useEffect(() => {
    controller.requestRun();
  }, [controller, deviceId, name, firmware, navigation, language]);

  const rows: [label: string, value: string, testID: string][] = [
    [t('dfu.latestVersion'), latestVersion ?? t('dfu.reading'), 'dfu-latest'],
    [t('dfu.currentVersion'), firmware || '--', 'dfu-current'],
    [t('dfu.upgradeStatus'), updateState === null ? t('dfu.preparing') : dfuStateText(updateState, t), 'dfu-status'],
  ];

  return (
    <View style={styles.screen}>
      <MyStatusbar backgroundColor={LIGHT.background} dark />
      <MyHeader title={t('dfu.title')} textColor={LIGHT.text} backgroundColor={LIGHT.background} navigation={navigation} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.row}>
          <Text style={[styles.text, styles.nameText]} testID="dfu-name">{`${t('dfu.bluetoothName')}: ${name || '--'}`}</Text>
        </View>
        {rows.map(([label, value, testID]) => (
          <View key={testID} style={styles.row}>
            <Text
              style={styles.text}
              testID={testID}
              {...(testID === 'dfu-status' ? { accessibilityLiveRegion: 'polite' as const } : {})}
            >
              {`${label}: ${value}`}
            </Text>
          </View>
        ))}
        <DfuProgressBar progress={progress} testID="dfu-progress" />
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT.background },
  body: { paddingHorizontal: 20, paddingTop: 12 },
  row: { paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDDDDD' },
  text: { fontSize: 16, color: LIGHT.text },
  nameText: { fontSize: 18, fontWeight: '600' },
  error: { marginTop: 16, fontSize: 14, color: '#FF0000' },
  choose: { marginTop: 20, paddingVertical: 14, borderRadius: 8, backgroundColor: '#000000', alignItems: 'center' },
  chooseText: { fontSize: 16, color: '#FFFFFF', fontWeight: '600' },
});

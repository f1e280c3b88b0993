import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenFrame, screenStyles } from '../ui/ScreenFrame';
import type { ScreenProps } from '../navigation/navigationTypes';
import { LIGHT, RADIUS, SPACE, TYPE } from '../ui/theme';
import { useController } from '../controller/useController';
import { currentLanguage, translate } from '../i18n';
import { en } from '../i18n/en';
import { zh } from '../i18n/zh';
import { useTexts } from '../i18n/useTexts';
import { usePlatform } from '../platform/PlatformContext';
import { useKeepAwakeWhile } from '../platform/useKeepAwakeWhile';
import { DfuController, type DfuIntent } from './DfuController';
import { useFirmwareRecording } from './firmwareRecording';
import { DfuProgressBar } from './DfuProgressBar';
import { dfuStateText } from './dfuStateText';
import { firmwareQuestionText } from './firmwareQuestion';
import { dfuNoticeText, updateFailureText, updateNextStep } from './updateTexts';
import { useRemovalGuard } from './useRemovalGuard';
import { useLeaveGuardWhile } from '../platform/useLeaveGuardWhile';

type DfuNavigation = ScreenProps<'Dfu'>['navigation'];

/**
 * Any intent other than goBack resets the stack to Home alone, so a later back press cannot return
 * to this screen.
 */
function followIntent(navigation: DfuNavigation, intent: DfuIntent): void {
  if (intent.type === 'goBack') navigation.goBack();
  else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
}

export function DfuScreen({ navigation, route }: ScreenProps<'Dfu'>) {
  const { t, language } = useTexts();
  const platform = usePlatform();
  const params = route.params;
  const recording = useFirmwareRecording();
  const [controller, { progress, updateState, latestVersion, failure, busy, bootloaderPrompt, ended }] = useController(
    () =>
      new DfuController({
        platform,
        params,
        onIntent: (intent) => followIntent(navigation, intent),
        describe: (notice) => dfuNoticeText(notice, translate),
        ask: (question) => firmwareQuestionText(question, translate, currentLanguage()),
        recorder: recording.recorderFor(params.deviceId),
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
    // Once the run has ended nothing is being read any more.
    [t('dfu.latestVersion'), latestVersion ?? (ended ? NOTHING_READ : t('dfu.reading')), 'dfu-latest'],
    [t('dfu.currentVersion'), ended && READING_TEXTS.includes(firmware) ? NOTHING_READ : firmware || '--', 'dfu-current'],
    [t('dfu.upgradeStatus'), updateState === null ? t('dfu.preparing') : dfuStateText(updateState, t), 'dfu-status'],
  ];

  return (
    <ScreenFrame title={t('dfu.title')} navigation={navigation} contentStyle={screenStyles.roomy}>
      <View style={screenStyles.row}>
        <Text style={[screenStyles.text, screenStyles.nameText]} testID="dfu-name">{`${t('dfu.bluetoothName')}: ${name || '--'}`}</Text>
      </View>
      {rows.map(([label, value, testID]) => (
        <View key={testID} style={screenStyles.row}>
          <Text
            style={screenStyles.text}
            testID={testID}
            {...(testID === 'dfu-status' ? { accessibilityLiveRegion: 'polite' as const } : {})}
          >
            {`${label}: ${value}`}
          </Text>
        </View>
      ))}
      <DfuProgressBar progress={progress} testID="dfu-progress" stopped={failure !== null} />
      {busy ? (
        <Text style={styles.hint} testID="dfu-keep-open">
          {t(platform.metrics.os === 'web' ? 'dfuWeb.keepPageOpen' : 'dfu.keepAppOpen')}
        </Text>
      ) : null}
      {bootloaderPrompt !== null ? (
        <Pressable accessibilityRole="button" onPress={() => controller.chooseBootloader()} style={styles.choose} testID="dfu-choose-bootloader">
          <Text style={styles.chooseText}>{t('dfu.chooseBootloader', { name: bootloaderPrompt })}</Text>
        </Pressable>
      ) : null}
      {failure ? (
        <Text style={screenStyles.error} testID="dfu-error">
          {updateFailureText(failure, t)}
        </Text>
      ) : null}
      {failure && updateNextStep(failure, t) !== null ? (
        <Text style={styles.nextStep} testID="dfu-next-step">
          {updateNextStep(failure, t)}
        </Text>
      ) : null}
    </ScreenFrame>
  );
}

/** A line whose value the ended run never got. */
const NOTHING_READ = '—';
/** The meter screen's placeholder, handed over when it had not read the version yet, in either language. */
const READING_TEXTS: readonly string[] = [zh.info.reading, en.info.reading];

const styles = StyleSheet.create({
  nextStep: { marginTop: SPACE.sm, fontSize: TYPE.callout, color: LIGHT.text },
  choose: { marginTop: SPACE.xl, paddingVertical: 14, paddingHorizontal: SPACE.sm, borderRadius: RADIUS.md, backgroundColor: LIGHT.text, alignItems: 'center' },
  hint: { marginTop: SPACE.md, fontSize: TYPE.small, color: LIGHT.textHint },
  chooseText: { fontSize: TYPE.callout, color: LIGHT.background, fontWeight: '600', textAlign: 'center' },
});

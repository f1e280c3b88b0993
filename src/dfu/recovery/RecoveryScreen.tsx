/*
 * Lets the rider choose a firmware package for a meter stuck in its bootloader and shows how the
 * flashing goes. The screen keeps no state of its own: RecoveryController owns it, and the screen
 * draws from the snapshot that useController returns. A press goes to the controller, which calls
 * back for the wording of notices and questions, for the hardware known from earlier and for the
 * way home. While the snapshot says busy, the options are disabled and the hooks for removal,
 * leaving and keeping awake are switched on.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { useController } from '../../controller/useController';
import { currentLanguage, translate } from '../../i18n';
import { useTexts } from '../../i18n/useTexts';
import { usePlatform } from '../../platform/PlatformContext';
import { useKeepAwakeWhile } from '../../platform/useKeepAwakeWhile';
import { useLeaveGuardWhile } from '../../platform/useLeaveGuardWhile';
import { ScreenFrame, screenStyles } from '../../ui/ScreenFrame';
import { LIGHT, RADIUS, SPACE, TYPE } from '../../ui/theme';
import { DfuProgressBar } from '../DfuProgressBar';
import { dfuStateText } from '../dfuStateText';
import { firmwareQuestionText } from '../firmwareQuestion';
import { updateFailureText, updateNoticeText, type Translate } from '../updateTexts';
import { useRemovalGuard } from '../useRemovalGuard';
import { useFirmwareRecording, type FirmwareRecording } from '../firmwareRecording';
import { hardwareOf, meterAddressOf } from './knownHardware';
import { RecoveryController, type RecoveryFailure } from './RecoveryController';
import type { ScanRecord } from '../../platform/ble';

/** The hardware of the meter behind a bootloader, from what this run read and the meter's history. */
async function knownHardwareOf(recording: FirmwareRecording, bootloader: ScanRecord): Promise<number | null> {
  // A bootloader at C4:12:7A:33:05:21 leads to the meter at C4:12:7A:33:05:20; if that meter's
  // last firmware was 3.12.7, the result is 3. An address of another form, a meter without known
  // firmware and a version that does not parse all end in null, so the caller has one case for
  // "unknown".
  const meter = meterAddressOf(bootloader.address);
  return meter === null ? null : hardwareOf(await recording.lastKnownFirmware(meter));
}

function recoveryFailureText(failure: RecoveryFailure, t: Translate): string {
  // A missing package is a failure of recovery alone; the remaining kinds go through the update's
  // texts, so both screens word them alike.
  return failure.kind === 'noPackage' ? t('recovery.noPackage') : updateFailureText(failure, t);
}

export function RecoveryScreen({ navigation, route }: ScreenProps<'Recovery'>) {
  const { t } = useTexts();
  const platform = usePlatform();
  const { peripheral } = route.params;
  const recording = useFirmwareRecording();
  const [controller, snapshot] = useController(
    () =>
      new RecoveryController({
        platform,
        peripheral,
        describe: (notice) => updateNoticeText(notice, translate),
        // The language is read when a question is asked and not when the controller is built, so a
        // switch in between is followed.
        ask: (question) => firmwareQuestionText(question, translate, currentLanguage()),
        // The whole stack is replaced, so the back button cannot return to the scan or to a
        // recovery that is done.
        onIntent: () => navigation.reset({ index: 0, routes: [{ name: 'Home' }] }),
        findKnownHardware: () => knownHardwareOf(recording, peripheral),
      }),
  );
  // knownHardware can be set while suggested is null, as for a meter of hardware 7 when the
  // manifest has no entry for it. The text below therefore tests both before it claims that a
  // package has been selected.
  const { phase, packages, chosen, progress, updateState, failure, busy, knownHardware, suggested } = snapshot;
  // The rider's choice outranks the suggestion: with hardware 3 suggested and 4 pressed, the mark
  // moves to 4.
  const marked = chosen ?? suggested;
  // useCallback keeps the function the same from render to render, so progress updates do not hand
  // the guard a new one.
  useRemovalGuard(navigation, busy, useCallback(() => controller.refusesRemoval(), [controller]));
  useKeepAwakeWhile(busy);
  useLeaveGuardWhile(busy);

  return (
    <ScreenFrame title={t('recovery.title')} navigation={navigation} contentStyle={screenStyles.roomy}>
      <View style={screenStyles.row}>
        <Text style={[screenStyles.text, screenStyles.nameText]}>{`${t('dfu.bluetoothName')}: ${peripheral.name || '--'}`}</Text>
      </View>
      {phase === 'loading' ? <Text style={screenStyles.text}>{t('dfu.reading')}</Text> : null}
      {phase !== 'loading' && packages.length > 0 ? (
        <>
          <Text style={[screenStyles.text, styles.intro]}>{t('recovery.intro')}</Text>
          <Text style={screenStyles.text} testID="recovery-hardware">
            {suggested !== null && knownHardware !== null
              ? t('dfuRider.recoveryKnownHardware', { hardware: knownHardware })
              : t('dfuRider.recoveryHardwareHint')}
          </Text>
        </>
      ) : null}
      {packages.map((pkg) => {
        // The hardware number can serve as key because recoveryPackages yields one package per
        // number. The mark compares objects by identity, so the snapshot's chosen and suggested
        // must be the very objects in packages; an equal copy would show as unmarked.
        const label = t('recovery.option', { hardware: pkg.hardware, version: pkg.latestFirmware });
        return (
          <Pressable
            key={pkg.hardware}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled: busy, selected: marked === pkg }}
            disabled={busy}
            onPress={() => void controller.choose(pkg)}
            style={[styles.option, marked === pkg && styles.chosen, busy && styles.disabled]}
            testID={`recovery-option-${pkg.hardware}`}
          >
            <Text style={[styles.optionText, marked === pkg && styles.chosenText]}>{label}</Text>
          </Pressable>
        );
      })}
      {chosen ? (
        <>
          <View style={screenStyles.row}>
            <Text style={screenStyles.text} testID="recovery-status">
              {`${t('dfu.upgradeStatus')}: ${updateState === null ? t('dfu.preparing') : dfuStateText(updateState, t)}`}
            </Text>
          </View>
          <DfuProgressBar progress={progress} testID="recovery-progress" />
        </>
      ) : null}
      {failure ? (
        <Text style={screenStyles.error} testID="recovery-error">
          {recoveryFailureText(failure, t)}
        </Text>
      ) : null}
    </ScreenFrame>
  );
}

/**
 * A chosen option swaps its colours: chosen paints the background in the text colour, so
 * chosenText must go with it or the label would vanish into it.
 */
const styles = StyleSheet.create({
  intro: { marginTop: SPACE.lg, marginBottom: SPACE.xs },
  option: {
    marginTop: SPACE.md,
    paddingVertical: 14,
    paddingHorizontal: SPACE.lg,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: LIGHT.text,
  },
  chosen: { backgroundColor: LIGHT.text },
  disabled: { opacity: 0.5 },
  optionText: { fontSize: TYPE.callout, color: LIGHT.text, textAlign: 'center' },
  chosenText: { color: LIGHT.background },
});

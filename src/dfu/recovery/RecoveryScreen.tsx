import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../shell/navigationTypes';
import { useController } from '../../controller/useController';
import { translate } from '../../i18n';
import { useTexts } from '../../i18n/useTexts';
import { usePlatform } from '../../platform/PlatformContext';
import { useKeepAwakeWhile } from '../../platform/useKeepAwakeWhile';
import { useLeaveGuardWhile } from '../../platform/useLeaveGuardWhile';
import { MyHeader } from '../../ui/MyHeader';
import { MyStatusbar } from '../../ui/MyStatusbar';
import { LIGHT } from '../../ui/theme';
import { DfuProgressBar } from '../DfuProgressBar';
import { dfuStateText } from '../dfuStateText';
import { useRemovalGuard } from '../useRemovalGuard';
import { lastKnownFirmware } from '../../history/lastKnownFirmware';
import { meterHistoryOf } from '../../history/meterHistoryOf';
import { hardwareOf, meterAddressOf } from './knownHardware';
import { RecoveryController } from './RecoveryController';
import type { Platform } from '../../platform/platform';
import type { ScanRecord } from '../../platform/ble';

/** The hardware of the meter behind a bootloader, from what this run read and the meter's history. */
async function knownHardwareOf(platform: Platform, bootloader: ScanRecord): Promise<number | null> {
  const meter = meterAddressOf(bootloader.address);
  return meter === null ? null : hardwareOf(await lastKnownFirmware(meterHistoryOf(platform), meter));
}

export function RecoveryScreen({ navigation, route }: ScreenProps<'Recovery'>) {
  const { t } = useTexts();
  const platform = usePlatform();
  const { peripheral } = route.params;
  const [controller, snapshot] = useController(
    () =>
      new RecoveryController({
        platform,
        peripheral,
        translate,
        onIntent: () => navigation.reset({ index: 0, routes: [{ name: 'Home' }] }),
        findKnownHardware: () => knownHardwareOf(platform, peripheral),
      }),
  );
  const { phase, packages, chosen, progress, updateState, errorText, busy, knownHardware, suggested } = snapshot;
  const marked = chosen ?? suggested;
  useRemovalGuard(navigation, busy, useCallback(() => controller.refusesRemoval(), [controller]));
  useKeepAwakeWhile(busy);
  useLeaveGuardWhile(busy);

  return (
    <View style={styles.screen}>
      <MyStatusbar backgroundColor={LIGHT.background} dark />
      <MyHeader title={t('recovery.title')} textColor={LIGHT.text} backgroundColor={LIGHT.background} navigation={navigation} />
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={[styles.text, styles.nameText]}>{`${t('dfu.bluetoothName')}: ${peripheral.name || '--'}`}</Text>
        </View>
        {phase === 'loading' ? <Text style={styles.text}>{t('dfu.reading')}</Text> : null}
        {phase !== 'loading' && packages.length > 0 ? (
          <>
            <Text style={[styles.text, styles.intro]}>{t('recovery.intro')}</Text>
            <Text style={styles.text} testID="recovery-hardware">
              {suggested !== null && knownHardware !== null
                ? t('dfuRider.recoveryKnownHardware', { hardware: knownHardware })
                : t('dfuRider.recoveryHardwareHint')}
            </Text>
          </>
        ) : null}
        {packages.map((pkg) => {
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
            <View style={styles.row}>
              <Text style={styles.text} testID="recovery-status">
                {`${t('dfu.upgradeStatus')}: ${updateState === null ? t('dfu.preparing') : dfuStateText(updateState, t)}`}
              </Text>
            </View>
            <DfuProgressBar progress={progress} testID="recovery-progress" />
          </>
        ) : null}
        {errorText ? (
          <Text style={styles.error} testID="recovery-error">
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
  intro: { marginTop: 16, marginBottom: 4 },
  option: { marginTop: 12, paddingVertical: 14, paddingHorizontal: 16, borderRadius: 8, borderWidth: 1, borderColor: '#000000' },
  chosen: { backgroundColor: '#000000' },
  disabled: { opacity: 0.5 },
  optionText: { fontSize: 16, color: '#000000', textAlign: 'center' },
  chosenText: { color: '#FFFFFF' },
  error: { marginTop: 16, fontSize: 14, color: '#FF0000' },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../shell/navigationTypes';
import { useController } from '../../controller/useController';
import { translate } from '../../i18n';
import { useTexts } from '../../i18n/useTexts';
import { usePlatform } from '../../platform/PlatformContext';
import { MyHeader } from '../../ui/MyHeader';
import { MyStatusbar } from '../../ui/MyStatusbar';
import { LIGHT } from '../../ui/theme';
import { dfuStateText } from '../dfuStateText';
import { RecoveryController } from './RecoveryController';

const TRACK_HEIGHT = 30;

export function RecoveryScreen({ navigation, route }: ScreenProps<'Recovery'>) {
  const { t } = useTexts();
  const platform = usePlatform();
  const { peripheral } = route.params;
  const [controller, snapshot] = useController(() => new RecoveryController({ platform, peripheral, navigation, translate }));
  const { phase, packages, chosen, progress, updateState, errorText, busy } = snapshot;
  const fill = Math.max(0, Math.min(100, Number.isFinite(progress) ? progress : 0));

  return (
    <View style={styles.screen}>
      <MyStatusbar backgroundColor={LIGHT.background} dark />
      <MyHeader title={t('recovery.title')} textColor={LIGHT.text} backgroundColor={LIGHT.background} navigation={navigation} />
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={[styles.text, styles.nameText]}>{`${t('dfu.bluetoothName')}: ${peripheral.name || '--'}`}</Text>
        </View>
        {phase === 'loading' ? <Text style={styles.text}>{t('dfu.reading')}</Text> : null}
        {phase !== 'loading' && packages.length > 0 ? <Text style={[styles.text, styles.intro]}>{t('recovery.intro')}</Text> : null}
        {packages.map((pkg) => {
          const label = t('recovery.option', { hardware: pkg.hardware, version: pkg.latestFirmware });
          return (
            <Pressable
              key={pkg.hardware}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => void controller.choose(pkg)}
              style={[styles.option, chosen === pkg && styles.chosen, busy && styles.disabled]}
              testID={`recovery-option-${pkg.hardware}`}
            >
              <Text style={[styles.optionText, chosen === pkg && styles.chosenText]}>{label}</Text>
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
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${fill}%` }]} />
              <View style={styles.percentBox} pointerEvents="none">
                <Text style={styles.percent} testID="recovery-progress-text">{`${String(progress)}%`}</Text>
              </View>
            </View>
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
  percent: {
    fontWeight: 'bold',
    color: '#FFFFFF',
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 3,
  },
  error: { marginTop: 16, fontSize: 14, color: '#FF0000' },
});

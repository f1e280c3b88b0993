import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { screenStyles } from '../ui/ScreenFrame';
import { LIGHT, TYPE } from '../ui/theme';
import type { LevelVerdict } from './offsetOrScale';

/** An offset as the rider reads it: whole watts, with its sign when the meter reads less. */
export function offsetWattsText(watts: number): string {
  const whole = Math.round(watts);
  return whole > 0 ? `+${whole}` : String(whole === 0 ? 0 : whole);
}

/**
 * What the levels ridden say beyond the trim: one level cannot tell an
 * offset from a scale; an offset wants a zero calibration (the button goes to
 * it); a gap that changes with power cannot be fixed by one trim. A scale
 * says nothing here: its trim is the suggestion.
 */
export function LevelVerdictNote({ verdict, onCalibrate }: { verdict: LevelVerdict; onCalibrate?: () => void }) {
  const { t } = useTexts();
  switch (verdict.kind) {
    case 'scale':
      return null;
    case 'oneLevel':
      return (
        <Text style={styles.muted} testID="level-verdict">
          {t('compare.oneLevel')}
        </Text>
      );
    case 'varies':
      return (
        <Text style={styles.warning} testID="level-verdict">
          {t('compare.varies')}
        </Text>
      );
    case 'offset':
      return (
        <View testID="level-verdict">
          <Text style={styles.warning}>{t('compare.offset', { watts: offsetWattsText(verdict.watts) })}</Text>
          {onCalibrate ? (
            <Pressable style={screenStyles.button} onPress={onCalibrate} accessibilityRole="button" testID="level-verdict-calibrate">
              <Text style={screenStyles.buttonText}>{t('compare.toCalibration')}</Text>
            </Pressable>
          ) : null}
        </View>
      );
  }
}

const styles = StyleSheet.create({
  muted: { fontSize: TYPE.footnote, color: LIGHT.textSecondary, marginTop: 4 },
  warning: { fontSize: TYPE.body, color: LIGHT.warning, marginTop: 6 },
});

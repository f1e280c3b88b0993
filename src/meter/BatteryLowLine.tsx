import { StyleSheet, Text } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { screenStyles } from '../ui/ScreenFrame';
import { LIGHT } from '../ui/theme';
import { batteryLevelOf, MIN_UPDATE_BATTERY } from './batteryLevel';

/** Under the battery row below 20 %: said before the firmware button refuses, so the rider can charge before it matters. */
export function BatteryLowLine({ batteryText }: { batteryText: string | null | undefined }) {
  const { t } = useTexts();
  const level = batteryLevelOf(batteryText ?? null);
  if (level === null || level >= MIN_UPDATE_BATTERY) return null;
  return (
    <Text style={[screenStyles.hint, styles.warning]} testID="info-battery-low">
      {t('info.batteryLowSoon')}
    </Text>
  );
}

const styles = StyleSheet.create({
  warning: { color: LIGHT.warning },
});

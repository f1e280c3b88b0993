import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { usePlatform } from '../platform/PlatformContext';
import { THEME, TYPE } from '../ui/theme';

/** Above every screen while the meters are simulated: nothing a rider does here reaches a real meter. */
export function DemoBanner() {
  const { t } = useTexts();
  const { simulated } = usePlatform();
  if (!simulated) return null;
  const text = t('demo.banner');
  return (
    <View style={styles.banner} role="region" aria-label={text} testID="demo-banner">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: THEME.surfaceAlt,
    borderBottomWidth: 1,
    borderBottomColor: THEME.border,
  },
  text: { color: THEME.text, fontSize: TYPE.footnote, fontWeight: 'bold', textAlign: 'center' },
});

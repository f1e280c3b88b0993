import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../ui/AppIcon';
import { LIGHT, SPACE, TYPE } from '../ui/theme';

/** A status line of the meter screen: a spinner or a check above its text. */
export function StatusBlock({ spinner, text }: { spinner?: boolean; text: string }) {
  return (
    <View style={styles.status}>
      {/* The icon font's glyph would be read out as a stray character. */}
      <View aria-hidden>
        {spinner ? <ActivityIndicator size={30} color={LIGHT.text} /> : <AppIcon name="check-circle" size={30} color={LIGHT.success} />}
      </View>
      <Text style={styles.statusText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  status: { alignItems: 'center', marginTop: SPACE.lg },
  statusText: { marginTop: 6, fontSize: TYPE.callout, color: LIGHT.text, textAlign: 'center' },
});

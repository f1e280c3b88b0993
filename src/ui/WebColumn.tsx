import { useLayoutEffect, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { updateWebWindowWidth, WEB_COLUMN_MAX_WIDTH } from './metrics';
import { THEME } from './theme';

/**
 * A desktop window would scale every design pixel by its width: the browser
 * build lays the app out in a phone-width column instead, centred on the
 * background colour, and follows resizes and zoom (both change the width).
 */
export function WebColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  useLayoutEffect(() => updateWebWindowWidth(width), [width]);
  return (
    <View style={styles.window} testID="web-window">
      <View style={styles.column} testID="web-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: THEME.background },
  column: { flex: 1, width: '100%', maxWidth: WEB_COLUMN_MAX_WIDTH, overflow: 'hidden' },
});

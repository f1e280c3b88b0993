import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { WEB_COLUMN_MAX_WIDTH } from './metrics';
import { THEME } from './theme';

/**
 * The browser build lays the app out in a phone-width column, centred on the
 * background colour; a narrower window (or zoom) narrows the column and its
 * contents reflow. The column is the page's main landmark: every screen
 * stands in it, the dialogs lie over it.
 */
export function WebColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window} testID="web-window">
      <View style={styles.column} role="main" testID="web-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: THEME.background },
  column: { flex: 1, width: '100%', maxWidth: WEB_COLUMN_MAX_WIDTH, overflow: 'hidden' },
});

/*
 * Reserves a full-width strip as tall as statusBarHeight, transparent when no colour is given.
 * Both props are passed on only when truthy, so FocusAwareStatusBar gets no explicit undefined or
 * false.
 */
import { View } from 'react-native';

import { FocusAwareStatusBar } from './FocusAwareStatusBar';
import { statusBarHeight } from './metrics';

export function StatusBarSpacer({ backgroundColor, dark }: { backgroundColor?: string; dark?: boolean }) {
  return (
    <View
      testID="status-bar-spacer"
      style={{ width: '100%', height: statusBarHeight, backgroundColor: backgroundColor ?? 'transparent' }}
    >
      <FocusAwareStatusBar {...(backgroundColor ? { backgroundColor } : {})} {...(dark ? { dark } : {})} />
    </View>
  );
}

import { StyleSheet } from 'react-native';

import { lazyStyles, pxToDp } from './metrics';
import { THEME } from './theme';

/** The dimmed backdrop and the framed panel that the app's own dialogs share. */
export const getDialogStyles = lazyStyles(() =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: THEME.overlay, alignItems: 'center', justifyContent: 'center' },
    panel: {
      width: pxToDp(600),
      backgroundColor: THEME.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: THEME.border,
      borderRadius: pxToDp(24),
    },
  }),
);

import { StyleSheet } from 'react-native';

import { lazyStyles, pxToDp } from './metrics';
import { DESIGN_RADIUS, THEME } from './theme';

/** The dimmed backdrop and the framed panel of the app's own dialogs (`DialogFrame`). */
export const getDialogStyles = lazyStyles(() =>
  StyleSheet.create({
    // The padding keeps the panel off the edges of a narrow or zoomed window.
    backdrop: { flex: 1, backgroundColor: THEME.overlay, alignItems: 'center', justifyContent: 'center', padding: pxToDp(24) },
    panel: {
      width: pxToDp(600),
      maxWidth: '100%',
      backgroundColor: THEME.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: THEME.border,
      borderRadius: pxToDp(DESIGN_RADIUS.lg),
    },
  }),
);

import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { getDialogStyles } from './dialogStyles';
import { useDialogFocus } from './useDialogFocus';
import { useScaledStyles } from './useScaledStyles';

export interface DialogFrameProps {
  visible: boolean;
  /** The dialog's name for screen readers: its title. */
  label: string;
  /** The close request: Escape, the back button, and a tap on the backdrop when that closes. */
  onClose(): void;
  closeOnBackdrop?: boolean;
  panelStyle?: StyleProp<ViewStyle>;
  testID?: string;
  backdropTestID?: string;
  children: ReactNode;
}

/**
 * The app's own modal dialog: a dimmed backdrop and a framed dark panel that
 * holds the keyboard focus while open. The panel is 600 design pixels wide
 * but never wider than the window.
 */
export function DialogFrame({ visible, label, onClose, closeOnBackdrop = false, panelStyle, testID, backdropTestID, children }: DialogFrameProps) {
  const styles = useScaledStyles(getDialogStyles);
  const panelRef = useDialogFocus(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose} aria-label={label}>
      <View style={styles.backdrop} {...(!closeOnBackdrop && backdropTestID !== undefined ? { testID: backdropTestID } : {})}>
        {/* The backdrop lies beside the panel, not around it, so taps inside the panel never reach it. */}
        {closeOnBackdrop ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            focusable={false}
            {...(backdropTestID !== undefined ? { testID: backdropTestID } : {})}
          />
        ) : null}
        <View ref={panelRef} style={[styles.panel, panelStyle]} {...(testID !== undefined ? { testID } : {})}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

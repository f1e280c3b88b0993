import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { usePlatform } from '../platform/PlatformContext';
import { cutText, handleUpdatePress, shownNotes, SHOWN_VERSION_LENGTH, type UpdateInfo } from './appUpdate';
import { lazyStyles, pxToDp } from '../ui/metrics';
import { THEME } from '../ui/theme';
import { getDialogStyles } from '../ui/dialogStyles';

export interface UpdateModalProps {
  visible: boolean;
  updateInfo: UpdateInfo | null;
  currentVersion: string;
  onClose: () => void;
}

/** The offer of a newer release; only the system's close request hides it. */
export function UpdateModal({ visible, updateInfo, currentVersion, onClose }: UpdateModalProps) {
  const { t } = useTexts();
  const { urlOpener } = usePlatform();
  if (!updateInfo) return null;
  const styles = getStyles();
  const dialog = getDialogStyles();
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={dialog.backdrop} testID="update-backdrop">
        <View style={[dialog.panel, styles.card]} testID="update-modal">
          <Text style={styles.title} accessibilityRole="header">
            {t('home.updateTitle')}
          </Text>
          <Text style={styles.versionLine}>{`${t('home.latestVersion')}: ${cutText(updateInfo.latestVersion, SHOWN_VERSION_LENGTH)}`}</Text>
          <Text style={styles.versionLine}>{`${t('home.currentVersion')}: ${currentVersion}`}</Text>
          <View style={styles.notes} testID="update-notes">
            <Text style={styles.notesHeading}>{t('home.updateLogs')}</Text>
            {shownNotes(updateInfo.updateLogs).map((line, index) => (
              <Text key={index} style={styles.note}>{`• ${line}`}</Text>
            ))}
          </View>
          <Pressable
            style={styles.button}
            onPress={() => handleUpdatePress(updateInfo.downloadUrl, urlOpener)}
            accessibilityRole="button"
          >
            <Text style={styles.buttonLabel}>{t('home.updateNow')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const getStyles = lazyStyles(() =>
  StyleSheet.create({
    card: { padding: pxToDp(40) },
    title: { color: THEME.text, fontSize: pxToDp(36), fontWeight: 'bold', textAlign: 'center', marginBottom: pxToDp(28) },
    versionLine: { color: THEME.textMuted, fontSize: pxToDp(26), marginBottom: pxToDp(10) },
    // Long notes are cut at the bottom of the area rather than scrolled.
    notes: { maxHeight: pxToDp(300), overflow: 'hidden', marginTop: pxToDp(18), marginBottom: pxToDp(32) },
    notesHeading: { color: THEME.text, fontSize: pxToDp(28), fontWeight: 'bold', marginBottom: pxToDp(10) },
    note: { color: THEME.textSoft, fontSize: pxToDp(26), lineHeight: pxToDp(40) },
    button: {
      width: '100%',
      height: pxToDp(88),
      backgroundColor: THEME.text,
      borderRadius: pxToDp(20),
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonLabel: { color: THEME.background, fontSize: pxToDp(30), fontWeight: 'bold' },
  }),
);

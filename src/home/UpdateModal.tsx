import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { usePlatform } from '../platform/PlatformContext';
import { cutText, handleUpdatePress, notesOf, shownNotes, SHOWN_VERSION_LENGTH, type UpdateInfo } from './appUpdate';
import { lazyStyles, pxToDp } from '../ui/metrics';
import { useScaledStyles } from '../ui/useScaledStyles';
import { DESIGN_RADIUS, DESIGN_TYPE, THEME } from '../ui/theme';
import { DialogFrame } from '../ui/DialogFrame';
import { useBrowserBackGuard } from '../ui/useBrowserBackGuard';

export interface UpdateModalProps {
  visible: boolean;
  updateInfo: UpdateInfo | null;
  currentVersion: string;
  onClose: () => void;
  /** The browser's reload into the offered build (the home screen's, which remembers what it reloads for). */
  onReload?: () => Promise<void>;
}

/**
 * The offer of a newer release. On a phone only the system's close request
 * hides it and its button opens the download address. In a browser the
 * button reloads into the new build, "Later" closes it, and so do a tap on
 * the backdrop and the browser's back.
 */
export function UpdateModal({ visible, updateInfo, currentVersion, onClose, onReload }: UpdateModalProps) {
  const { t, language } = useTexts();
  const { urlOpener, appReload, metrics } = usePlatform();
  const styles = useScaledStyles(getStyles);
  const [reloading, setReloading] = useState(false);
  const [textsHeight, setTextsHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const textsScroll = textsHeight > 0 && contentHeight > textsHeight + 1;
  const inBrowser = metrics.os === 'web';
  // Home is the first entry of the app: without this, back would leave the page with the offer open.
  useBrowserBackGuard(visible && updateInfo !== null && inBrowser, onClose);
  if (!updateInfo) return null;
  const update = () => {
    if (inBrowser && appReload) {
      if (reloading) return;
      setReloading(true);
      void (onReload ? onReload() : appReload.reloadIntoNewBuild());
    } else {
      handleUpdatePress(updateInfo.downloadUrl, urlOpener);
    }
  };
  return (
    <DialogFrame
      visible={visible}
      label={t('home.updateTitle')}
      onClose={onClose}
      closeOnBackdrop={inBrowser}
      panelStyle={styles.card}
      testID="update-modal"
      backdropTestID="update-backdrop"
    >
      {/* In a short or zoomed window the texts scroll and the buttons stay in view. */}
      <ScrollView
        style={styles.texts}
        testID="update-texts"
        onLayout={(event) => setTextsHeight(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, height) => setContentHeight(height)}
        // Only a region that scrolls takes the keyboard focus, so the arrows can scroll it.
        {...(textsScroll ? { focusable: true, tabIndex: 0 as const } : {})}
      >
        <Text style={styles.title} accessibilityRole="header">
          {t('home.updateTitle')}
        </Text>
        <Text style={styles.versionLine}>{`${t('home.latestVersion')}: ${cutText(updateInfo.latestVersion, SHOWN_VERSION_LENGTH)}`}</Text>
        <Text style={styles.versionLine}>{`${t('home.currentVersion')}: ${currentVersion}`}</Text>
        <View style={styles.notes} testID="update-notes">
          <Text style={styles.notesHeading}>{t('home.updateLogs')}</Text>
          {shownNotes(notesOf(updateInfo, language)).map((line, index) => (
            <Text key={index} style={styles.note}>{`• ${line}`}</Text>
          ))}
        </View>
      </ScrollView>
      <Pressable
        style={[styles.button, reloading ? styles.busy : null]}
        onPress={update}
        disabled={reloading}
        accessibilityRole="button"
        accessibilityState={{ busy: reloading, disabled: reloading }}
        testID="update-now"
      >
        <Text style={styles.buttonLabel}>{t('home.updateNow')}</Text>
      </Pressable>
      {inBrowser ? (
        <Pressable style={styles.later} onPress={onClose} accessibilityRole="button" testID="update-later">
          <Text style={styles.laterLabel}>{t('home.later')}</Text>
        </Pressable>
      ) : null}
    </DialogFrame>
  );
}

const getStyles = lazyStyles(() =>
  StyleSheet.create({
    // Never taller than the window: the backdrop's padding stays around it.
    card: { padding: pxToDp(40), maxHeight: '100%' },
    texts: { flexGrow: 0, flexShrink: 1 },
    title: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.title), fontWeight: 'bold', textAlign: 'center', marginBottom: pxToDp(28) },
    versionLine: { color: THEME.textMuted, fontSize: pxToDp(DESIGN_TYPE.footnote), marginBottom: pxToDp(10) },
    // Long notes are cut at the bottom of the area rather than scrolled.
    notes: { maxHeight: pxToDp(300), overflow: 'hidden', marginTop: pxToDp(18), marginBottom: pxToDp(32) },
    notesHeading: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.small), fontWeight: 'bold', marginBottom: pxToDp(10) },
    note: { color: THEME.textSoft, fontSize: pxToDp(DESIGN_TYPE.footnote), lineHeight: pxToDp(40) },
    button: {
      width: '100%',
      height: pxToDp(88),
      backgroundColor: THEME.text,
      borderRadius: pxToDp(DESIGN_RADIUS.md),
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonLabel: { color: THEME.background, fontSize: pxToDp(DESIGN_TYPE.body), fontWeight: 'bold' },
    busy: { opacity: 0.5 },
    later: {
      width: '100%',
      height: pxToDp(88),
      marginTop: pxToDp(20),
      borderRadius: pxToDp(DESIGN_RADIUS.md),
      borderWidth: 1,
      borderColor: THEME.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    laterLabel: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.body), fontWeight: 'bold' },
  }),
);

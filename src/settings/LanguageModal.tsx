/*
 * Draws the language picker as a dialog: a title line with a close button, then one radio row for
 * each entry of LANGUAGES. Pressing a row hands its key and onClose to handleLanguageSelect, which
 * switches the language first and calls onClose afterwards. The dialog keeps no state of its own:
 * the owner holds visible, and the checked row follows the language from useTexts.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lazyStyles, pxToDp } from '../ui/metrics';
import { useScaledStyles } from '../ui/useScaledStyles';
import { DESIGN_TYPE, THEME } from '../ui/theme';
import { LANGUAGES } from '../i18n/languages';
import { useTexts } from '../i18n/useTexts';
import { handleLanguageSelect } from './languageChoice';
import { DialogFrame } from '../ui/DialogFrame';

export interface LanguageModalProps {
  visible: boolean;
  /**
   * Has to make the owner set visible to false. The close button, DialogFrame and a finished
   * language choice share this one callback, so a call does not mean that a language was chosen.
   */
  onClose: () => void;
}

export function LanguageModal({ visible, onClose }: LanguageModalProps) {
  const { t, language } = useTexts();
  const styles = useScaledStyles(getStyles);
  return (
    <DialogFrame
      visible={visible}
      label={t('languageModal.title')}
      onClose={onClose}
      closeOnBackdrop
      panelStyle={styles.box}
      testID="language-box"
      backdropTestID="language-backdrop"
    >
      <View style={styles.titleLine}>
        <View style={styles.side} />
        <Text style={styles.title}>{t('languageModal.title')}</Text>
        <Pressable
          style={styles.side}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('a11y.close')}
          testID="language-close"
        >
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>
      <View role="radiogroup" aria-label={t('languageModal.title')}>
        {LANGUAGES.map((option) => {
          // Compares codes, not labels. If the current language is not in LANGUAGES, no row is
          // checked, though getCurrentLanguageLabel still gives its fallback label.
          const selected = option.key === language;
          return (
            <Pressable
              key={option.key}
              style={styles.row}
              onPress={() => void handleLanguageSelect(option.key, onClose)}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              accessibilityLabel={option.label}
              testID={`language-${option.key}`}
            >
              <Text style={styles.label}>{option.label}</Text>
              {selected ? <Text style={styles.check}>✓</Text> : null}
            </Pressable>
          );
        })}
      </View>
    </DialogFrame>
  );
}

/**
 * The empty box on the left and the close button share the side style, 56 design pixels wide, so
 * space-between leaves the title in the middle; widening only one of them would shift it.
 */
const getStyles = lazyStyles(() =>
  StyleSheet.create({
    box: {
      paddingHorizontal: pxToDp(32),
      paddingBottom: pxToDp(16),
    },
    titleLine: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      height: pxToDp(100),
    },
    side: { width: pxToDp(56), height: pxToDp(56), alignItems: 'center', justifyContent: 'center' },
    title: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.callout), fontWeight: 'bold', textAlign: 'center' },
    close: { color: THEME.textMuted, fontSize: pxToDp(DESIGN_TYPE.callout) },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      height: pxToDp(100),
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: THEME.border,
    },
    label: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.body) },
    check: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.callout), fontWeight: 'bold' },
  }),
);

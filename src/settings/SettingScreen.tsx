/*
 * Lays out the settings page: the brand, then rows for language, privacy policy, app version and
 * diagnostics export, with the language dialog mounted beside the scrolling list. The rows share
 * SettingRow, which turns into a button only when it is given onPress. The one piece of state is
 * whether the picker is shown; the language row sets it and LanguageModal clears it through
 * closePicker. An export runs outside that state and reports back only by an alert on failure.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { lazyStyles, pxToDp } from '../ui/metrics';
import { useScaledStyles } from '../ui/useScaledStyles';
import { ScreenHeader } from '../ui/ScreenHeader';
import { StatusBarSpacer } from '../ui/StatusBarSpacer';
import type { ScreenProps } from '../navigation/navigationTypes';
import { BRAND_NAME } from '../i18n/brand';
import { DESIGN_RADIUS, DESIGN_TYPE, THEME } from '../ui/theme';
import { useTexts } from '../i18n/useTexts';
import { usePlatform } from '../platform/PlatformContext';
import { getCurrentLanguageLabel } from './languageChoice';
import { LanguageModal } from './LanguageModal';
import { exportDiagnostics } from './exportDiagnostics';
import { EXPORT_FAILURE_TEXT } from '../history/exportFailureText';
import { translate } from '../i18n';

/**
 * Each require keeps a literal path, because the React Native bundler resolves images while
 * building and cannot follow a computed name. The styles recolour these images with tintColor, so
 * their shape matters, not their own colours.
 */
const languageIcon = require('../img/Language.png');
const privacyIcon = require('../img/Privacy.png');
const versionIcon = require('../img/Version.png');
const exportIcon = require('../img/Export.png');
const rowArrow = require('../img/Arrow.png');

export function SettingScreen({ navigation }: ScreenProps<'Setting'>) {
  const { t } = useTexts();
  // Kept whole, since exportDiagnostics reads the clock, log, store, exporter and more from it,
  // not only appInfo.
  const platform = usePlatform();
  const { appInfo } = platform;
  const [pickerShown, setPickerShown] = useState(false);
  // The setter of useState is stable, so the empty dependency list is enough and LanguageModal
  // gets the same onClose on each render.
  const closePicker = useCallback(() => setPickerShown(false), []);
  // Waits for the export and speaks up only on failure: null means the file went out and nothing
  // is shown. A failure kind picks its sentence from EXPORT_FAILURE_TEXT, so a new kind needs an
  // entry there.
  const exportLog = useCallback(async () => {
    const failure = await exportDiagnostics(platform);
    // Calls translate instead of the hook's t, so the callback depends on platform alone and is
    // not rebuilt when t changes.
    if (failure) platform.alerts.alert(translate('history.exportFailed'), translate(EXPORT_FAILURE_TEXT[failure]));
  }, [platform]);
  const styles = useScaledStyles(getStyles);
  // The language row's value comes from a plain call, not a hook, so it is only as current as the
  // last render of this screen.
  return (
    <View style={styles.screen}>
      <StatusBarSpacer backgroundColor={THEME.background} />
      <ScreenHeader title={t('settings.title')} textColor={THEME.text} backgroundColor={THEME.background} navigation={navigation} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <View style={styles.brand}>
          <Text style={styles.brandName}>{BRAND_NAME}</Text>
          <Text style={styles.brandHint}>{t('settings.brandHint')}</Text>
        </View>
        <SettingRow
          testID="setting-language"
          icon={languageIcon}
          label={t('settings.language')}
          onPress={() => setPickerShown(true)}
          arrow
        >
          <Text style={styles.value}>{getCurrentLanguageLabel()}</Text>
        </SettingRow>
        <SettingRow
          testID="setting-privacy"
          icon={privacyIcon}
          label={t('settings.privacy')}
          onPress={() => navigation.navigate('Privacy')}
          arrow
        />
        <SettingRow testID="setting-version" icon={versionIcon} label={t('settings.version')}>
          <Text style={styles.value}>{appInfo.getVersion()}</Text>
        </SettingRow>
        <SettingRow
          testID="setting-diagnostics"
          icon={exportIcon}
          label={t('diagnostics.exportLog')}
          onPress={() => void exportLog()}
          arrow
        />
      </ScrollView>
      <LanguageModal visible={pickerShown} onClose={closePicker} />
    </View>
  );
}

interface SettingRowProps {
  testID: string;
  icon: ImageSourcePropType;
  label: string;
  /**
   * Decides the row's kind: with it the row is a Pressable with the button role, without it a
   * plain View.
   */
  onPress?: () => void;
  /**
   * Only draws the arrow image. It is independent of onPress, so a row that can be pressed has to
   * ask for both.
   */
  arrow?: boolean;
  /**
   * The value shown at the right end, before the arrow; the privacy and diagnostics rows leave it
   * out.
   */
  children?: ReactNode;
}

function SettingRow({ testID, icon, label, onPress, arrow, children }: SettingRowProps) {
  const styles = useScaledStyles(getStyles);
  // Built once and placed in either wrapper below, so pressable and plain rows cannot drift apart
  // in layout.
  const content = (
    <>
      <View style={styles.rowStart}>
        <Image source={icon} style={styles.icon} />
        <Text style={styles.label}>{label}</Text>
      </View>
      <View style={styles.rowEnd}>
        {children}
        {arrow ? <Image source={rowArrow} style={styles.arrow} resizeMode="stretch" /> : null}
      </View>
    </>
  );
  // The version row only informs: a plain view, so a press has nothing to run.
  return onPress ? (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={testID}>
      {content}
    </Pressable>
  ) : (
    <View style={styles.row} testID={testID}>
      {content}
    </View>
  );
}

/**
 * One sheet for both the screen and SettingRow. In a row, the start may shrink while the end may
 * not, so a long label gives way before the value does; marginLeft 'auto' keeps the value at the
 * right edge even after it wraps to its own line. The 112 minimum less 12 of padding above and
 * below leaves about 88 design pixels for content, twice the icon's 44.
 */
const getStyles = lazyStyles(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: THEME.background },
    scroll: { flex: 1 },
    body: { paddingHorizontal: pxToDp(32), paddingTop: pxToDp(40) },
    brand: { alignItems: 'center', marginBottom: pxToDp(48) },
    brandName: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.brand), fontWeight: 'bold', letterSpacing: 2, textAlign: 'center' },
    brandHint: { color: THEME.textMuted, fontSize: pxToDp(DESIGN_TYPE.footnote), marginTop: pxToDp(12), textAlign: 'center' },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      // 112 design pixels tall; in a narrow or zoomed window the value goes under the label and it grows.
      flexWrap: 'wrap',
      // A wrapping row places its lines by alignContent, not alignItems: centred, as one line was.
      alignContent: 'center',
      minHeight: pxToDp(112),
      paddingHorizontal: pxToDp(32),
      paddingVertical: pxToDp(12),
      marginBottom: pxToDp(24),
      backgroundColor: THEME.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: THEME.border,
      borderRadius: pxToDp(DESIGN_RADIUS.lg),
    },
    rowStart: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
    rowEnd: { flexDirection: 'row', alignItems: 'center', flexShrink: 0, marginLeft: 'auto', paddingLeft: pxToDp(16) },
    icon: { width: pxToDp(44), height: pxToDp(44), tintColor: THEME.text, marginRight: pxToDp(24) },
    label: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.body), flexShrink: 1 },
    value: { color: THEME.textMuted, fontSize: pxToDp(DESIGN_TYPE.small) },
    arrow: { width: pxToDp(14), height: pxToDp(24), tintColor: THEME.textMuted, marginLeft: pxToDp(16) },
  }),
);

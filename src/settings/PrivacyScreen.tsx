/*
 * Shows the privacy policy in the current language on a scrolling page below the shared header.
 * The same translated title serves the header and the heading in the page, while the policy text
 * comes whole from privacyPolicyIn.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from '../ui/ScreenHeader';
import { StatusBarSpacer } from '../ui/StatusBarSpacer';
import type { ScreenProps } from '../navigation/navigationTypes';
import { THEME, TYPE } from '../ui/theme';
import { useTexts } from '../i18n/useTexts';
import { privacyPolicyIn } from '../i18n/privacyPolicy';

export function PrivacyScreen({ navigation }: ScreenProps<'Privacy'>) {
  // The titles go through t, but the policy is looked up by the language code, so this screen
  // needs both values from the hook.
  const { t, language } = useTexts();
  return (
    <View style={styles.screen}>
      <StatusBarSpacer backgroundColor={THEME.background} />
      <ScreenHeader title={t('privacy.title')} textColor={THEME.text} backgroundColor={THEME.background} navigation={navigation} />
      {/* Focusable: the policy has no controls, so keyboard users scroll it from here. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} testID="privacy-scroll" focusable tabIndex={0}>
        <Text style={styles.heading}>{t('privacy.title')}</Text>
        {/* One block, so the policy's line breaks and blank lines stay as written. */}
        <Text style={styles.content} testID="privacy-content">
          {privacyPolicyIn(language)}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Fixed sizes, without the pxToDp scaling that SettingScreen uses. With flex: 1 on both screen and
 * scroll the list gets a bounded height, so a long policy scrolls inside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: THEME.background },
  scroll: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40 },
  heading: { color: THEME.text, fontSize: TYPE.display, fontWeight: 'bold', marginBottom: 16 },
  content: { color: THEME.textSoft, fontSize: TYPE.body, lineHeight: 24 },
});

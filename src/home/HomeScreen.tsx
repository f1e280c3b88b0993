/*
 * Draws the home screen: a header with the way to the settings, the logo, the button that leads to
 * the scan, the version and the update dialog. AppUpdateController does the update check, and its
 * snapshot decides the version text, the note about an update that was not ready and the content
 * of the dialog. The dialog's close and reload actions go back to the controller, whose next
 * snapshot redraws the screen. The screen itself keeps no update state.
 */
import { useIsFocused } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { usePlatform } from '../platform/PlatformContext';
import { lazyStyles, pxToDp } from '../ui/metrics';
import { useScaledStyles } from '../ui/useScaledStyles';
import { ScreenHeader } from '../ui/ScreenHeader';
import { StatusBarSpacer } from '../ui/StatusBarSpacer';
import type { ScreenProps } from '../navigation/navigationTypes';
import { BRAND_NAME } from '../i18n/brand';
import { DESIGN_RADIUS, DESIGN_TYPE, THEME } from '../ui/theme';
import { AppUpdateController } from './AppUpdateController';
import { UpdateModal } from './UpdateModal';
import { useController } from '../controller/useController';

/**
 * The bundler resolves image paths at build time, so require needs a literal string here.
 */
const logo = require('../../assets/logo.png');
/**
 * The style tints this image with the theme's text colour, so only its shape shows, not its own
 * colours.
 */
const gear = require('../img/Settings.png');

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const { t } = useTexts();
  const { appInfo, http, log, metrics, updateHost, appReload } = usePlatform();
  // On the phones appReload is absent: the controller then settles no earlier reload, notReady
  // stays false and reloadIntoOffer returns without doing anything.
  const [updateCheck, update] = useController(
    () => new AppUpdateController({ http, appInfo, log, os: metrics.os, updateHost, reload: appReload }),
  );
  const styles = useScaledStyles(getStyles);
  // A check that ends while the rider is elsewhere keeps its offer until Home is on top again.
  const onTop = useIsFocused();
  // currentVersion is an empty string until the check reports it, so this needs || and not ??,
  // which would let the empty text through. The dialog gets the value from the snapshot without
  // this fallback.
  const version = update.currentVersion || appInfo.getVersion();
  // The button holds only an image, so the label is what a screen reader has to announce. Its
  // touch area, 56 by 56, is larger than the 48 by 44 icon.
  const settingsButton = (
    <Pressable
      style={styles.gearTouch}
      onPress={() => navigation.navigate('Setting')}
      accessibilityRole="button"
      accessibilityLabel={t('settings.title')}
    >
      <Image source={gear} style={styles.gear} />
    </Pressable>
  );
  // The dialog sits outside the scroll view, so its place does not depend on the scroll position.
  // The note about an update that was not ready is a polite live region: a screen reader on
  // Android announces it without interrupting what it is saying.
  return (
    <View style={styles.screen}>
      <StatusBarSpacer backgroundColor={THEME.background} />
      <ScreenHeader
        title={t('home.title')}
        hideBack
        textColor={THEME.text}
        backgroundColor={THEME.background}
        rightView={settingsButton}
        navigation={navigation}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.brand}>{BRAND_NAME}</Text>
        <Text style={styles.subtitle}>{t('home.subtitle')}</Text>
        <Pressable style={styles.button} onPress={() => navigation.navigate('Scan')} accessibilityRole="button">
          <Text style={styles.buttonLabel}>{t('home.powerMeter')}</Text>
        </Pressable>
        <Text style={styles.version}>{`${t('home.versionPrefix')} ${version}`}</Text>
        {update.notReady ? (
          <Text style={styles.notReady} accessibilityLiveRegion="polite" testID="update-not-ready">
            {t('home.updateNotReady')}
          </Text>
        ) : null}
      </ScrollView>
      <UpdateModal
        visible={update.visible && onTop}
        updateInfo={update.updateInfo}
        currentVersion={update.currentVersion}
        onClose={updateCheck.close}
        onReload={updateCheck.reloadIntoOffer}
      />
    </View>
  );
}

/**
 * The sizes are computed inside a function, so they need not be fixed when the module loads. Logo
 * and button have a design width capped at 100% of the column: at a scale of 1, a window 300 wide
 * leaves 268 between the paddings of 16, and both shrink to that. The logo keeps its height, and
 * resizeMode contain stops the picture from being distorted.
 */
const getStyles = lazyStyles(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: THEME.background },
    gearTouch: { width: pxToDp(56), height: pxToDp(56), alignItems: 'center', justifyContent: 'center' },
    gear: { width: pxToDp(48), height: pxToDp(44), tintColor: THEME.text },
    scroll: { flex: 1 },
    // Centred while it fits, scrolled when the window is shorter.
    column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: pxToDp(16), backgroundColor: THEME.background },
    // Never wider than a narrow or zoomed browser window.
    logo: { width: pxToDp(320), maxWidth: '100%', height: pxToDp(320) },
    brand: {
      color: THEME.text,
      fontSize: pxToDp(DESIGN_TYPE.brandLarge),
      fontWeight: '800',
      letterSpacing: 3,
      textAlign: 'center',
      marginTop: pxToDp(24),
    },
    subtitle: { color: THEME.textMuted, fontSize: pxToDp(DESIGN_TYPE.footnote), textAlign: 'center', marginTop: pxToDp(12) },
    button: {
      width: pxToDp(360),
      maxWidth: '100%',
      height: pxToDp(96),
      backgroundColor: THEME.text,
      borderRadius: pxToDp(DESIGN_RADIUS.lg),
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: pxToDp(80),
    },
    buttonLabel: { color: THEME.background, fontWeight: 'bold', fontSize: pxToDp(DESIGN_TYPE.callout) },
    version: { color: THEME.textMuted, fontSize: pxToDp(DESIGN_TYPE.caption), marginTop: pxToDp(40) },
    notReady: { color: THEME.text, fontSize: pxToDp(DESIGN_TYPE.footnote), textAlign: 'center', marginTop: pxToDp(16) },
  }),
);

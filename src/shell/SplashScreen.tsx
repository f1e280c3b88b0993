import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { usePlatform } from '../platform/PlatformContext';
import { StatusBarSpacer } from '../ui/StatusBarSpacer';
import type { ScreenProps } from '../navigation/navigationTypes';
import { THEME } from '../ui/theme';

const logo = require('../../assets/logo.png');

export const SPLASH_DURATION_MS = 1500;

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const { clock, bootSplash } = usePlatform();
  useEffect(() => {
    // The page's own splash has been on screen since its first paint: the wait counts from there.
    const shown = bootSplash?.shownForMs() ?? 0;
    const timer = clock.setTimeout(() => navigation.replace('Home'), Math.max(0, SPLASH_DURATION_MS - shown));
    // Not removed here on unmount: the next screen's focus does that (React's strict mode runs this cleanup at once in development).
    return () => clock.clearTimeout(timer);
  }, [clock, navigation, bootSplash]);
  return (
    <View style={styles.screen} testID="splash-screen">
      <StatusBarSpacer backgroundColor={THEME.background} />
      <View style={styles.center}>
        {/* The page's splash stays over this one until its logo is drawn, so the logo never blinks. */}
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          onLoad={() => bootSplash?.remove()}
          onError={() => bootSplash?.remove()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: THEME.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 220, height: 220 },
});

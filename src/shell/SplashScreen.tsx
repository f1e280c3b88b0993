import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { usePlatform } from '../platform/PlatformContext';
import { StatusBarSpacer } from '../ui/StatusBarSpacer';
import type { ScreenProps } from '../navigation/navigationTypes';
import { THEME } from '../ui/theme';

const logo = require('../../assets/logo.png');

export const SPLASH_DURATION_MS = 1500;

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const { clock } = usePlatform();
  useEffect(() => {
    const timer = clock.setTimeout(() => navigation.replace('Home'), SPLASH_DURATION_MS);
    return () => clock.clearTimeout(timer);
  }, [clock, navigation]);
  return (
    <View style={styles.screen} testID="splash-screen">
      <StatusBarSpacer backgroundColor={THEME.background} />
      <View style={styles.center}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: THEME.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 220, height: 220 },
});

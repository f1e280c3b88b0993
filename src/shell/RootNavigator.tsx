import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { HomeScreen } from '../home/HomeScreen';
import { CompareScreen, DfuScreen, HistoryScreen, InfoScreen, PrivacyScreen, RecoveryScreen, ScanScreen, SettingScreen, preloadScreen } from './laterScreens';
import { NEXT_SCREENS } from './laterScreenNames';
import type { RootStackParamList } from '../navigation/navigationTypes';
import { SplashScreen } from './SplashScreen';
import { usePlatform } from '../platform/PlatformContext';
import { closeRequestTakenByDialog } from '../ui/dialogStack';
import { isBrowserHistoryMove } from './browserBack';
import { MeterSessionProvider } from './MeterSessionProvider';
import { RecordingProvider } from './RecordingProvider';

/**
 * Made once at module level; creating it during a render would give new component types and
 * remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  const { alerts, bootSplash } = usePlatform();
  return (
    <RecordingProvider>
      <MeterSessionProvider>
        <Stack.Navigator
          initialRouteName="Splash"
          screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
          // The browser's back closes an open dialog before it leaves a screen.
          screenListeners={({ route }) => ({
            beforeRemove: (event) => {
              if (isBrowserHistoryMove() && closeRequestTakenByDialog(alerts)) event.preventDefault();
            },
            // The screens a rider opens next start loading now, so their first open does not wait.
            focus: () => {
              // A first screen other than the splash (an address into the app) clears the page's splash itself.
              if (route.name !== 'Splash') bootSplash?.remove();
              for (const next of NEXT_SCREENS[route.name] ?? []) preloadScreen(next);
            },
          })}
        >
          <Stack.Screen name="Splash" component={SplashScreen} />
          <Stack.Screen name="Home" component={HomeScreen} />
          {/* On phones the scan list beneath Info and Dfu is frozen too, not only unsubscribed. */}
          <Stack.Screen name="Scan" component={ScanScreen} options={{ freezeOnBlur: Platform.OS !== 'web' }} />
          <Stack.Screen name="Info" component={InfoScreen} />
          <Stack.Screen name="Dfu" component={DfuScreen} />
          <Stack.Screen name="Recovery" component={RecoveryScreen} />
          <Stack.Screen name="Privacy" component={PrivacyScreen} />
          <Stack.Screen name="Setting" component={SettingScreen} />
          <Stack.Screen name="History" component={HistoryScreen} />
          <Stack.Screen name="Compare" component={CompareScreen} />
        </Stack.Navigator>
      </MeterSessionProvider>
    </RecordingProvider>
  );
}

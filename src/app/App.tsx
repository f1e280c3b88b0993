/*
 * Hands one platform object to the navigation tree through context; the platform's optional
 * overlay is drawn beside the NavigationContainer, so it shares the context but stays put while
 * screens change.
 */
import { NavigationContainer } from '@react-navigation/native';

import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../platform/PlatformContext';
import { RootNavigator } from './RootNavigator';

export function App({ platform }: { platform: Platform }) {
  const Overlay = platform.Overlay;
  return (
    <PlatformProvider platform={platform}>
      <NavigationContainer>
        <RootNavigator />
      </NavigationContainer>
      {Overlay ? <Overlay /> : null}
    </PlatformProvider>
  );
}

import { NavigationContainer } from '@react-navigation/native';
import { StrictMode } from 'react';

import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../platform/PlatformContext';
import { RootNavigator } from './RootNavigator';

export function App({ platform }: { platform: Platform }) {
  const Overlay = platform.Overlay;
  return (
    <StrictMode>
      <PlatformProvider platform={platform}>
        <NavigationContainer>
          <RootNavigator />
        </NavigationContainer>
        {Overlay ? <Overlay /> : null}
      </PlatformProvider>
    </StrictMode>
  );
}

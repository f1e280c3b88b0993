import { NavigationContainer } from '@react-navigation/native';
import { StrictMode, useEffect, useMemo } from 'react';
import { Platform as RNPlatform } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../platform/PlatformContext';
import { WebColumn } from '../ui/WebColumn';
import { DemoBanner } from './DemoBanner';
import { documentTitle, htmlLang } from './documentTitle';
import { RootNavigator } from './RootNavigator';
import { createWebLinking } from './webLinking';
import { watchBrowserHistory } from './browserBack';
import { putHomeBeneathDeepEntry } from './deepEntry';

export function App({ platform }: { platform: Platform }) {
  const onWeb = platform.metrics.os === 'web';
  const Overlay = platform.Overlay;
  return (
    <StrictMode>
      <PlatformProvider platform={platform}>
        {onWeb ? (
          <WebColumn>
            <DemoBanner />
            <WebNavigation />
          </WebColumn>
        ) : (
          <NavigationContainer>
            <RootNavigator />
          </NavigationContainer>
        )}
        {/* Outside the column: an alert dims the whole window, as the dialogs do. */}
        {Overlay ? <Overlay /> : null}
      </PlatformProvider>
    </StrictMode>
  );
}

/** Addresses, history, the tab's title and `<html lang>` of the browser build. */
function WebNavigation() {
  // Reading the language redraws the container, which then sets the title anew.
  const { language } = useTexts();
  // Addresses belong to a real browser, not to a web platform under test on a phone runtime.
  const linking = useMemo(() => {
    if (RNPlatform.OS !== 'web') return undefined;
    putHomeBeneathDeepEntry(window.location, window.history);
    watchBrowserHistory();
    return createWebLinking();
  }, []);
  useEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = htmlLang(language);
  }, [language]);
  return (
    <NavigationContainer
      {...(linking ? { linking } : {})}
      documentTitle={{ formatter: (_options, route) => documentTitle(route?.name) }}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}

import { lazy, Suspense, type ComponentType, type JSX } from 'react';

import type { CompareScreen as CompareScreenType } from '../compare/CompareScreen';
import type { DfuScreen as DfuScreenType } from '../dfu/DfuScreen';
import type { RecoveryScreen as RecoveryScreenType } from '../dfu/recovery/RecoveryScreen';
import type { HistoryScreen as HistoryScreenType } from '../history/HistoryScreen';
import type { MeterInfoRoute as InfoScreenType } from './MeterInfoRoute';
import type { PrivacyScreen as PrivacyScreenType } from '../settings/PrivacyScreen';
import type { SettingScreen as SettingScreenType } from '../settings/SettingScreen';

/**
 * A screen whose code the browser fetches when it first opens, so the first
 * load carries only Splash, Home and Scan. The service worker keeps the
 * pieces for offline use.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => JSX.Element {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function OnDemandScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const firmware = () => import('./firmwareScreens');
const settings = () => import('./settingsScreens');
const meter = () => import('./meterScreens');

export const DfuScreen: typeof DfuScreenType = onDemand(() => firmware().then((m) => m.DfuScreen));
export const RecoveryScreen: typeof RecoveryScreenType = onDemand(() => firmware().then((m) => m.RecoveryScreen));
export const InfoScreen: typeof InfoScreenType = onDemand(() => meter().then((m) => m.InfoScreen));
export const CompareScreen: typeof CompareScreenType = onDemand(() => meter().then((m) => m.CompareScreen));
export const HistoryScreen: typeof HistoryScreenType = onDemand(() => meter().then((m) => m.HistoryScreen));
export const PrivacyScreen: typeof PrivacyScreenType = onDemand(() => settings().then((m) => m.PrivacyScreen));
export const SettingScreen: typeof SettingScreenType = onDemand(() => settings().then((m) => m.SettingScreen));

// The screens a rider reaches after Home: phones and tests bundle
// them with the rest; the browser build loads them on demand (laterScreens.web.ts).
import type { LaterScreenName } from './laterScreenNames';

export { CompareScreen } from '../compare/CompareScreen';
export { DfuScreen } from '../dfu/DfuScreen';
export { RecoveryScreen } from '../dfu/recovery/RecoveryScreen';
export { ScanScreen } from '../scan/ScanScreen';
export { HistoryScreen } from '../history/HistoryScreen';
export { MeterInfoRoute as InfoScreen } from './MeterInfoRoute';
export { PrivacyScreen } from '../settings/PrivacyScreen';
export { SettingScreen } from '../settings/SettingScreen';

/** Phones bundle every screen: nothing to fetch ahead. */
export function preloadScreen(_name: LaterScreenName): void {}

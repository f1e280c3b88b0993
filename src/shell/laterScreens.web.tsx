/*
 * Gives the browser build the same screen exports as the phones' module, but with each screen's
 * code fetched on demand. A screen's first open or an earlier `preloadScreen` call runs the same
 * loader, so whichever comes first starts the fetch and the other joins it. The screen modules are
 * imported as types only, which are erased; a plain import here would pull their code into the
 * first load.
 */
import type { CompareScreen as CompareScreenType } from '../compare/CompareScreen';
import type { DfuScreen as DfuScreenType } from '../dfu/DfuScreen';
import type { RecoveryScreen as RecoveryScreenType } from '../dfu/recovery/RecoveryScreen';
import type { HistoryScreen as HistoryScreenType } from '../history/HistoryScreen';
import type { MeterInfoRoute as InfoScreenType } from './MeterInfoRoute';
import type { PrivacyScreen as PrivacyScreenType } from '../settings/PrivacyScreen';
import type { SettingScreen as SettingScreenType } from '../settings/SettingScreen';
import type { ScanScreen as ScanScreenType } from '../scan/ScanScreen';
import type { LaterScreenName } from './laterScreenNames';
import { onDemand } from './onDemandScreen';

/**
 * Screens that share a loader share its piece: once Dfu has fetched the firmware module,
 * Recovery's own import() resolves to that same module.
 */
const firmware = () => import('./firmwareScreens');
const settings = () => import('./settingsScreens');
const meter = () => import('./meterScreens');
const scanList = () => import('./scanScreens');

/**
 * Nothing is fetched at this point; `onDemand` keeps the function and calls it on the first
 * preload or mount.
 */
const scan = onDemand(() => scanList().then((m) => m.ScanScreen));
const dfu = onDemand(() => firmware().then((m) => m.DfuScreen));
const recovery = onDemand(() => firmware().then((m) => m.RecoveryScreen));
const info = onDemand(() => meter().then((m) => m.InfoScreen));
const compare = onDemand(() => meter().then((m) => m.CompareScreen));
const history = onDemand(() => meter().then((m) => m.HistoryScreen));
const privacy = onDemand(() => settings().then((m) => m.PrivacyScreen));
const setting = onDemand(() => settings().then((m) => m.SettingScreen));

/**
 * The casts give these wrappers the real components' types, so navigation code type-checks alike
 * on both builds.
 */
export const ScanScreen: typeof ScanScreenType = scan.Screen as typeof ScanScreenType;
export const DfuScreen: typeof DfuScreenType = dfu.Screen as typeof DfuScreenType;
export const RecoveryScreen: typeof RecoveryScreenType = recovery.Screen as typeof RecoveryScreenType;
export const InfoScreen: typeof InfoScreenType = info.Screen as typeof InfoScreenType;
export const CompareScreen: typeof CompareScreenType = compare.Screen as typeof CompareScreenType;
export const HistoryScreen: typeof HistoryScreenType = history.Screen as typeof HistoryScreenType;
export const PrivacyScreen: typeof PrivacyScreenType = privacy.Screen as typeof PrivacyScreenType;
export const SettingScreen: typeof SettingScreenType = setting.Screen as typeof SettingScreenType;

/**
 * The Record type makes a name added to `LaterScreenName` without a preload here a compile error.
 */
const preloads: Record<LaterScreenName, () => void> = {
  Scan: scan.preload,
  Dfu: dfu.preload,
  Recovery: recovery.preload,
  Info: info.preload,
  Compare: compare.preload,
  History: history.preload,
  Privacy: privacy.preload,
  Setting: setting.preload,
};

/** Fetches a later screen's piece ahead of its first open. */
export function preloadScreen(name: LaterScreenName): void {
  // Returns at once, and a failed fetch is swallowed inside `preload`, so callers need no error
  // handling.
  preloads[name]();
}

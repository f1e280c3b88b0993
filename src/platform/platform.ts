import type { ComponentType } from 'react';

import type { AppInfo } from './appInfo';
import type { AppReload } from './appReload';
import type { Alerts } from './alerts';
import type { BleClient } from './ble';
import type { BootSplash } from './bootSplash';
import type { Clock } from './clock';
import type { DiagnosticLines } from './diagnosticLog';
import type { FileExporter } from './fileExport';
import type { FileSystem } from './files';
import type { FirmwareUpdateClient } from './firmwareUpdate';
import type { HttpClient } from './http';
import type { KeepAwake } from './keepAwake';
import type { KeyValueStore } from './keyValueStore';
import type { LeaveGuard } from './leaveGuard';
import type { RideStore } from './rideStore';
import type { Log } from './log';
import type { ScreenMetrics } from './screenMetrics';
import type { UrlOpener } from './urlOpener';

/** Everything the screens need from the outside world, handed down by PlatformProvider. */
export interface GuidedTestHooks {
  /** Longest time a level is held, s (?sim=levelSeconds:S). */
  levelSeconds?: number;
  /** Length of the warm-up, s (?sim=warmupSeconds:S). */
  warmupSeconds?: number;
  /** The simulated riders ride these watts (null: their own ride again). */
  followTarget?: (watts: number | null) => void;
}

export interface Platform {
  ble: BleClient;
  dfu: FirmwareUpdateClient;
  http: HttpClient;
  files: FileSystem;
  store: KeyValueStore;
  /** Recorded rides, kept as they are ridden. */
  rides: RideStore;
  appInfo: AppInfo;
  urlOpener: UrlOpener;
  alerts: Alerts;
  log: Log;
  clock: Clock;
  metrics: ScreenMetrics;
  /** Files the user takes out of the app (history, diagnostic log). */
  exporter: FileExporter;
  /** The last lines written to `log`, for the diagnostic export. */
  diagnostics: DiagnosticLines;
  /** Origin of the static update host, e.g. "https://updates.example.com". */
  updateHost: string;
  /** The meters are simulated: every screen says so. */
  simulated?: boolean;
  /**
   * Where real meters are used but the rider may try the simulated ones
   * instead (the browser build): this platform with simulated meters.
   */
  switchToSimulated?: () => Promise<Platform>;
  /** Reloads into the newest build of the app (the browser's update offer). */
  appReload?: AppReload;
  /** Keeps the screen on during a firmware update, where the platform can. */
  keepAwake?: KeepAwake;
  /** Asks before the app is left during a firmware update or a recovery, where the platform can. */
  leaveGuard?: LeaveGuard;
  /** Usable seconds the power comparison needs before it suggests a trim; set by the simulator's knob to shorten tests. */
  compareWindowSeconds?: number;
  /** Seconds a meter report listens to the measurement (60 when not set); set by a knob to shorten tests. */
  reportWindowSeconds?: number;
  /** The simulator's hooks for the guided comparison test: shorter steps for tests, and a rider who rides the shown targets. */
  guidedTest?: GuidedTestHooks;
  /** The splash the page drew before the app ran (the browser build): the app's splash counts from its paint and removes it. */
  bootSplash?: BootSplash;
  /** Drawn over the navigator: the in-app alert dialog where the platform has no native one. */
  Overlay?: ComponentType;
}

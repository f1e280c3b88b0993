import { Dimensions } from 'react-native';

import { translate } from '../i18n/lookup';
import { AlertDialog } from '../ui/AlertDialog';
import { systemClock } from '../platform/clock';
import { DFU_PUBLIC_KEY, UPDATE_HOST, WEB_APP_VERSION } from '../platform/config';
import { DiagnosticLog } from '../platform/diagnosticLog';
import { dfuTarget } from '../platform/firmwareUpdate';
import { lazyFirmwareUpdate } from '../platform/lazyFirmwareUpdate';
import { LINK_RATES, withRunDeadline } from '../platform/runDeadline';
import { consoleLog, type Log } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { FirmwareClientFactory } from '../platform/sim/simFirmwareUpdate';
import { AlertQueue } from '../platform/web/alertQueue';
import { findBootSplash } from '../platform/web/bootSplash';
import { createBrowserStore } from '../platform/web/browserStore';
import { createDownloadExporter } from '../platform/web/downloadExporter';
import { createFetchHttp } from '../platform/web/fetchHttp';
import { createScreenWakeLock } from '../platform/web/screenWakeLock';
import { createBeforeUnloadGuard } from '../platform/web/beforeUnloadGuard';
import { createBrowserFileSystem } from '../platform/web/opfsFileSystem';
import { createBrowserRideStore } from '../platform/web/opfsRideStore';
import { createServiceWorkerReload } from '../platform/web/serviceWorkerReload';
import { currentBrowser, webBluetoothBehindFlag } from '../platform/webBluetooth/webBluetoothFlag';
import { bleDefaultOf, selectBle } from '../platform/webBluetooth/bleSelection';
import type { BluetoothApi } from '../platform/webBluetooth/WebBluetoothClient';

function simQuery(): string | null {
  const search = globalThis.location?.search ?? '';
  return new URLSearchParams(search).get('sim');
}

/** `compareWindow:s` or `reportWindow:s` among the ?sim= knobs, read here so the simulator stays out of the first load. */
function secondsKnobOf(query: string | null, name: 'compareWindow' | 'reportWindow'): number | null {
  const knob = (query ?? '').split(',').find((part) => part.trim().startsWith(`${name}:`));
  const seconds = Number(knob?.split(':')[1]);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

function browserBluetooth(): BluetoothApi | null {
  return (globalThis.navigator as { bluetooth?: BluetoothApi } | undefined)?.bluetooth ?? null;
}

/**
 * The browser build: the browser's Bluetooth or the simulated meters, as the
 * page address or the build's default (EXPO_PUBLIC_BLE_DEFAULT) says. The
 * real-meter platform offers the simulated meters as the rider's own choice.
 */
export function createDefaultPlatform(): Platform | Promise<Platform> {
  const base = createBrowserPlatform();
  if (selectBle(globalThis.location?.search ?? '', bleDefaultOf(process.env.EXPO_PUBLIC_BLE_DEFAULT)) === 'sim') {
    return loadSimPlatform(base);
  }
  return loadWebBluetooth().then(({ WebBluetoothClient }) => {
    const bluetooth = browserBluetooth();
    const ble = new WebBluetoothClient({
      bluetooth,
      behindFlag: !bluetooth && webBluetoothBehindFlag(currentBrowser()),
      clock: base.clock,
      log: base.log,
    });
    return {
      ...base,
      ble,
      dfu: withRunDeadline(secureDfuOnDemand({ ble, files: base.files, clock: base.clock }, base.log), {
        clock: base.clock,
        files: base.files,
        bytesPerSecond: LINK_RATES.webBluetooth,
      }),
      switchToSimulated: () => loadSimPlatform(base),
    };
  });
}

type WebBluetoothCode = typeof import('../platform/webBluetooth/WebBluetoothClient');

/**
 * The browser's Bluetooth client: the real-meter build carries it from the
 * start; the simulated build fetches it only for an address that asks for
 * real meters (?ble=web). The build's default is inlined, so the branch not
 * taken is dropped with its import.
 */
function loadWebBluetooth(): Promise<WebBluetoothCode> {
  return process.env.EXPO_PUBLIC_BLE_DEFAULT === 'web'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require the inlined default can drop
      Promise.resolve(require('../platform/webBluetooth/WebBluetoothClient') as WebBluetoothCode)
    : import('../platform/webBluetooth/WebBluetoothClient');
}

type FirmwareCode = typeof import('./firmwareCode');
let firmwareCode: FirmwareCode | null = null;
let firmwareLoading: Promise<FirmwareCode> | null = null;

/**
 * The firmware code (the secure DFU client and the simulated bootloader), fetched
 * on the first update; the service worker keeps it for offline use.
 */
function loadFirmwareCode(): Promise<FirmwareCode> {
  return (firmwareLoading ??= import('./firmwareCode').then(
    (code) => (firmwareCode = code),
    (error: unknown) => {
      // A later update tries again, once the network is back.
      firmwareLoading = null;
      throw error;
    },
  ));
}

/** The secure DFU client, whose code loads on the first update. */
function secureDfuOnDemand(parts: Parameters<FirmwareClientFactory>[0], log: Log) {
  return lazyFirmwareUpdate({
    load: async () => new (await loadFirmwareCode()).SecureDfuClient(parts),
    formTarget: dfuTarget,
    log,
  });
}

/**
 * The simulated meters in place of the browser's Bluetooth, over the same
 * storage, network, files, log and alerts. The only door to the simulator:
 * nothing else of it is needed while real meters are in use, and its code is
 * fetched only here.
 */
async function loadSimPlatform(base: BrowserBase): Promise<Platform> {
  const { createSimPlatform, parseFaults } = await import('../platform/sim/simulatedMeters');
  const sim = createSimPlatform({
    faults: parseFaults(simQuery()),
    files: base.files,
    clock: base.clock,
    firmwareClient: (parts) => secureDfuOnDemand(parts, base.log),
    bootloader: () => firmwareCode?.SimBootloader ?? null,
    confirmText: () => translate('alert.confirm'),
    ...(DFU_PUBLIC_KEY ? { publicKey: DFU_PUBLIC_KEY } : {}),
  });
  const { compareWindowSeconds, guidedTest } = sim;
  return { ...base, ble: sim.ble, dfu: sim.dfu, simulated: true, guidedTest, ...(compareWindowSeconds !== undefined ? { compareWindowSeconds } : {}) };
}

/** What both roads share: the browser's storage, network, files, log and alerts; the Bluetooth comes apart. */
type BrowserBase = Omit<Platform, 'ble' | 'dfu'>;

/** The browser's storage, network and files. */
function createBrowserPlatform(): BrowserBase {
  const files = createBrowserFileSystem();
  const window = Dimensions.get('window');
  const clock = systemClock;
  const log = new DiagnosticLog(consoleLog, clock);
  const alerts = new AlertQueue(() => translate('alert.confirm'));
  const Overlay = () => <AlertDialog queue={alerts} />;
  // The comparison's and the meter report's window knobs also serve the browser's Bluetooth, for the emulated-device tests.
  const compareWindow = secondsKnobOf(simQuery(), 'compareWindow');
  const reportWindow = secondsKnobOf(simQuery(), 'reportWindow');
  const bootSplash = findBootSplash();
  return {
    ...(bootSplash ? { bootSplash } : {}),
    ...(compareWindow !== null ? { compareWindowSeconds: compareWindow } : {}),
    ...(reportWindow !== null ? { reportWindowSeconds: reportWindow } : {}),
    http: createFetchHttp(files),
    files,
    store: createBrowserStore(),
    rides: createBrowserRideStore(),
    appInfo: { getVersion: () => WEB_APP_VERSION },
    urlOpener: {
      async openURL(url) {
        globalThis.open?.(url, '_blank', 'noopener');
      },
    },
    alerts,
    log,
    clock,
    metrics: { os: 'web', windowWidth: window.width, windowHeight: window.height, isPad: false, isTV: false },
    exporter: createDownloadExporter(),
    diagnostics: log,
    updateHost: UPDATE_HOST,
    keepAwake: createScreenWakeLock(),
    leaveGuard: createBeforeUnloadGuard(),
    appReload: createServiceWorkerReload({ clock, log }),
    Overlay,
  };
}

import { Dimensions } from 'react-native';

import { dfuTarget } from '../dfu/secureDfu/dfuTarget';
import { translate } from '../i18n/lookup';
import { AlertDialog } from '../ui/AlertDialog';
import { systemClock } from './clock';
import { DFU_PUBLIC_KEY, UPDATE_HOST, WEB_APP_VERSION } from './config';
import { DiagnosticLog } from './diagnosticLog';
import { lazyFirmwareUpdate } from './lazyFirmwareUpdate';
import { consoleLog, type Log } from './log';
import type { Platform } from './platform';
import type { FirmwareClientFactory } from './sim/simFirmwareUpdate';
import { AlertQueue } from './web/alertQueue';
import { createBrowserStore } from './web/browserStore';
import { createDownloadExporter } from './web/downloadExporter';
import { createFetchHttp } from './web/fetchHttp';
import { createScreenWakeLock } from './web/screenWakeLock';
import { createBeforeUnloadGuard } from './web/beforeUnloadGuard';
import { createBrowserFileSystem } from './web/opfsFileSystem';
import { bleDefaultOf, selectBle, type BleSelection } from './webBluetooth/bleSelection';
import { WebBluetoothClient, type BluetoothApi } from './webBluetooth/WebBluetoothClient';

function simQuery(): string | null {
  const search = globalThis.location?.search ?? '';
  return new URLSearchParams(search).get('sim');
}

function browserBluetooth(): BluetoothApi | null {
  return (globalThis.navigator as { bluetooth?: BluetoothApi } | undefined)?.bluetooth ?? null;
}

/**
 * The browser build: the browser's Bluetooth or the simulated meters, as the
 * page address or the build's default (EXPO_PUBLIC_BLE_DEFAULT) says. A
 * Promise while it asks the browser whether it has Bluetooth, and while the
 * simulated meters' code loads.
 */
export function createDefaultPlatform(): Platform | Promise<Platform> {
  const selection = selectBle(globalThis.location?.search ?? '', bleDefaultOf(process.env.EXPO_PUBLIC_BLE_DEFAULT), browserBluetooth());
  return selection instanceof Promise ? selection.then(createBrowserPlatform) : createBrowserPlatform(selection);
}

/** The simulated meters' code, fetched only where they are used: the first load leaves it out. */
function loadSimulatedMeters() {
  return import('./sim/simulatedMeters');
}

type FirmwareCode = typeof import('../shell/firmwareCode');
let firmwareCode: FirmwareCode | null = null;
let firmwareLoading: Promise<FirmwareCode> | null = null;

/** The firmware code, fetched on the first update; the service worker keeps it for offline use. */
function loadFirmwareCode(): Promise<FirmwareCode> {
  return (firmwareLoading ??= import('../shell/firmwareCode').then(
    (code) => (firmwareCode = code),
    (error: unknown) => {
      // A later update tries again, once the network is back.
      firmwareLoading = null;
      throw error;
    },
  ));
}

/** The secure DFU client, whose code (with the simulated bootloader's) loads on the first update. */
function secureDfuOnDemand(parts: Parameters<FirmwareClientFactory>[0], log: Log) {
  return lazyFirmwareUpdate({
    load: async () => new (await loadFirmwareCode()).SecureDfuClient(parts),
    formTarget: dfuTarget,
    log,
  });
}

/** The browser's own storage, network and files, with the simulated meters or the browser's Bluetooth. */
function createBrowserPlatform(selection: BleSelection): Platform | Promise<Platform> {
  const files = createBrowserFileSystem();
  const window = Dimensions.get('window');
  const log = new DiagnosticLog(consoleLog, systemClock);
  const confirmText = () => translate('alert.confirm');
  const browser = {
    files,
    http: createFetchHttp(files),
    store: createBrowserStore(),
    appInfo: { getVersion: () => WEB_APP_VERSION },
    urlOpener: {
      async openURL(url: string) {
        globalThis.open?.(url, '_blank', 'noopener');
      },
    },
    metrics: { os: 'web' as const, windowWidth: window.width, windowHeight: window.height, isPad: false, isTV: false },
    log,
    diagnostics: log,
    exporter: createDownloadExporter(),
    updateHost: UPDATE_HOST,
    clock: systemClock,
    keepAwake: createScreenWakeLock(),
    leaveGuard: createBeforeUnloadGuard(),
  };
  if (selection.kind === 'sim') {
    return loadSimulatedMeters().then(({ createSimPlatform, parseFaults }) => {
      const platform = createSimPlatform({
        ...browser,
        faults: parseFaults(simQuery()),
        firmwareClient: (parts) => secureDfuOnDemand(parts, log),
        bootloader: () => firmwareCode?.SimBootloader ?? null,
        confirmText,
        ...(DFU_PUBLIC_KEY ? { publicKey: DFU_PUBLIC_KEY } : {}),
      });
      const Overlay = () => <AlertDialog queue={platform.alerts} />;
      const { keepAwake, leaveGuard } = browser;
      return { ...platform, keepAwake, leaveGuard, Overlay, ...(selection.simFallback ? { simFallback: true } : {}) };
    });
  }
  const alerts = new AlertQueue(confirmText);
  const ble = new WebBluetoothClient({ bluetooth: browserBluetooth(), clock: systemClock, log });
  const dfu = secureDfuOnDemand({ ble, files, clock: systemClock }, log);
  return { ...browser, ble, dfu, alerts, Overlay: () => <AlertDialog queue={alerts} /> };
}

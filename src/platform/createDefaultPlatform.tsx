import { Dimensions } from 'react-native';

import { dfuTarget } from '../dfu/secureDfu/dfuTarget';
import { systemClock } from './clock';
import { DFU_PUBLIC_KEY, UPDATE_HOST, WEB_APP_VERSION } from './config';
import { DiagnosticLog } from './diagnosticLog';
import { lazyFirmwareUpdate } from './lazyFirmwareUpdate';
import { consoleLog } from './log';
import type { Platform } from './platform';
import { createSimPlatform } from './sim/createSimPlatform';
import { firmwareCodeSource } from './sim/firmwareCodeSource';
import { AlertDialog } from './web/AlertDialog';
import { parseFaults } from './sim/simFaults';
import { createBrowserStore } from './web/browserStore';
import { createDownloadExporter } from './web/downloadExporter';
import { createFetchHttp } from './web/fetchHttp';
import { createScreenWakeLock } from './web/screenWakeLock';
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
 * page address or the build's default (EXPO_PUBLIC_BLE_DEFAULT) says; a
 * Promise only while it asks the browser whether it has Bluetooth.
 */
export function createDefaultPlatform(): Platform | Promise<Platform> {
  const selection = selectBle(globalThis.location?.search ?? '', bleDefaultOf(process.env.EXPO_PUBLIC_BLE_DEFAULT), browserBluetooth());
  return selection instanceof Promise ? selection.then(createBrowserPlatform) : createBrowserPlatform(selection);
}

/** The simulated meters over the browser's own storage, network and files; or the browser's Bluetooth in their place. */
function createBrowserPlatform(selection: BleSelection): Platform {
  const files = createBrowserFileSystem();
  const window = Dimensions.get('window');
  const log = new DiagnosticLog(consoleLog, systemClock);
  const platform = createSimPlatform({
    faults: parseFaults(simQuery()),
    files,
    http: createFetchHttp(files),
    store: createBrowserStore(),
    appInfo: { getVersion: () => WEB_APP_VERSION },
    urlOpener: {
      async openURL(url) {
        globalThis.open?.(url, '_blank', 'noopener');
      },
    },
    metrics: { os: 'web', windowWidth: window.width, windowHeight: window.height, isPad: false, isTV: false },
    log,
    diagnostics: log,
    exporter: createDownloadExporter(),
    updateHost: UPDATE_HOST,
    ...(DFU_PUBLIC_KEY ? { publicKey: DFU_PUBLIC_KEY } : {}),
  });
  const Overlay = () => <AlertDialog queue={platform.alerts} />;
  const keepAwake = createScreenWakeLock();
  if (selection.kind === 'sim') return { ...platform, keepAwake, Overlay, ...(selection.simFallback ? { simFallback: true } : {}) };
  const ble = new WebBluetoothClient({ bluetooth: browserBluetooth(), clock: platform.clock, log: platform.log });
  const dfu = lazyFirmwareUpdate({
    load: async () => new (await firmwareCodeSource.load()).SecureDfuClient({ ble, files, clock: platform.clock }),
    formTarget: dfuTarget,
    log: platform.log,
  });
  return { ...platform, ble, dfu, keepAwake, Overlay };
}

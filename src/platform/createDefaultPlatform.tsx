import { Dimensions } from 'react-native';

import { systemClock } from './clock';
import { UPDATE_HOST, WEB_APP_VERSION } from './config';
import { consoleLog } from './log';
import type { Platform } from './platform';
import { SimBleClient } from './sim/SimBleClient';
import { parseFaults } from './sim/simFaults';
import { SimFirmwareUpdateClient } from './sim/SimFirmwareUpdateClient';
import { createDefaultWorld } from './sim/simWorld';
import { bleDefaultOf, selectBle, type BleSelection } from './webBluetooth/bleSelection';
import { noFirmwareUpdate } from './webBluetooth/noFirmwareUpdate';
import { WebBluetoothClient, type BluetoothApi } from './webBluetooth/WebBluetoothClient';
import { AlertDialog } from './web/AlertDialog';
import { AlertQueue } from './web/alertQueue';
import { createBrowserStore } from './web/browserStore';
import { createFetchHttp } from './web/fetchHttp';
import { createBrowserFileSystem } from './web/opfsFileSystem';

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

function createBrowserPlatform(selection: BleSelection): Platform {
  const clock = systemClock;
  const world = createDefaultWorld();
  const faults = parseFaults(simQuery());
  const alerts = new AlertQueue();
  const files = createBrowserFileSystem();
  const window = Dimensions.get('window');
  const sim = selection.kind === 'sim' ? new SimBleClient({ world, clock, faults }) : null;
  const ble = sim ?? new WebBluetoothClient({ bluetooth: browserBluetooth(), clock, log: consoleLog });
  return {
    ble,
    dfu: sim ? new SimFirmwareUpdateClient({ files, clock, world, links: sim.links, faults }) : noFirmwareUpdate,
    ...(selection.simFallback ? { simFallback: true } : {}),
    http: createFetchHttp(files),
    files,
    store: createBrowserStore(),
    appInfo: { getVersion: () => WEB_APP_VERSION },
    urlOpener: {
      async openURL(url) {
        globalThis.open?.(url, '_blank', 'noopener');
      },
    },
    alerts,
    log: consoleLog,
    clock,
    metrics: { os: 'web', windowWidth: window.width, windowHeight: window.height, isPad: false, isTV: false },
    updateHost: UPDATE_HOST,
    Overlay: () => <AlertDialog queue={alerts} />,
  };
}

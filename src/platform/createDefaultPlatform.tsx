import { Dimensions } from 'react-native';

import { systemClock } from './clock';
import { UPDATE_HOST, WEB_APP_VERSION } from './config';
import { consoleLog } from './log';
import type { Platform } from './platform';
import { SimBleClient } from './sim/SimBleClient';
import { parseFaults } from './sim/simFaults';
import { SimFirmwareUpdateClient } from './sim/SimFirmwareUpdateClient';
import { addCrowd, createDefaultWorld } from './sim/simWorld';
import { AlertDialog } from './web/AlertDialog';
import { AlertQueue } from './web/alertQueue';
import { createBrowserStore } from './web/browserStore';
import { createFetchHttp } from './web/fetchHttp';
import { createBrowserFileSystem } from './web/opfsFileSystem';

function simQuery(): string | null {
  const search = globalThis.location?.search ?? '';
  return new URLSearchParams(search).get('sim');
}

/**
 * The browser build: no browser Bluetooth adapter exists yet, so the
 * simulated meters are the embedded default.
 */
export function createDefaultPlatform(): Platform {
  const clock = systemClock;
  const world = createDefaultWorld();
  const faults = parseFaults(simQuery());
  if (typeof faults.crowd === 'number') addCrowd(world, faults.crowd);
  const alerts = new AlertQueue();
  const files = createBrowserFileSystem();
  const window = Dimensions.get('window');
  const ble = new SimBleClient({ world, clock, faults });
  return {
    ble,
    dfu: new SimFirmwareUpdateClient({ files, clock, world, links: ble.links, faults }),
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

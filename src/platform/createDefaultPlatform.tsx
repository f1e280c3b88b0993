import { Dimensions } from 'react-native';

import { UPDATE_HOST, WEB_APP_VERSION } from './config';
import type { Platform } from './platform';
import { createSimPlatform } from './sim/createSimPlatform';
import { AlertDialog } from './web/AlertDialog';
import { parseFaults } from './sim/simFaults';
import { createBrowserStore } from './web/browserStore';
import { createFetchHttp } from './web/fetchHttp';
import { createBrowserFileSystem } from './web/opfsFileSystem';

function simQuery(): string | null {
  const search = globalThis.location?.search ?? '';
  return new URLSearchParams(search).get('sim');
}

/** The browser build: the simulated meters over the browser's own storage, network and files. */
export function createDefaultPlatform(): Platform {
  const files = createBrowserFileSystem();
  const window = Dimensions.get('window');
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
    updateHost: UPDATE_HOST,
  });
  return { ...platform, Overlay: () => <AlertDialog queue={platform.alerts} /> };
}

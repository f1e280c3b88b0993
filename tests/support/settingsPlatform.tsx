import { SecureDfuClient } from '../../src/dfu/secureDfu/SecureDfuClient';
import { systemClock } from '../../src/platform/clock';
import type { HttpClient, HttpResponse } from '../../src/platform/http';
import type { Platform } from '../../src/platform/platform';
import { MemoryFileSystem } from '../../src/platform/sim/MemoryFileSystem';
import { SimBleClient } from '../../src/platform/sim/SimBleClient';
import { createDefaultWorld } from '../../src/platform/sim/simWorld';
import { AlertDialog } from '../../src/platform/web/AlertDialog';
import { AlertQueue } from '../../src/platform/web/alertQueue';
import { memoryStore, recordingLog } from './testPlatform';

/** Serves the given update file bodies by address; everything else is a 404. */
export function fileHttp(files: Record<string, string> = {}): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    async get(url): Promise<HttpResponse> {
      urls.push(url);
      const path = new URL(url).pathname;
      const body = files[path];
      const status = body === undefined ? 404 : 200;
      return { status, text: async () => body ?? 'not found', json: async () => JSON.parse(body ?? '') };
    },
    async download() {
      return { status: 404 };
    },
  };
}

export function settingsPlatform(overrides: Partial<Platform> = {}) {
  const alerts = new AlertQueue();
  const log = recordingLog();
  const store = memoryStore();
  const openURL = jest.fn(async (_url: string) => true);
  const ble = new SimBleClient({ world: createDefaultWorld(), clock: systemClock });
  const files = new MemoryFileSystem();
  const platform: Platform = {
    ble,
    dfu: new SecureDfuClient({ ble, files, clock: systemClock }),
    http: fileHttp(),
    files,
    store,
    appInfo: { getVersion: () => '1.0.0' },
    urlOpener: { openURL },
    alerts,
    log,
    clock: systemClock,
    metrics: { os: 'android', windowWidth: 375, windowHeight: 812, androidStatusBarHeight: 24, isPad: false, isTV: false },
    updateHost: 'https://updates.test',
    Overlay: () => <AlertDialog queue={alerts} />,
    ...overrides,
  };
  return { platform, log, openURL, alerts };
}

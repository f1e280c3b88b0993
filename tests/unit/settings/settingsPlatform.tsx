/*
 * Builds a complete platform for tests out of simulated and in-memory parts, so the app can run
 * without a device or a network. The log, the store and the HTTP client record what they are asked
 * to do in plain arrays that a test can compare directly. settingsPlatform puts them together and
 * lets a test replace single parts.
 */
import { systemClock } from '../../../src/platform/clock';
import type { HttpClient, HttpResponse } from '../../../src/platform/http';
import type { KeyValueStore } from '../../../src/platform/keyValueStore';
import type { Log } from '../../../src/platform/log';
import type { Platform } from '../../../src/platform/platform';
import { MemoryFileSystem } from '../../../src/platform/sim/MemoryFileSystem';
import { SimBleClient } from '../../../src/platform/sim/SimBleClient';
import { SimFirmwareUpdateClient } from '../../../src/platform/sim/SimFirmwareUpdateClient';
import { createDefaultWorld } from '../../../src/platform/sim/simWorld';
import { AlertDialog } from '../../../src/platform/web/AlertDialog';
import { AlertQueue } from '../../../src/platform/web/alertQueue';

export type LogLine = [level: 'info' | 'warn' | 'error', ...items: unknown[]];

export function recordingLog(): Log & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  return {
    lines,
    // void drops the new length that push returns, so the method gives back nothing.
    info: (...items) => void lines.push(['info', ...items]),
    warn: (...items) => void lines.push(['warn', ...items]),
    error: (...items) => void lines.push(['error', ...items]),
  };
}

/** A key-value store in memory; writeError makes every write fail with it. */
export function memoryStore(initial: Record<string, string> = {}, writeError?: Error) {
  // Initial entries go straight into the map, so they do not count as writes.
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore & { data: Map<string, string>; writes: string[] } = {
    data,
    writes: [],
    async getItem(key) {
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      // Noted before the failure is thrown, so writes lists attempts while data holds only what
      // was stored.
      store.writes.push(`${key}=${value}`);
      if (writeError) throw writeError;
      data.set(key, value);
    },
  };
  return store;
}

/** Serves the given update file bodies by address; everything else is a 404. */
export function fileHttp(files: Record<string, string> = {}): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    async get(url): Promise<HttpResponse> {
      urls.push(url);
      // Only the path is looked up; host and query are ignored. A key must therefore begin with a
      // slash: '/a.json' also answers for '/a.json?x=1'.
      const path = new URL(url).pathname;
      const body = files[path];
      // Compared with undefined, so an empty body still counts as a file and gives 200.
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
  const platform: Platform = {
    ble: new SimBleClient({ world: createDefaultWorld(), clock: systemClock }),
    dfu: new SimFirmwareUpdateClient(),
    http: fileHttp(),
    files: new MemoryFileSystem(),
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
  // These are the parts made here. A test that overrides the log or the alerts must hold on to its
  // own object.
  return { platform, log, openURL, alerts };
}

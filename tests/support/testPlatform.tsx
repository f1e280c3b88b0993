import { SecureDfuClient } from '../../src/dfu/secureDfu/SecureDfuClient';
import { systemClock } from '../../src/platform/clock';
import type { HttpClient } from '../../src/platform/http';
import type { KeyValueStore } from '../../src/platform/keyValueStore';
import type { Log } from '../../src/platform/log';
import type { Platform } from '../../src/platform/platform';
import { MemoryFileSystem } from '../../src/platform/sim/MemoryFileSystem';
import { SimBleClient } from '../../src/platform/sim/SimBleClient';
import { defaultFaults } from '../../src/platform/sim/simFaults';
import { createDefaultWorld } from '../../src/platform/sim/simWorld';
import { AlertDialog } from '../../src/platform/web/AlertDialog';
import { AlertQueue } from '../../src/platform/web/alertQueue';

export type LogLine = [level: 'info' | 'warn' | 'error', ...items: unknown[]];
export type RecordingLog = Log & { lines: LogLine[] };

export function recordingLog(): RecordingLog {
  const lines: RecordingLog['lines'] = [];
  return {
    lines,
    info: (...items) => void lines.push(['info', ...items]),
    warn: (...items) => void lines.push(['warn', ...items]),
    error: (...items) => void lines.push(['error', ...items]),
  };
}

/** A key-value store in memory; writeError makes every write fail with it. */
export function memoryStore(initial: Record<string, string> = {}, writeError?: Error) {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore & { data: Map<string, string>; writes: string[] } = {
    data,
    writes: [],
    async getItem(key) {
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      store.writes.push(`${key}=${value}`);
      if (writeError) throw writeError;
      data.set(key, value);
    },
  };
  return store;
}

/** Answers 404 to everything unless a test gives routes. */
export function fakeHttp(routes: Record<string, { status: number; body: string }> = {}): HttpClient {
  return {
    async get(url) {
      const route = routes[url] ?? { status: 404, body: 'not found' };
      return { status: route.status, text: async () => route.body, json: async () => JSON.parse(route.body) };
    },
    async download(url) {
      return { status: routes[url]?.status ?? 404 };
    },
  };
}

export type TestPlatform = Platform & {
  ble: SimBleClient;
  alerts: AlertQueue;
  files: MemoryFileSystem;
  log: RecordingLog;
};

/** The simulated platform the browser build runs on, with recording doubles. */
export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const world = createDefaultWorld();
  const alerts = new AlertQueue();
  const ble = new SimBleClient({ world, clock: systemClock, faults: defaultFaults() });
  const files = new MemoryFileSystem();
  return {
    ble,
    dfu: new SecureDfuClient({ ble, files, clock: systemClock }),
    http: fakeHttp(),
    files,
    store: memoryStore(),
    appInfo: { getVersion: () => '1.0.0' },
    urlOpener: { openURL: jest.fn(async () => true) },
    alerts,
    log: recordingLog(),
    clock: systemClock,
    metrics: { os: 'ios', windowWidth: 390, windowHeight: 844, isPad: false, isTV: false },
    updateHost: 'https://updates.test',
    Overlay: () => <AlertDialog queue={alerts} />,
    ...overrides,
  } as TestPlatform;
}

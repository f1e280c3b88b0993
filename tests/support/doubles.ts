import type { DownloadResult, GetOptions, HttpClient, HttpResponse } from '../../src/platform/http';
import { GET_BODY_LIMIT, tooLarge } from '../../src/platform/httpLimits';
import type { KeyValueStore } from '../../src/platform/keyValueStore';
import type { Log } from '../../src/platform/log';
import type { MemoryFileSystem } from '../../src/platform/sim/MemoryFileSystem';
import { AlertQueue } from '../../src/platform/web/alertQueue';
import { translate } from '../../src/i18n/lookup';

export type LogLine = [level: 'info' | 'warn' | 'error', ...items: unknown[]];
export type RecordingLog = Log & { lines: LogLine[]; texts(): string[] };

/** A log that keeps every line: level, then the items as given. */
export function recordingLog(): RecordingLog {
  const lines: LogLine[] = [];
  return {
    lines,
    info: (...items) => void lines.push(['info', ...items]),
    warn: (...items) => void lines.push(['warn', ...items]),
    error: (...items) => void lines.push(['error', ...items]),
    texts: () => lines.map((line) => String(line[1])),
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

export interface Route {
  status: number;
  body?: string | Uint8Array;
  /** For downloads: leave no file behind even though the status says 200. */
  noFile?: boolean;
}

/**
 * HTTP over a route table keyed by whole address or by path; everything else
 * is a 404. Downloads land in the memory file system when one is given.
 */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];

  constructor(
    readonly routes: Record<string, Route | Error> = {},
    private readonly files?: MemoryFileSystem,
  ) {}

  /** Bodies over the caller's cap fail as the real clients' do. */
  async get(url: string, { maxBytes = GET_BODY_LIMIT }: GetOptions = {}): Promise<HttpResponse> {
    const route = this.route(url);
    const text = typeof route.body === 'string' ? route.body : new TextDecoder().decode(route.body ?? new Uint8Array());
    if (new TextEncoder().encode(text).length > maxBytes) throw tooLarge(maxBytes);
    return { status: route.status, text: async () => text, json: async () => JSON.parse(text) as unknown };
  }

  async download(url: string, path: string): Promise<DownloadResult> {
    const route = this.route(url);
    if (this.files && !route.noFile && route.status >= 200 && route.status < 300) {
      const body = route.body ?? new Uint8Array();
      this.files.files.set(path, typeof body === 'string' ? new TextEncoder().encode(body) : body);
    }
    return { status: route.status, headers: {}, uri: `file://${path}` };
  }

  private route(url: string): Route {
    this.requests.push(url);
    let path: string | undefined;
    try {
      path = new URL(url).pathname;
    } catch {
      path = undefined;
    }
    const route = this.routes[url] ?? (path === undefined ? undefined : this.routes[path]) ?? { status: 404, body: 'not found' };
    if (route instanceof Error) throw route;
    return route;
  }
}

/** Serves the given bodies by path with status 200. */
export function servedFiles(bodies: Record<string, string>): Record<string, Route> {
  return Object.fromEntries(Object.entries(bodies).map(([path, body]) => [path, { status: 200, body }]));
}

export type NavigationEvent = 'beforeRemove' | 'focus' | 'blur';

/** A stack navigator's moves and notices, recorded; the test sends the notices. */
export function fakeNavigation<P>() {
  const listeners = new Map<string, Set<() => void>>();
  const nav = {
    backs: 0,
    pushed: [] as P[],
    goBack: () => void nav.backs++,
    navigate: (_route: string, params: P) => void nav.pushed.push(params),
    addListener(event: NavigationEvent, callback: () => void): () => void {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(callback);
      return () => void set.delete(callback);
    },
    emit: (event: NavigationEvent) => [...(listeners.get(event) ?? [])].forEach((callback) => callback()),
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return nav;
}

/** The web alert queue as the app composes it: the default button in the current language. */
export function alertQueue(): AlertQueue {
  return new AlertQueue(() => translate('alert.confirm'));
}

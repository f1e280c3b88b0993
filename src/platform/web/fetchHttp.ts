import { systemClock, type Clock } from '../clock';
import type { FileSystem } from '../files';
import type { HttpClient } from '../http';
import {
  DOWNLOAD_BODY_LIMIT,
  GET_BODY_LIMIT,
  GET_TIME_LIMIT_MS,
  HttpFailure,
  SILENCE_LIMIT_MS,
  TransferWatch,
  downloadTimeLimitMs,
  statedLength,
} from '../httpLimits';

/** Where downloads land: a stream into a file, which the stream's close completes. */
export interface DownloadSink {
  openWriteStream(path: string): Promise<WritableStream<Uint8Array | Blob>>;
}

/** The limits a client applies; tests shorten them. */
export interface FetchHttpLimits {
  silenceMs: number;
  getMs: number;
  downloadMs: (size: number | null) => number;
  downloadMaxBytes: number;
}

export const DEFAULT_FETCH_LIMITS: FetchHttpLimits = {
  silenceMs: SILENCE_LIMIT_MS,
  getMs: GET_TIME_LIMIT_MS,
  downloadMs: downloadTimeLimitMs,
  downloadMaxBytes: DOWNLOAD_BODY_LIMIT,
};

export interface FetchHttpOptions {
  fetchImpl?: typeof fetch;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>;
  limits?: Partial<FetchHttpLimits>;
}

function tooLarge(limit: number): HttpFailure {
  return new HttpFailure('tooLarge', `the answer is larger than ${limit} bytes`);
}

/** Reads the body as it arrives, keeping the watch alive, and gives up past maxBytes. */
async function readCapped(response: Response, watch: TransferWatch, maxBytes: number): Promise<Blob> {
  const stated = statedLength(response.headers.get('content-length'));
  if (stated !== null && stated > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(maxBytes);
  }
  const reader = response.body?.getReader();
  if (!reader) return new Blob([]);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.alive();
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(maxBytes);
    }
    parts.push(value as Uint8Array<ArrayBuffer>);
  }
  return new Blob(parts);
}

/**
 * HTTP on the browser's fetch, with time limits on silence and on the whole,
 * a cap on every body and no redirects (a redirect could leave https).
 * A download lands in the file in one write of a Blob: in Chromium that
 * beats writing the stream chunk by chunk into the origin-private file system.
 */
export function createFetchHttp(sink: DownloadSink, options: FetchHttpOptions = {}): HttpClient {
  const fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
  const clock = options.clock ?? systemClock;
  const limits = { ...DEFAULT_FETCH_LIMITS, ...options.limits };

  /** Runs one transfer under a watch; a timeout aborts the fetch and wins over its own rejection. */
  async function watched<T>(wholeMs: number, run: (signal: AbortSignal, watch: TransferWatch) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let failure: HttpFailure | null = null;
    const watch = new TransferWatch(clock, { silenceMs: limits.silenceMs, wholeMs }, (expired) => {
      failure = expired;
      controller.abort(expired);
    });
    try {
      return await run(controller.signal, watch);
    } catch (error) {
      throw failure ?? error;
    } finally {
      watch.stop();
    }
  }

  return {
    get(url, { maxBytes = GET_BODY_LIMIT } = {}) {
      return watched(limits.getMs, async (signal, watch) => {
        const response = await fetchImpl(url, { cache: 'no-store', redirect: 'error', signal });
        watch.alive();
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          return { status: response.status, text: async () => '', json: async () => null };
        }
        const text = await (await readCapped(response, watch, maxBytes)).text();
        return { status: response.status, text: async () => text, json: async () => JSON.parse(text) as unknown };
      });
    },
    download(url, path) {
      const started = clock.now();
      return watched(limits.downloadMs(null), async (signal, watch) => {
        const response = await fetchImpl(url, { cache: 'no-store', redirect: 'error', signal });
        watch.alive();
        if (response.ok) {
          watch.extendWhole(limits.downloadMs(statedLength(response.headers.get('content-length'))), clock.now() - started);
          const body = await readCapped(response, watch, limits.downloadMaxBytes);
          const writer = (await sink.openWriteStream(path)).getWriter();
          try {
            await writer.write(body);
            await writer.close();
          } catch (error) {
            // An open writer keeps the file locked for every later run.
            await writer.abort(error).catch(() => undefined);
            throw error;
          }
        } else {
          await response.body?.cancel().catch(() => undefined);
        }
        return { status: response.status, headers: Object.fromEntries(response.headers), uri: `file://${path}` };
      });
    },
  };
}

export type { FileSystem };

import { systemClock, type Clock } from '../clock';
import type { FileSystem } from '../files';
import type { HttpClient } from '../http';
import {
  DEFAULT_HTTP_LIMITS,
  GET_BODY_LIMIT,
  HttpFailure,
  TransferWatch,
  statedLength,
  tooLarge,
  watchedTransfer,
  type HttpClientLimits,
} from '../httpLimits';

/** Where downloads land: a stream into a file, which the stream's close completes. */
export interface DownloadSink {
  openWriteStream(path: string): Promise<WritableStream<Uint8Array | Blob>>;
}

export interface FetchHttpOptions {
  fetchImpl?: typeof fetch;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>;
  limits?: Partial<HttpClientLimits>;
}

function refuseStated(response: Response, maxBytes: number): Promise<void> {
  const stated = statedLength(response.headers.get('content-length'));
  if (stated === null || stated <= maxBytes) return Promise.resolve();
  return (response.body?.cancel() ?? Promise.resolve()).catch(() => undefined).then(() => Promise.reject(tooLarge(maxBytes)));
}

/** The one buffer a download reads into, over and over: the page never holds more of the package. */
const DOWNLOAD_BUFFER_BYTES = 32 * 1024;

/** Reads the body into one reused buffer where the browser can (a byte stream), else chunk by chunk. */
function bodyChunks(body: ReadableStream<Uint8Array>): { read(): Promise<Uint8Array | null>; cancel(): Promise<void> } {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const reader = byob;
    let buffer: ArrayBuffer = new ArrayBuffer(DOWNLOAD_BUFFER_BYTES);
    return {
      async read() {
        const { done, value } = await reader.read(new Uint8Array(buffer, 0, DOWNLOAD_BUFFER_BYTES));
        if (done || !value) return null;
        // The read hands the same memory back in a new view; the next read reuses it.
        buffer = value.buffer as ArrayBuffer;
        return value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel(),
  };
}

/**
 * Streams a download's body into the file's writer, counting it as it
 * passes: every chunk keeps the watch alive, and past maxBytes the fetch is
 * cancelled and the writer aborted, which leaves the file as it was. Each
 * chunk is written before the next is read, so one buffer serves the whole
 * body.
 */
async function streamCapped(body: ReadableStream<Uint8Array>, file: WritableStream<Uint8Array | Blob>, watch: TransferWatch, maxBytes: number): Promise<void> {
  const writer = file.getWriter();
  const chunks = bodyChunks(body);
  let total = 0;
  try {
    for (let chunk = await chunks.read(); chunk !== null; chunk = await chunks.read()) {
      watch.alive();
      total += chunk.byteLength;
      if (total > maxBytes) throw tooLarge(maxBytes);
      await writer.write(chunk);
    }
    await writer.close();
  } catch (error) {
    await chunks.cancel().catch(() => undefined);
    // An open writer keeps the file locked for every later run.
    await writer.abort(error).catch(() => undefined);
    throw error;
  }
}

/** Reads a GET body as it arrives, keeping the watch alive, and gives up past maxBytes. */
async function readCapped(response: Response, watch: TransferWatch, maxBytes: number): Promise<string> {
  await refuseStated(response, maxBytes);
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  const parts: string[] = [];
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
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** A redirect is never followed: the https rule could not see where it leads. */
function refuseRedirect(response: Response, url: string): void {
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399 && response.headers.has('location'))) {
    throw new HttpFailure('redirect', `the answer for ${url.slice(0, 200)} redirects elsewhere`);
  }
}

/**
 * HTTP on the browser's fetch, with time limits on silence and on the whole,
 * a cap on every body and no redirects (a redirect could leave https).
 * A download streams into the file as it arrives: the page never holds the
 * package, and a body past its cap or its time aborts the writer, which
 * leaves the file as it was.
 */
export function createFetchHttp(sink: DownloadSink, options: FetchHttpOptions = {}): HttpClient {
  const fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
  const clock = options.clock ?? systemClock;
  const limits = { ...DEFAULT_HTTP_LIMITS, ...options.limits };

  const watched = <T>(wholeMs: number, run: (signal: AbortSignal, watch: TransferWatch) => Promise<T>): Promise<T> =>
    watchedTransfer(clock, { silenceMs: limits.silenceMs, wholeMs }, run);

  return {
    get(url, { maxBytes = GET_BODY_LIMIT } = {}) {
      return watched(limits.getMs, async (signal, watch) => {
        const response = await fetchImpl(url, { cache: 'no-store', redirect: 'manual', signal });
        watch.alive();
        refuseRedirect(response, url);
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          return { status: response.status, text: async () => '', json: async () => null };
        }
        const text = await readCapped(response, watch, maxBytes);
        return { status: response.status, text: async () => text, json: async () => JSON.parse(text) as unknown };
      });
    },
    download(url, path) {
      const started = clock.now();
      return watched(limits.downloadMs(null), async (signal, watch) => {
        const response = await fetchImpl(url, { cache: 'no-store', redirect: 'manual', signal });
        watch.alive();
        refuseRedirect(response, url);
        if (response.ok) {
          watch.extendWhole(limits.downloadMs(statedLength(response.headers.get('content-length'))), clock.now() - started);
          await refuseStated(response, limits.downloadMaxBytes);
          const file = await sink.openWriteStream(path);
          if (response.body) await streamCapped(response.body, file, watch, limits.downloadMaxBytes);
          else await file.close();
        } else {
          await response.body?.cancel().catch(() => undefined);
        }
        return { status: response.status, headers: Object.fromEntries(response.headers), uri: `file://${path}` };
      });
    },
  };
}

export type { FileSystem };

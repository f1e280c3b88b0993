import type { FileSystemSessionType } from 'expo-file-system/legacy';

import { isSecureAddress } from '../secureAddress';
import { systemClock, type Clock } from '../clock';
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
import { toFileUri } from './expoFileSystem';

/** FileSystemSessionType.FOREGROUND, spelled out: the enum object is not there under Jest's module mocks. */
export const FOREGROUND_SESSION = 1 as FileSystemSessionType.FOREGROUND;

/** The part of expo-file-system's legacy download task the client uses. */
export interface DownloadTask {
  downloadAsync(): Promise<{ status: number; headers: Record<string, string>; uri: string } | undefined>;
  cancelAsync(): Promise<void>;
}

export interface NativeDownloadApi {
  createDownloadResumable(
    url: string,
    fileUri: string,
    options: { sessionType: FileSystemSessionType; headers: Record<string, string> },
    callback: (progress: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ): DownloadTask;
  deleteAsync(fileUri: string, options: { idempotent: boolean }): Promise<void>;
}

export interface NativeHttpOptions {
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>;
  limits?: Partial<HttpClientLimits>;
}

const NO_CACHE = { 'Cache-Control': 'no-cache' };

/** A redirect may not take a request where the https rule would not have let it go. */
function checkFinalAddress(requested: string, final: string | undefined | null): void {
  if (!final || final === requested || !isSecureAddress(requested) || isSecureAddress(final)) return;
  throw new HttpFailure('redirect', `redirected to an address that is not allowed: ${final.slice(0, 200)}`);
}

/**
 * GETs on the platform's fetch; downloads on expo-file-system's legacy
 * resumable download, whose progress feeds the time limits and the cap and
 * whose result carries the numeric HTTP status (the newer File API only
 * rejects non-2xx answers, with the status buried in its message).
 */
export function createNativeHttp(api: NativeDownloadApi, fetchImpl: typeof fetch, options: NativeHttpOptions = {}): HttpClient {
  const clock = options.clock ?? systemClock;
  const limits: HttpClientLimits = { ...DEFAULT_HTTP_LIMITS, ...options.limits };

  /** A fetch under the time limits; a timeout aborts it and wins over its own rejection. */
  function limitedFetch<T>(url: string, init: RequestInit, read: (response: Response, watch: TransferWatch) => Promise<T>) {
    return watchedTransfer(clock, { silenceMs: limits.silenceMs, wholeMs: limits.getMs }, async (signal, watch) => {
      const response = await fetchImpl(url, { ...init, signal });
      watch.alive();
      checkFinalAddress(url, response.url);
      return read(response, watch);
    });
  }

  return {
    get(url, { maxBytes = GET_BODY_LIMIT } = {}) {
      // The manifest must be read fresh after a release; the system cache would serve the old one.
      return limitedFetch(url, { headers: NO_CACHE }, async (response) => {
        const stated = statedLength(response.headers?.get('content-length'));
        if (stated !== null && stated > maxBytes) throw tooLarge(maxBytes);
        // React Native's fetch gives the body only whole; the whole-time limit bounds the wait.
        const text = await response.text();
        if (text.length > maxBytes || new TextEncoder().encode(text).length > maxBytes) throw tooLarge(maxBytes);
        return { status: response.status, text: async () => text, json: async () => JSON.parse(text) as unknown };
      });
    },
    async download(url, path) {
      // The download itself does not tell where redirects took it: ask first where the address leads.
      await limitedFetch(url, { method: 'HEAD', headers: NO_CACHE }, async () => undefined);

      const started = clock.now();
      let failure: HttpFailure | null = null;
      let task: DownloadTask | null = null;
      const giveUp = (reason: HttpFailure) => {
        failure ??= reason;
        void task?.cancelAsync().catch(() => undefined);
      };
      const watch = new TransferWatch(clock, { silenceMs: limits.silenceMs, wholeMs: limits.downloadMs(null) }, giveUp);
      let sized = false;
      task = api.createDownloadResumable(
        url,
        toFileUri(path),
        // iOS would otherwise hand the transfer to a background session the system may put off.
        { sessionType: FOREGROUND_SESSION, headers: NO_CACHE },
        ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
          watch.alive();
          const expected = totalBytesExpectedToWrite > 0 ? totalBytesExpectedToWrite : null;
          if (!sized && expected !== null) {
            sized = true;
            watch.extendWhole(limits.downloadMs(expected), clock.now() - started);
          }
          if (totalBytesWritten > limits.downloadMaxBytes || (expected ?? 0) > limits.downloadMaxBytes) {
            giveUp(tooLarge(limits.downloadMaxBytes));
          }
        },
      );
      try {
        const result = await task.downloadAsync();
        if (failure) throw failure;
        if (!result) throw new Error('download cancelled');
        return { ...result, status: result.status };
      } catch (error) {
        if (failure) await api.deleteAsync(toFileUri(path), { idempotent: true }).catch(() => undefined);
        throw failure ?? error;
      } finally {
        watch.stop();
      }
    },
  };
}

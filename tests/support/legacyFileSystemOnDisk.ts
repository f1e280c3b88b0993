/*
 * Backs the app's file and download interfaces with Node's own file system and HTTP client, so
 * code written for the phones can run against real files and a real server. One function returns
 * the file API together with a record of the downloads created; the other returns a fetch that
 * follows redirects by calling itself. In both, cancelling must settle the caller's promise first
 * and silence the errors that tearing down the connection causes.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync, createWriteStream } from 'node:fs';
import { get as httpGet, request as httpRequest, type ClientRequest } from 'node:http';
import { dirname } from 'node:path';

import type { LegacyFileSystemApi } from '../../src/platform/native/expoFileSystem';
import type { NativeDownloadApi } from '../../src/platform/native/nativeHttp';

/**
 * expo-file-system's legacy API over this machine's disk and network, with the
 * library's value forms: file URIs, info records, idempotent delete, and a
 * resumable download that writes the body whatever the status, reports
 * progress per chunk, resolves undefined once cancelled and gives the status.
 */
export function legacyApiOnDisk(cacheRoot: string) {
  const path = (uri: string) => {
    if (!uri.startsWith('file://')) throw new Error(`Location '${uri}' isn't supported`);
    return decodeURI(uri.slice('file://'.length));
  };
  const downloads: { url: string; uri: string; options: unknown }[] = [];
  const api: LegacyFileSystemApi & NativeDownloadApi = {
    cacheDirectory: `file://${encodeURI(cacheRoot)}/`,
    async getInfoAsync(uri) {
      const file = path(uri);
      if (!existsSync(file)) return { exists: false, uri, isDirectory: false };
      const info = statSync(file);
      // Node gives milliseconds, so 1,500 is reported as 1.5 seconds.
      return { exists: true, uri, size: info.size, isDirectory: info.isDirectory(), modificationTime: info.mtimeMs / 1000 };
    },
    async writeAsStringAsync(uri, contents, options) {
      writeFileSync(path(uri), contents, options?.encoding === 'base64' ? 'base64' : 'utf8');
    },
    async readAsStringAsync(uri, options) {
      return readFileSync(path(uri)).toString(options?.encoding === 'base64' ? 'base64' : 'utf8');
    },
    async deleteAsync(uri, options) {
      const file = path(uri);
      if (!existsSync(file)) {
        if (options?.idempotent) return;
        throw new Error(`File '${uri}' could not be deleted because it could not be found`);
      }
      rmSync(file);
    },
    createDownloadResumable(url, uri, options, callback) {
      // Recorded on creation, so a download that is never started is listed too.
      downloads.push({ url, uri, options });
      let request: ClientRequest | null = null;
      // Doubles as the state of the download: null before the start and after a cancel, set while
      // its result still matters. The callbacks below test it before they report anything.
      let settle: ((value: undefined) => void) | null = null;
      return {
        downloadAsync: () =>
          new Promise((resolve, reject) => {
            settle = resolve;
            mkdirSync(dirname(path(uri)), { recursive: true });
            request = httpGet(url, { headers: options.headers }, (response) => {
              if (!settle) return void response.destroy(); // cancelled before the answer came
              const file = createWriteStream(path(uri));
              // Once cancelled, the caller may remove the file and its folder under the stream.
              file.on('error', (error) => (settle ? reject(error) : undefined));
              // A response without a stated length, such as a chunked one, reports -1 as the
              // expected total.
              const expected = Number(response.headers['content-length'] ?? -1);
              let written = 0;
              response.on('data', (chunk: Buffer) => {
                // Chunks may still arrive after a cancel; they are dropped along with the
                // connection and the file stream.
                if (!settle) return void (response.destroy(), file.destroy());
                file.write(chunk);
                written += chunk.length;
                callback({ totalBytesWritten: written, totalBytesExpectedToWrite: expected });
              });
              response.on('end', () =>
                file.end(() => {
                  const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k, String(v)]));
                  resolve({ uri, status: response.statusCode ?? 0, headers });
                }),
              );
            });
            request.on('error', (error) => (settle ? reject(error) : undefined));
          }),
        async cancelAsync() {
          // Order matters: settle is cleared before the request is destroyed, so the resulting
          // error is ignored and the caller gets undefined rather than a rejection. Before
          // downloadAsync there is nothing to stop, and the call does nothing.
          const resolve = settle;
          settle = null;
          request?.destroy();
          resolve?.(undefined);
        },
      };
    },
  };
  return { api, downloads };
}

/**
 * The phones' fetch over this machine's network, as React Native's behaves:
 * redirects followed (the final address in url), the body only whole,
 * aborted by the signal.
 */
export function fetchOverNode(): typeof fetch {
  // Makes one request and calls itself for a redirect, with hops counting those already followed.
  // Five are followed; a sixth is handed back as an ordinary response with its 3xx status.
  const once = (url: string, init: RequestInit | undefined, hops: number): Promise<Response> =>
    new Promise((resolve, reject) => {
      const signal = init?.signal;
      if (signal?.aborted) return reject(signal.reason);
      const request = httpRequest(url, { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string> }, (response) => {
        const location = response.headers.location;
        if (location && response.statusCode && response.statusCode >= 300 && response.statusCode < 400 && hops < 5) {
          // Drains the unused redirect body, so its connection is not left waiting.
          response.resume();
          return resolve(once(new URL(location, url).href, init, hops + 1));
        }
        // Collecting starts as soon as the headers arrive, while fetch itself resolves without
        // waiting for the body. An abort from then on makes text and json reject with the signal's
        // reason.
        const body = new Promise<string>((done, fail) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
          response.on('error', fail);
          signal?.addEventListener('abort', () => fail(signal.reason));
        });
        // Keeps a failed body that nobody reads from becoming an unhandled rejection; text and
        // json still see the failure, as they use the original promise.
        body.catch(() => undefined);
        const headers = new Map(Object.entries(response.headers).map(([k, v]) => [k, String(v)]));
        resolve({
          status: response.statusCode ?? 0,
          url,
          headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
          text: () => body,
          json: async () => JSON.parse(await body),
        } as unknown as Response);
      });
      // Rejecting here at once puts the signal's reason ahead of the error the destroyed request
      // emits later. Once fetch has resolved this reject has no effect, and the body's own abort
      // listener reports instead.
      signal?.addEventListener('abort', () => {
        request.destroy();
        reject(signal.reason);
      });
      request.on('error', reject);
      request.end();
    });
  return ((url: string, init?: RequestInit) => once(url, init, 0)) as typeof fetch;
}

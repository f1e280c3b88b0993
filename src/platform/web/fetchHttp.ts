import type { FileSystem } from '../files';
import type { HttpClient } from '../http';

/** Where downloads land: a stream into a file, which the stream's close completes. */
export interface DownloadSink {
  openWriteStream(path: string): Promise<WritableStream<Uint8Array>>;
}

/**
 * HTTP on the browser's fetch. A download streams the body into its file
 * chunk by chunk, so a package never sits in memory whole.
 */
export function createFetchHttp(sink: DownloadSink, fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async get(url) {
      const response = await fetchImpl(url, { cache: 'no-store' });
      return { status: response.status, text: () => response.text(), json: () => response.json() };
    },
    async download(url, path) {
      const response = await fetchImpl(url, { cache: 'no-store' });
      if (response.ok) {
        const file = await sink.openWriteStream(path);
        if (response.body) await response.body.pipeTo(file);
        else await file.close();
      } else {
        await response.body?.cancel();
      }
      return { status: response.status, headers: Object.fromEntries(response.headers), uri: `file://${path}` };
    },
  };
}

export type { FileSystem };

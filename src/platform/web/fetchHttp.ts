import type { FileSystem } from '../files';
import type { HttpClient } from '../http';

export interface BinaryFileSink {
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

/** HTTP on the browser's fetch; downloads land in the given file system. */
export function createFetchHttp(sink: BinaryFileSink, fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async get(url) {
      const response = await fetchImpl(url, { cache: 'no-store' });
      return { status: response.status, text: () => response.text(), json: () => response.json() };
    },
    async download(url, path) {
      const response = await fetchImpl(url, { cache: 'no-store' });
      if (response.ok) await sink.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
      return { status: response.status, url, path };
    },
  };
}

export type { FileSystem };

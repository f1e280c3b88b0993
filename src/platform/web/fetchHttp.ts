import type { FileSystem } from '../files';
import type { HttpClient } from '../http';

/** Where downloads land: a stream into a file, which the stream's close completes. */
export interface DownloadSink {
  openWriteStream(path: string): Promise<WritableStream<Uint8Array | Blob>>;
}

/**
 * HTTP on the browser's fetch. A download takes the body as a Blob, which
 * the browser keeps in its own blob store rather than in the page's heap,
 * and hands it to the file in one write: in Chromium that beats writing the
 * stream chunk by chunk into the origin-private file system.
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
        const [body, file] = await Promise.all([response.blob(), sink.openWriteStream(path)]);
        const writer = file.getWriter();
        await writer.write(body);
        await writer.close();
      } else {
        await response.body?.cancel();
      }
      return { status: response.status, headers: Object.fromEntries(response.headers), uri: `file://${path}` };
    },
  };
}

export type { FileSystem };

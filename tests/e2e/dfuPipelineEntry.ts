// The app's own download pipeline, bundled for a plain page by bundleDfuPipeline.
import { createFetchHttp } from '../../src/platform/web/fetchHttp';
import { createBrowserFileSystem } from '../../src/platform/web/opfsFileSystem';

const files = createBrowserFileSystem();
const http = createFetchHttp(files);

/** What runDfu does from the download to the size check; clearStale adds its stale-file removal. */
async function downloadPackage(url: string, clearStale = true) {
  const localPath = `${files.cacheDirectory}/firmware.zip`;
  if (clearStale && (await files.exists(localPath))) await files.remove(localPath);
  const result = await http.download(url, localPath);
  const exists = await files.exists(localPath);
  const info = await files.stat(localPath);
  return { status: result.status, exists, size: info.size ?? 0 };
}

Object.assign(globalThis, { dfuPipeline: { files, http, downloadPackage } });

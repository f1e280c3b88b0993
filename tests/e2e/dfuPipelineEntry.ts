// The app's own download pipeline, bundled for a plain page by bundleDfuPipeline.
import { checkUpdate, type UpdateInfo } from '../../src/home/appUpdate';
import { UPDATE_FILE_BODY_LIMIT, type HttpClientLimits } from '../../src/platform/httpLimits';
import { readDfuPackage } from '../../src/platform/secureDfu/dfuPackage';
import { createFetchHttp } from '../../src/platform/web/fetchHttp';
import { createBrowserFileSystem } from '../../src/platform/web/opfsFileSystem';

const files = createBrowserFileSystem();
const http = createFetchHttp(files);

/** What runDfu does from the download to the size check; clearStale adds its stale-file removal. */
async function downloadPackage(url: string, clearStale = true, client = http) {
  const localPath = `${files.cacheDirectory}/firmware.zip`;
  if (clearStale && (await files.exists(localPath))) await files.remove(localPath);
  const result = await client.download(url, localPath);
  const exists = await files.exists(localPath);
  const info = await files.stat(localPath);
  return { status: result.status, exists, size: info.size ?? 0 };
}

/** A client with shorter limits, so a test need not wait 20 s for a stall. */
const createHttp = (limits: Partial<HttpClientLimits>) => createFetchHttp(files, { limits });

/** An error as plain data the test can read. */
const failureOf = (error: unknown) => {
  const { name, message, reason } = error as { name?: string; message?: string; reason?: string };
  return { name, message, reason };
};

/** Home's update check against an update host; gives what the dialog would show, or the logged failure. */
async function checkUpdateAt(updateHost: string) {
  let info: UpdateInfo | null = null;
  const logged: unknown[] = [];
  await checkUpdate(
    {
      http,
      appInfo: { getVersion: () => '1.0.0' },
      os: 'web',
      log: { info: (...args: unknown[]) => void logged.push(args.map(String).join(" ")), warn() {}, error() {} },
      updateHost,
    },
    { setCurrentVersion() {}, setUpdateInfo: (next) => void (info = next), setVisible() {} },
  );
  return { info, logged };
}

Object.assign(globalThis, {
  dfuPipeline: { files, http, createHttp, downloadPackage, failureOf, readDfuPackage, checkUpdateAt, UPDATE_FILE_BODY_LIMIT },
});

import type { FileSystemSessionType } from 'expo-file-system/legacy';

import type { HttpClient } from '../http';
import { toFileUri, type LegacyFileSystemApi } from './expoFileSystem';

/**
 * GETs on the platform's fetch; downloads on expo-file-system's legacy API,
 * whose result carries the numeric HTTP status (the newer File API only
 * rejects non-2xx answers, with the status buried in its message).
 */
/** FileSystemSessionType.FOREGROUND, spelled out: the enum object is not there under Jest's module mocks. */
export const FOREGROUND_SESSION = 1 as FileSystemSessionType.FOREGROUND;

export function createNativeHttp(api: Pick<LegacyFileSystemApi, 'downloadAsync'>, fetchImpl: typeof fetch): HttpClient {
  return {
    async get(url) {
      // The manifest must be read fresh after a release; the system cache would serve the old one.
      const response = await fetchImpl(url, { headers: { 'Cache-Control': 'no-cache' } });
      return { status: response.status, text: () => response.text(), json: () => response.json() };
    },
    async download(url, path) {
      const result = await api.downloadAsync(url, toFileUri(path), {
        // iOS would otherwise hand the transfer to a background session the system may put off.
        sessionType: FOREGROUND_SESSION,
        headers: { 'Cache-Control': 'no-cache' },
      });
      return { ...result, status: result.status };
    },
  };
}

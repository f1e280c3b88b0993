/*
 * Adapts Expo's legacy file API, which works on file URIs and strings, to the app's file
 * interface, which takes absolute paths and raw bytes. Each operation converts its path to a URI
 * just before the library call, and the caches directory is converted the other way once, at
 * creation. The library object is passed in, so this code needs only its types.
 */
import type * as LegacyFileSystem from 'expo-file-system/legacy';

import type { FileInfo, FileSystem } from '../files';

export type LegacyFileSystemApi = Pick<
  typeof LegacyFileSystem,
  'cacheDirectory' | 'getInfoAsync' | 'writeAsStringAsync' | 'readAsStringAsync' | 'deleteAsync'
>;

const FILE_SCHEME = 'file://';

/** The library speaks file URIs; the app passes absolute paths. */
export function toFileUri(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path : FILE_SCHEME + encodeURI(path);
}

export function toAbsolutePath(uri: string): string {
  const path = uri.startsWith(FILE_SCHEME) ? decodeURI(uri.slice(FILE_SCHEME.length)) : uri;
  // Without trailing slashes callers can append `/name`; the length check keeps the root `/` from
  // becoming empty.
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Files in the application's caches directory, on expo-file-system. */
export function createExpoFileSystem(api: LegacyFileSystemApi): FileSystem {
  if (!api.cacheDirectory) throw new Error('expo-file-system: no caches directory');
  const cacheDirectory = toAbsolutePath(api.cacheDirectory);
  return {
    cacheDirectory,
    writeText: (path, text) => api.writeAsStringAsync(toFileUri(path), text, { encoding: 'utf8' }),
    async exists(path) {
      return (await api.getInfoAsync(toFileUri(path))).exists;
    },
    remove: (path) => api.deleteAsync(toFileUri(path), { idempotent: true }),
    async stat(path) {
      const info = await api.getInfoAsync(toFileUri(path));
      return { ...info } as FileInfo;
    },
    async readBytes(path) {
      return decodeBase64(await api.readAsStringAsync(toFileUri(path), { encoding: 'base64' }));
    },
  };
}

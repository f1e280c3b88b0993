/*
 * Keeps files under /cache in the browser's origin-private file system or, where the browser does
 * not offer it, in memory. On the browser's file system a path is first checked and split into a
 * directory handle and a file name, and reading, writing and removing build on that step. A
 * missing file is an ordinary answer for exists, stat and remove, but an error for readBytes. A
 * stream's data becomes the file's contents only when the stream closes.
 */
import type { FileInfo, FileSystem } from '../files';
import { MemoryFileSystem } from '../sim/MemoryFileSystem';
import type { DownloadSink } from './fetchHttp';

export const CACHE_DIRECTORY = '/cache';

type BrowserFileSystem = FileSystem & DownloadSink;

function errorName(error: unknown): unknown {
  return (error as { name?: unknown } | null)?.name;
}

/**
 * TypeMismatchError counts as missing too: it means a directory sits where a file was expected, or
 * a file where a directory was.
 */
function isMissing(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The caches directory in the browser's origin-private file system. */
export function createOpfsFileSystem(storage: StorageManager): BrowserFileSystem {
  let rootDirectory: Promise<FileSystemDirectoryHandle> | null = null;
  // The promise itself is kept, so calls that overlap before the first lookup ends share it.
  const cacheRoot = () =>
    (rootDirectory ??= storage.getDirectory().then((root) => root.getDirectoryHandle('cache', { create: true })));

  // For '/cache/a/b.bin' the parts are 'a' and 'b.bin', giving the handle of 'a' and the name
  // 'b.bin'. '/cache' yields no parts and '/cache/' one empty part, so both are refused, as is any
  // '..' segment.
  async function locate(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = path.startsWith(`${CACHE_DIRECTORY}/`) ? path.slice(CACHE_DIRECTORY.length + 1).split('/') : [];
    if (parts.length === 0 || parts.some((part) => part === '' || part === '.' || part === '..')) {
      throw new Error(`not a file in the caches directory: ${path}`);
    }
    let dir = await cacheRoot();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
    return { dir, name: parts[parts.length - 1] as string };
  }

  // Null stands only for a missing entry. A path outside the caches directory still throws, so
  // exists rejects for it instead of answering false.
  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    try {
      const { dir, name } = await locate(path, create);
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async function writable(path: string): Promise<FileSystemWritableFileStream> {
    const handle = await fileHandle(path, true);
    if (!handle) throw new Error(`cannot create ${path}`);
    return handle.createWritable();
  }

  return {
    cacheDirectory: CACHE_DIRECTORY,
    async writeText(path, text) {
      const stream = await writable(path);
      try {
        await stream.write(text);
        await stream.close();
      } catch (error) {
        // Aborting discards what was written and frees the file. A failure of the abort itself is
        // swallowed so the caller sees the first error.
        await stream.abort(error).catch(() => undefined);
        throw error;
      }
    },
    async exists(path) {
      return (await fileHandle(path, false)) !== null;
    },
    async remove(path) {
      try {
        const { dir, name } = await locate(path, false);
        await dir.removeEntry(name).catch(async (error: unknown) => {
          // A writer left open elsewhere locks the entry against removal but not
          // against another (siloed) writer: empty the file instead.
          if (errorName(error) !== 'NoModificationAllowedError') throw error;
          // A writable starts empty unless told to keep the existing data, so closing it unwritten
          // leaves a file of 0 bytes. The entry itself remains.
          const stream = await (await dir.getFileHandle(name)).createWritable();
          await stream.close();
        });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async stat(path): Promise<FileInfo> {
      const handle = await fileHandle(path, false);
      if (!handle) return { exists: false };
      const file = await handle.getFile();
      return { exists: true, size: file.size, modificationTime: file.lastModified, uri: `file://${path}` };
    },
    async readBytes(path) {
      const handle = await fileHandle(path, false);
      if (!handle) throw new Error(`no such file: ${path}`);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    openWriteStream: writable,
  };
}

/** Where the browser has no origin-private file system, the caches live in memory for the session. */
export function createMemoryCacheFileSystem(): BrowserFileSystem {
  const memory = new MemoryFileSystem(CACHE_DIRECTORY);
  return Object.assign(memory, {
    async openWriteStream(path: string): Promise<WritableStream<Uint8Array | Blob>> {
      const chunks: Uint8Array[] = [];
      return new WritableStream<Uint8Array | Blob>({
        write: async (chunk) => void chunks.push(chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk),
        close: () => {
          const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
          let offset = 0;
          for (const chunk of chunks) {
            bytes.set(chunk, offset);
            offset += chunk.length;
          }
          // The file is set only at close, so an aborted stream leaves any earlier contents in
          // place.
          memory.files.set(path, bytes);
        },
      });
    },
  });
}

export function createBrowserFileSystem(storage: StorageManager | undefined = globalThis.navigator?.storage): BrowserFileSystem {
  return typeof storage?.getDirectory === 'function' ? createOpfsFileSystem(storage) : createMemoryCacheFileSystem();
}

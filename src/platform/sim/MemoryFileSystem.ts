/*
 * Keeps files as bytes in a map from path to content, behind the same asynchronous interface as a
 * real file system. Text is encoded to UTF-8 on writing and decoded on reading, so sizes count
 * bytes, not characters.
 */
import type { FileInfo, FileSystem } from '../files';

/** An in-memory caches directory, for tests. */
export class MemoryFileSystem implements FileSystem {
  readonly cacheDirectory: string;
  /**
   * Paths are compared exactly as given, without normalising.
   */
  readonly files = new Map<string, Uint8Array>();

  constructor(cacheDirectory = '/cache') {
    this.cacheDirectory = cacheDirectory;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.files.set(path, new TextEncoder().encode(text));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async stat(path: string): Promise<FileInfo> {
    const bytes = this.files.get(path);
    // An empty file still exists, with size 0: an empty array is truthy.
    return bytes ? { exists: true, size: bytes.length } : { exists: false };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    // This is the stored array itself, so changing it changes the file.
    return bytes;
  }

  readText(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  }
}

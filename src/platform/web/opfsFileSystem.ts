import type { FileInfo, FileSystem } from '../files';
import { MemoryFileSystem } from '../sim/MemoryFileSystem';
import type { BinaryFileSink } from './fetchHttp';

// Placeholder until the caches directory moves to the origin-private file system.
export function createBrowserFileSystem(): FileSystem & BinaryFileSink {
  const memory = new MemoryFileSystem('/cache');
  return Object.assign(memory, {
    async writeBytes(path: string, bytes: Uint8Array) {
      memory.files.set(path, bytes);
    },
  }) as MemoryFileSystem & BinaryFileSink & { stat(path: string): Promise<FileInfo> };
}

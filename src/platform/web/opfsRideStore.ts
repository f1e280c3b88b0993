import { checkRideId, PerRideQueue, RIDE_FILE_SUFFIX, rideStoreFailureOf, type RideStore } from '../rideStore';
import { MemoryRideStore } from '../sim/MemoryRideStore';

/** The rides' folder beside the caches in the origin-private file system. */
export const OPFS_RIDES_DIRECTORY = 'rides';

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Rides in the browser's origin-private file system, one log file each. An
 * append opens a writable that keeps the file, writes at its end and closes:
 * the browser writes into a copy and swaps it in at close, so a reload in the
 * middle leaves the file as it was before the append.
 */
export function createOpfsRideStore(storage: Pick<StorageManager, 'getDirectory'>): RideStore {
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const rides = () =>
    (folder ??= storage.getDirectory().then(
      (root) => root.getDirectoryHandle(OPFS_RIDES_DIRECTORY, { create: true }),
      (error: unknown) => {
        folder = null;
        throw error;
      },
    ));
  const queue = new PerRideQueue();
  const fileName = (id: string) => {
    checkRideId(id);
    return id + RIDE_FILE_SUFFIX;
  };

  return {
    async list() {
      try {
        const names: string[] = [];
        const dir = (await rides()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
        for await (const name of dir.keys()) {
          if (name.endsWith(RIDE_FILE_SUFFIX)) names.push(name.slice(0, -RIDE_FILE_SUFFIX.length));
        }
        return names;
      } catch (error) {
        throw rideStoreFailureOf(error);
      }
    },
    async append(id, text) {
      const name = fileName(id);
      return queue.run(id, async () => {
        let stream: FileSystemWritableFileStream | null = null;
        try {
          const handle = await (await rides()).getFileHandle(name, { create: true });
          const size = (await handle.getFile()).size;
          stream = await handle.createWritable({ keepExistingData: true });
          await stream.seek(size);
          await stream.write(text);
          await stream.close();
        } catch (error) {
          // An aborted writable leaves the file as it was.
          await stream?.abort().catch(() => undefined);
          throw rideStoreFailureOf(error);
        }
      });
    },
    async read(id) {
      const name = fileName(id);
      try {
        const handle = await (await rides()).getFileHandle(name);
        return await (await handle.getFile()).text();
      } catch (error) {
        if (isMissing(error)) return null;
        throw rideStoreFailureOf(error);
      }
    },
    async remove(id) {
      const name = fileName(id);
      return queue.run(id, async () => {
        try {
          await (await rides()).removeEntry(name);
        } catch (error) {
          if (!isMissing(error)) throw rideStoreFailureOf(error);
        }
      });
    },
  };
}

/** The origin-private file system where the browser has one; else rides last as long as the page. */
export function createBrowserRideStore(storage: StorageManager | undefined = globalThis.navigator?.storage): RideStore {
  return typeof storage?.getDirectory === 'function' ? createOpfsRideStore(storage) : new MemoryRideStore();
}

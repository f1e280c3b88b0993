/*
 * Stores each ride as a text file in a rides folder under the app's documents directory, and
 * passes file system errors through rideStoreFailureOf. An id is checked and encoded into a file
 * URI; appends and removals for it then run through one per-ride queue, while list and read go
 * straight to the file system. The folder is made on append, so list and read must cope with its
 * absence.
 */
import type * as LegacyFileSystem from 'expo-file-system/legacy';

import { checkRideId, PerRideQueue, RIDE_FILE_SUFFIX, rideStoreFailureOf, RideStoreFailure, type RideStore } from '../rideStore';
import { toAbsolutePath, toFileUri } from './expoFileSystem';

export type RideFileSystemApi = Pick<
  typeof LegacyFileSystem,
  'documentDirectory' | 'getInfoAsync' | 'makeDirectoryAsync' | 'readDirectoryAsync' | 'writeAsStringAsync' | 'readAsStringAsync' | 'deleteAsync'
>;

/**
 * Rides in the app's own documents (not its caches, which the phone may empty
 * when it runs short), one log file each, appended to as the ride goes.
 */
export function createExpoRideStore(api: RideFileSystemApi): RideStore {
  // Checked at first use, so that a missing folder fails the recording, not the app's start.
  const documents = api.documentDirectory;
  const folder = documents ? `${toAbsolutePath(documents)}/rides` : null;
  const folderUri = () => {
    if (!folder) throw new RideStoreFailure('failed', new Error('expo-file-system: no documents directory'));
    return toFileUri(folder);
  };
  const queue = new PerRideQueue();
  let made: Promise<void> | null = null;
  // Appends share one creation promise. A rejection clears it, so the next append tries again
  // instead of meeting the old error.
  const ensureFolder = () =>
    (made ??= api.makeDirectoryAsync(folderUri(), { intermediates: true }).catch((error: unknown) => {
      made = null;
      throw error;
    }));
  const uriOf = (id: string) => {
    checkRideId(id);
    return `${folderUri()}/${encodeURIComponent(id)}${RIDE_FILE_SUFFIX}`;
  };
  const failure = (error: unknown): RideStoreFailure => rideStoreFailureOf(error);

  return {
    async list() {
      try {
        // Before the first append there is no folder, which means no rides rather than a failure.
        if (!(await api.getInfoAsync(folderUri())).exists) return [];
        const names = await api.readDirectoryAsync(folderUri());
        return names.filter((name) => name.endsWith(RIDE_FILE_SUFFIX)).map((name) => name.slice(0, -RIDE_FILE_SUFFIX.length));
      } catch (error) {
        throw failure(error);
      }
    },
    async append(id, text) {
      // Worked out before queueing, so an id that checkRideId throws on rejects without taking a
      // turn.
      const uri = uriOf(id);
      return queue.run(id, async () => {
        try {
          await ensureFolder();
          // The check and the write belong in the same queued job: two appends that both saw no
          // file would both write with append false, and the later would replace the earlier.
          const exists = (await api.getInfoAsync(uri)).exists;
          await api.writeAsStringAsync(uri, text, { encoding: 'utf8', append: exists });
        } catch (error) {
          throw failure(error);
        }
      });
    },
    async read(id) {
      const uri = uriOf(id);
      try {
        if (!(await api.getInfoAsync(uri)).exists) return null;
        return await api.readAsStringAsync(uri, { encoding: 'utf8' });
      } catch (error) {
        throw failure(error);
      }
    },
    async remove(id) {
      const uri = uriOf(id);
      return queue.run(id, async () => {
        try {
          // With idempotent set, removing a ride that has no file succeeds.
          await api.deleteAsync(uri, { idempotent: true });
        } catch (error) {
          throw failure(error);
        }
      });
    },
  };
}

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeRideStoreContract } from '../../../tests/support/rideStoreContract';
import { RideStoreFailure } from '../rideStore';
import { createExpoRideStore, type RideFileSystemApi } from './expoRideStore';

/** expo-file-system's legacy calls the store uses, over this machine's disk, with the library's URI forms. */
function rideApiOnDisk(documents: string): RideFileSystemApi {
  const path = (uri: string) => {
    if (!uri.startsWith('file://')) throw new Error(`Location '${uri}' isn't supported`);
    // Undoes the encodeURI in documentDirectory, so a temporary path with a space or an accent
    // still leads to the real folder.
    return decodeURI(uri.slice('file://'.length));
  };
  return {
    documentDirectory: `file://${encodeURI(documents)}/`,
    async getInfoAsync(uri) {
      // Only the existence is read from the disk; size, time and isDirectory are fixed values that
      // say nothing about the file.
      return existsSync(path(uri)) ? { exists: true, uri, isDirectory: false, size: 0, modificationTime: 0 } : { exists: false, uri, isDirectory: false };
    },
    async makeDirectoryAsync(uri, options) {
      // With recursive set, a folder that already exists is no error; without it mkdirSync throws.
      mkdirSync(path(uri), { recursive: options?.intermediates === true });
    },
    async readDirectoryAsync(uri) {
      return readdirSync(path(uri));
    },
    async writeAsStringAsync(uri, contents, options) {
      // Appending creates the file if it is missing, so a first append needs no separate step.
      if (options?.append) appendFileSync(path(uri), contents, 'utf8');
      else writeFileSync(path(uri), contents, 'utf8');
    },
    async readAsStringAsync(uri) {
      return readFileSync(path(uri), 'utf8');
    },
    async deleteAsync(uri, options) {
      // rmSync throws on a missing file, so the idempotent case has to return before it.
      if (!existsSync(path(uri)) && options?.idempotent) return;
      rmSync(path(uri));
    },
  };
}

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));
const freshRoot = () => {
  const root = mkdtempSync(join(tmpdir(), 'rides-'));
  roots.push(root);
  return root;
};

// The contract gets a factory, so each store it creates starts on an empty folder.
describeRideStoreContract('createExpoRideStore on disk', () => createExpoRideStore(rideApiOnDisk(freshRoot())));

describe('createExpoRideStore', () => {
  it('keeps rides in the documents folder, one log file each, where the phone does not clear them', async () => {
    const root = freshRoot();
    const store = createExpoRideStore(rideApiOnDisk(root));
    await store.append('ride-1', 'a\n');
    await store.append('ride-1', 'b\n');
    expect(readFileSync(join(root, 'rides', 'ride-1.ndjson'), 'utf8')).toBe('a\nb\n');
    // A file of another kind in the folder is no ride.
    writeFileSync(join(root, 'rides', 'notes.txt'), 'x');
    // The id comes back without its .ndjson ending.
    expect(await store.list()).toEqual(['ride-1']);
  });

  it('reports a full phone as "full"', async () => {
    const api = rideApiOnDisk(freshRoot());
    const store = createExpoRideStore({
      ...api,
      // Only the write is replaced. The other calls still work on the disk, so the failure comes
      // from the write itself.
      writeAsStringAsync: async () => {
        throw new Error("Call to function 'ExponentFileSystem.writeAsStringAsync' has been rejected. Caused by: java.io.IOException: No space left on device");
      },
    });
    // If the append succeeded, error would be undefined and the next check would fail.
    const error = await store.append('ride-1', 'a\n').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RideStoreFailure);
    expect((error as RideStoreFailure).kind).toBe('full');
  });
});

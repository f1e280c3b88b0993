/*
 * Registers one Jest suite that can be run against different ride stores: the caller passes a
 * label and a factory, and the same expectations are applied to what the factory returns. A new
 * store is made before each test, so tests can reuse ids such as ride-1 and still count on an
 * empty start. Refusals have to arrive as rejected promises carrying RideStoreFailure, not as
 * synchronous throws.
 */
import { RideStoreFailure, type RideStore } from '../../src/platform/rideStore';

/** What every ride store does, whatever keeps the bytes. */
export function describeRideStoreContract(name: string, makeStore: () => Promise<RideStore> | RideStore): void {
  describe(`${name}: the ride store contract`, () => {
    let store: RideStore;
    beforeEach(async () => {
      // The await accepts a plain store as well as a promise. The factory has to hand back a store
      // without rides, or the exact list checks below fail.
      store = await makeStore();
    });

    it('starts empty: no ids, and a ride that is not stored reads as null', async () => {
      expect(await store.list()).toEqual([]);
      expect(await store.read('ride-1')).toBeNull();
    });

    it('keeps appends in order, per ride, and lists the rides', async () => {
      await store.append('ride-1', '{"a":1}\n');
      await store.append('ride-2', '{"other":true}\n');
      await store.append('ride-1', '{"b":"功率计 ZELMORA"}\n');
      expect(await store.read('ride-1')).toBe('{"a":1}\n{"b":"功率计 ZELMORA"}\n');
      expect(await store.read('ride-2')).toBe('{"other":true}\n');
      // Sorted because the contract leaves the order of ids open.
      expect((await store.list()).sort()).toEqual(['ride-1', 'ride-2']);
    });

    it('lands every one of many appends started at once, in the order they were started', async () => {
      const lines = Array.from({ length: 40 }, (_, i) => `${i}\n`);
      // Nothing is awaited between the 40 calls, so a store that reads, extends and rewrites a
      // ride without queueing would lose or reorder lines.
      await Promise.all(lines.map((line) => store.append('ride-x', line)));
      expect(await store.read('ride-x')).toBe(lines.join(''));
    });

    it('removes a ride and nothing else; removing one that is not there is harmless', async () => {
      await store.append('ride-1', 'a\n');
      await store.append('ride-2', 'b\n');
      await store.remove('ride-1');
      await store.remove('ride-1');
      await store.remove('never-stored');
      expect(await store.list()).toEqual(['ride-2']);
      expect(await store.read('ride-1')).toBeNull();
      // A removed ride can be started again from nothing.
      await store.append('ride-1', 'c\n');
      expect(await store.read('ride-1')).toBe('c\n');
    });

    it.each(['', '../escape', 'a/b', 'a\\b', '.', 'x'.repeat(81), 'ride 1'])('refuses the id %j for every operation', async (id) => {
      await expect(store.append(id, 'x')).rejects.toBeInstanceOf(RideStoreFailure);
      await expect(store.read(id)).rejects.toBeInstanceOf(RideStoreFailure);
      await expect(store.remove(id)).rejects.toBeInstanceOf(RideStoreFailure);
      // A refused append must not leave a ride behind.
      expect(await store.list()).toEqual([]);
    });
  });
}

/*
 * Checks how MeterHistory keeps entries for each meter: across runs, up to the limit, under the
 * right key, and with a store that fails or holds malformed data. A new run is imitated by a
 * second MeterHistory over the same store, so that anything the first held only in memory is gone.
 * Results are read back through entries, and the store's own data is examined where memory and
 * storage may differ.
 */
import { memoryStore, recordingLog } from '../../tests/support/doubles';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { HistoryEntry } from './historyEntry';
import { HISTORY_KEY_PREFIX, HISTORY_LIMIT, MeterHistory } from './MeterHistory';

const calibration = (time: number, value: number): HistoryEntry => ({ kind: 'calibration', time, value, whilePedalling: false });

/**
 * Looks into the store without going through a MeterHistory; undefined means that nothing was
 * written under the key.
 */
function stored(store: ReturnType<typeof memoryStore>, key: string): unknown {
  const text = store.data.get(HISTORY_KEY_PREFIX + key);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('MeterHistory', () => {
  // The cases include the fields that may be null or absent: a trim with no known start, and
  // firmware updates with and without a message.
  it.each<[string, HistoryEntry]>([
    ['a calibration', { kind: 'calibration', time: 1_700_000_000_000, value: 123, whilePedalling: true }],
    ['a trim change', { kind: 'trim', time: 1_700_000_000_000, from: 100, to: 105 }],
    ['a trim change from an unknown trim', { kind: 'trim', time: 1_700_000_000_000, from: null, to: 98.5 }],
    ['a firmware update', { kind: 'firmware', time: 1_700_000_000_000, from: '3.12.7', to: '3.13.0', outcome: 'success' }],
    ['a failed firmware update', { kind: 'firmware', time: 1_700_000_000_000, from: '3.12.7', to: '3.13.0', outcome: 'failed', message: 'DFU失败' }],
  ])('keeps %s on the device: a new run reads it back', async (_name, entry) => {
    const store = memoryStore();
    // The promise of record settles after the write was attempted, so awaiting it is what lets the
    // second instance find the text.
    await new MeterHistory({ store, log: recordingLog() }).record('ZM1', entry);
    expect(await new MeterHistory({ store, log: recordingLog() }).entries('ZM1')).toEqual([entry]);
  });

  it('appends to what an earlier run stored, and keeps meters apart', async () => {
    const store = memoryStore({ [HISTORY_KEY_PREFIX + 'ZM1']: JSON.stringify([calibration(1, 100)]) });
    const history = new MeterHistory({ store, log: recordingLog() });
    // The stored list has to be read before this entry is appended; writing the new entry alone
    // would lose the one at time 1.
    await history.record('ZM1', calibration(2, 101));
    await history.record('OTHER', calibration(3, 50));
    expect((await history.entries('ZM1')).map((e) => e.time)).toEqual([1, 2]);
    expect((await history.entries('OTHER')).map((e) => e.time)).toEqual([3]);
  });

  it(`keeps the last ${HISTORY_LIMIT} entries of a meter, dropping the oldest first`, async () => {
    const old = Array.from({ length: HISTORY_LIMIT - 2 }, (_, i) => calibration(i, 100));
    const store = memoryStore({ [HISTORY_KEY_PREFIX + 'ZM1']: JSON.stringify(old) });
    const history = new MeterHistory({ store, log: recordingLog() });
    // Not awaited, so all five are pending before the first flush runs. That flush writes them
    // together and the other four find nothing left to do; entries waits for the whole queue.
    for (let i = 0; i < 5; i++) void history.record('ZM1', calibration(10_000 + i, 100));
    const entries = await history.entries('ZM1');
    expect(entries).toHaveLength(HISTORY_LIMIT);
    // 498 stored entries and 5 new ones make 503, so the three oldest, times 0 to 2, are dropped.
    expect(entries[0]!.time).toBe(3);
    expect(entries[entries.length - 1]!.time).toBe(10_004);
    // The limit applies to the stored text as well, not just to the list handed out.
    expect(stored(store, 'ZM1')).toEqual(entries);
  });

  it('keys a meter by its serial number once read, else by its device key', () => {
    const history = new MeterHistory({ store: memoryStore(), log: recordingLog() });
    expect(history.keyFor('0A:11:22:33:44:55')).toBe('0A:11:22:33:44:55');
    history.noteMeter('0A:11:22:33:44:55', { firmware: '3.12.7' });
    // A read that brings no serial number leaves the device key in use.
    expect(history.keyFor('0A:11:22:33:44:55')).toBe('0A:11:22:33:44:55');
    history.noteMeter('0A:11:22:33:44:55', { serial: 'ZM2024A0142' });
    expect(history.keyFor('0A:11:22:33:44:55')).toBe('ZM2024A0142');
    // The two reads merge into one meter: the second brought only the serial, and the firmware
    // from the first is kept.
    expect(history.seenMeters()).toEqual([{ deviceKey: '0A:11:22:33:44:55', serial: 'ZM2024A0142', firmware: '3.12.7' }]);
  });

  it('a store that fails to write keeps what it held, the run keeps the new entries, one warning', async () => {
    const before = JSON.stringify([calibration(1, 100)]);
    // The error given as second argument makes writes fail, while reads still return the seeded
    // text.
    const store = memoryStore({ [HISTORY_KEY_PREFIX + 'ZM1']: before }, new Error('quota exceeded'));
    const log = recordingLog();
    const history = new MeterHistory({ store, log });
    await history.record('ZM1', calibration(2, 105));
    await history.record('ZM1', calibration(3, 106));
    await history.record('ZM1', calibration(4, 107));
    expect(store.data.get(HISTORY_KEY_PREFIX + 'ZM1')).toBe(before);
    // A failed write does not undo the list in memory, so this run still sees all four entries
    // although the store holds one.
    expect((await history.entries('ZM1')).map((e) => e.time)).toEqual([1, 2, 3, 4]);
    // Three writes fail but only the first is logged; the warning is held back until a write
    // succeeds again.
    expect(log.lines).toEqual([['warn', '⚠️ 记录保存失败', new Error('quota exceeded')]]);
  });

  it('a store that fails to read is never overwritten; the entry is written once it reads again', async () => {
    const before = JSON.stringify([calibration(1, 100)]);
    const data = new Map([[HISTORY_KEY_PREFIX + 'ZM1', before]]);
    let readable = false;
    // Reads fail until readable is set, yet writes would succeed, so a list written without a
    // prior read would show up in data.
    const store: KeyValueStore = {
      async getItem(key) {
        if (!readable) throw new Error('busy');
        return data.get(key) ?? null;
      },
      async setItem(key, value) {
        data.set(key, value);
      },
    };
    const log = recordingLog();
    const history = new MeterHistory({ store, log });
    await history.record('ZM1', calibration(2, 101));
    // With the read failing, the flush ends before it reaches setItem, and the entry at time 2
    // stays pending.
    expect(data.get(HISTORY_KEY_PREFIX + 'ZM1')).toBe(before);
    expect(log.lines.filter((line) => line[0] === 'warn')).toHaveLength(1);
    readable = true;
    await history.record('ZM1', calibration(3, 102));
    // The second record reads time 1 from the store, then appends the waiting entry 2 and the new
    // entry 3 in the order they were recorded.
    expect(JSON.parse(data.get(HISTORY_KEY_PREFIX + 'ZM1')!).map((e: HistoryEntry) => e.time)).toEqual([1, 2, 3]);
  });

  it('drops malformed stored entries instead of failing', async () => {
    // Of the four items under A, only the first survives: the others have a time that is text, are
    // null, or have an unknown kind. B is not JSON at all and counts as an empty list.
    const store = memoryStore({
      [HISTORY_KEY_PREFIX + 'A']: JSON.stringify([calibration(1, 100), { kind: 'calibration', time: 'x' }, null, { kind: 'evil', time: 2 }]),
      [HISTORY_KEY_PREFIX + 'B']: '{not json',
    });
    const history = new MeterHistory({ store, log: recordingLog() });
    expect(await history.entries('A')).toEqual([calibration(1, 100)]);
    expect(await history.entries('B')).toEqual([]);
  });

  it('tells its listeners when an entry was added', async () => {
    const history = new MeterHistory({ store: memoryStore(), log: recordingLog() });
    const heard = jest.fn();
    const stop = history.subscribe(heard);
    await history.record('ZM1', calibration(1, 100));
    // No count is checked, because one record notifies twice: when the entry is queued and after
    // the flush.
    expect(heard).toHaveBeenCalled();
    stop();
    // Forgets the earlier calls, so the last check covers only what happens after unsubscribing.
    heard.mockClear();
    await history.record('ZM1', calibration(2, 100));
    expect(heard).not.toHaveBeenCalled();
  });
});

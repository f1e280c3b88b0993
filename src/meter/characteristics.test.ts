/*
 * Pins down how raw characteristic values become bytes, text and a battery level, and then how the
 * reads built on those steps behave over time. The conversions are pure, so tables of inputs and
 * results cover them, and random values check that the two accepting unknown input don't throw.
 * The reads run against a simulated meter on a faked clock, with request times taken relative to
 * its start. The readiness tests drive a plain state object in place of a meter.
 */
import * as fc from 'fast-check';

import {
  decodeTextValue,
  fullUUID,
  pickBatteryLevel,
  readBatteryCharacteristic,
  readCharacteristicWithRetry,
  readTextCharacteristic,
  toUint8Array,
  UNKNOWN_TEXT,
  waitForDeviceReady,
  type ReadyState,
} from './characteristics';
import { systemClock } from '../platform/clock';
import { meterHarness } from '../../tests/support/meterHarness';
import { advance } from '../../tests/support/advance';

const T0 = 3_000_000;
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('fullUUID', () => {
  // Length alone decides: four characters go between 0000 and the base tail with their case kept,
  // while three, five or a full UUID pass through unchanged.
  it.each([
    ['2a19', '00002a19-0000-1000-8000-00805f9b34fb'],
    ['FFF1', '0000FFF1-0000-1000-8000-00805f9b34fb'],
    ['2a1', '2a1'],
    ['2a19f', '2a19f'],
    ['00002a19-0000-1000-8000-00805f9b34fb', '00002a19-0000-1000-8000-00805f9b34fb'],
  ])('%s → %s', (uuid, full) => expect(fullUUID(uuid)).toBe(full));
});

describe('toUint8Array', () => {
  // Holds 0, 10 and so on up to 90, so each byte tells its own offset: a view from byte 2 with
  // four bytes must give 20 to 50. The Uint16Array covers the same range, since its two elements
  // take two bytes each.
  const buffer = Uint8Array.from({ length: 10 }, (_, i) => i * 10).buffer;
  const same = new Uint8Array([7, 8]);
  // List elements are truncated, then wrapped: 300 leaves 44, -1 becomes 255 and 3.7 becomes 3.
  // The offset 40 is clamped to the buffer's 10 bytes, which leaves a length of 0 and so an empty
  // array, not null.
  it.each<[string, unknown, number[] | null]>([
    ['a list, reduced modulo 256 toward zero', [1, 300, -1, 3.7], [1, 44, 255, 3]],
    ['non-numbers in a list become 0', [1, 'x', null, NaN, Infinity], [1, 0, 0, 0, 0]],
    ['a view of bytes 2 to 5', new Uint8Array(buffer, 2, 4), [20, 30, 40, 50]],
    ['a view of another element type', new Uint16Array(buffer, 2, 2), [20, 30, 40, 50]],
    ['a DataView without a length runs to the end', new DataView(buffer, 8), [80, 90]],
    ['a raw buffer', Uint8Array.of(1, 2).buffer, [1, 2]],
    ['a view-like object with an out-of-range offset', { buffer, byteOffset: 40 }, []],
    ['a text', 'abc', null],
    ['a number', 5, null],
    ['false', false, null],
    ['nothing', undefined, null],
    ['an object without a buffer', { length: 2 }, null],
  ])('%s', (_name, value, bytes) => {
    const result = toUint8Array(value);
    expect(result === null ? null : Array.from(result)).toEqual(bytes);
  });

  it('returns a byte sequence itself, unconverted', () => expect(toUint8Array(same)).toBe(same));

  it('never throws and always gives bytes or null', () => {
    fc.assert(
      fc.property(fc.anything({ withTypedArray: true, withBigInt: true, withMap: true }), (value) => {
        const result = toUint8Array(value);
        return result === null || result instanceof Uint8Array;
      }),
    );
  });
});

describe('decodeTextValue', () => {
  // NULs go first and the edges are stripped afterwards, so blanks beside a NUL at either end are
  // still removed. Each remaining byte becomes one character, hence 0xc3 0xa9 stays two.
  it.each<[string, number[], string | null]>([
    ['NULs anywhere and trailing blanks', [0x41, 0x42, 0x00, 0x43, 0x20, 0x20], 'ABC'],
    ['only NULs and white space', [0x00, 0x20, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0xa0, 0x00], null],
    ['Latin-1, not UTF-8', [0xe9], '\u00e9'],
    ['a two-byte UTF-8 sequence stays two characters', [0xc3, 0xa9], '\u00c3\u00a9'],
    ['inner blanks kept', [0xa0, 0x33, 0x20, 0x2e, 0x31, 0x0d], '3 .1'],
    ['empty', [], null],
  ])('%s', (_name, bytes, text) => expect(decodeTextValue(bytes)).toBe(text));

  it('never throws; a result is non-empty, NUL-free and unpadded', () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 40 }), fc.anything()), (value) => {
        const text = decodeTextValue(value);
        // Characters here come from single bytes, and up to 0xff \s matches the same characters as
        // the strip set, so the pattern finds any padding left over.
        return text === null || (text.length > 0 && !text.includes('\0') && !/^[\s\u00a0]|[\s\u00a0]$/.test(text));
      }),
    );
  });
});

describe('pickBatteryLevel', () => {
  // Two equal last samples win even at 100, as in 80, 100, 100. Otherwise the search runs
  // backwards for the latest value other than 100: 80, 100 gives 80 and 90, 91 gives 91. A lone
  // 100 has nothing to contradict it and stands.
  it.each<[number[], number | null]>([
    [[100], 100],
    [[80, 100], 80],
    [[80, 100, 100], 100],
    [[100, 100, 100, 100, 90], 90],
    [[90, 91], 91],
    [[72, 72], 72],
    [[], null],
  ])('%j → %p', (samples, level) => expect(pickBatteryLevel(samples)).toBe(level));
});

/** A connected, ready meter and the context the reads need. */
async function readyMeter(faults = {}) {
  const h = meterHarness({ faults });
  await h.ble.connect(h.record);
  // The context type asks for this state, though the read functions below don't consult it; the
  // flag matters to waitForDeviceReady.
  const ready: ReadyState = { isDeviceReady: true, readyWaiter: null };
  const ctx = { ble: h.ble, peripheral: h.record, clock: systemClock, log: h.log, ready };
  h.ble.links.requests.length = 0;
  const reads = () => h.requests().filter((r) => r.op === 'read').map((r) => r.at - T0);
  return { h, ctx, reads };
}

describe('reads', () => {
  it('readCharacteristicWithRetry: three failed attempts with two 180 ms waits fail with the third error', async () => {
    const { ctx, reads } = await readyMeter({ readsFail: true });
    const result = readCharacteristicWithRetry(ctx, '180a', '2a25').catch((e: Error) => e.message);
    await advance(360);
    await expect(result).resolves.toBe('simulated: read failed (GATT error 133)');
    expect(reads()).toEqual([0, 180, 360]);
  });

  it('readCharacteristicWithRetry with 0 attempts fails at once without a read', async () => {
    const { ctx, reads } = await readyMeter();
    await expect(readCharacteristicWithRetry(ctx, '180a', '2a25', 0)).rejects.toThrow('read characteristic failed');
    expect(reads()).toEqual([]);
  });

  it('readCharacteristicWithRetry: empty values fail with "empty characteristic value"', async () => {
    const { ctx } = await readyMeter({ readsEmpty: true });
    await expect(readCharacteristicWithRetry(ctx, '180a', '2a25', 1)).rejects.toThrow('empty characteristic value');
  });

  it('readTextCharacteristic: an empty first read, then the text after one 180 ms wait', async () => {
    const { h, ctx, reads } = await readyMeter({ readsEmpty: 1 });
    h.peripheral.meter!.softwareRevision = '1.2';
    const text = readTextCharacteristic(ctx, '180A', '2A28');
    await advance(180);
    await expect(text).resolves.toBe('1.2');
    expect(reads()).toEqual([0, 180]);
  });

  it('readTextCharacteristic: three failed reads give 未知 after two waits', async () => {
    const { ctx, reads } = await readyMeter({ readsFail: true });
    const text = readTextCharacteristic(ctx, '180a', '2a25');
    await advance(400);
    await expect(text).resolves.toBe(UNKNOWN_TEXT);
    expect(reads()).toEqual([0, 180, 360]);
  });

  it('readBatteryCharacteristic: 250 ms, five samples 260 ms apart; a flickering 100 is not believed', async () => {
    const { h, ctx, reads } = await readyMeter({ batteryFlicker: true });
    const level = readBatteryCharacteristic(ctx);
    await advance(1290);
    await expect(level).resolves.toBe('87%');
    expect(reads()).toEqual([250, 510, 770, 1030, 1290]);
    // The flicker gives 87, 100, 87, 100, 87. The last two differ, so the backward search takes
    // the 87 at the end. The log still shows the 100s, because it records each sample in range
    // before one is chosen.
    expect(h.log.texts()).toEqual([1, 2, 3, 4, 5].map((n) => `🔋 battery sample ${n}: ${n % 2 ? 87 : 100}%`));
  });

  it('readBatteryCharacteristic: levels above 100 are dropped silently; none kept gives 未知', async () => {
    const { h, ctx } = await readyMeter();
    h.peripheral.meter!.batteryLevel = 180;
    const level = readBatteryCharacteristic(ctx);
    await advance(1290);
    await expect(level).resolves.toBe(UNKNOWN_TEXT);
    // 180 fails the range check, which guards both the sample list and the log line; five skipped
    // samples leave an empty list.
    expect(h.log.lines).toEqual([]);
  });
});

describe('waitForDeviceReady', () => {
  const clock = () => systemClock;

  it('completes at once when ready, without a timer', async () => {
    const ready: ReadyState = { isDeviceReady: true, readyWaiter: null };
    await waitForDeviceReady({ clock: clock(), ready });
    expect(jest.getTimerCount()).toBe(0);
    expect(ready.readyWaiter).toBeNull();
  });

  it('a waiter called just before 6000 ms completes it; none fails it with "device ready timeout"', async () => {
    const ready: ReadyState = { isDeviceReady: false, readyWaiter: null };
    const first = waitForDeviceReady({ clock: clock(), ready });
    await advance(5999);
    ready.readyWaiter!();
    await expect(first).resolves.toBeUndefined();
    // A count of zero shows that the waiter cancelled its timeout as well as completing the
    // promise.
    expect(jest.getTimerCount()).toBe(0);
    const second = waitForDeviceReady({ clock: clock(), ready }).catch((e: Error) => e.message);
    await advance(6000);
    await expect(second).resolves.toBe('device ready timeout');
    expect(ready.readyWaiter).toBeNull();
  });

  it('a second wait takes over the slot; the first ends by its own timer and leaves the slot alone', async () => {
    const ready: ReadyState = { isDeviceReady: false, readyWaiter: null };
    const first = waitForDeviceReady({ clock: clock(), ready }, 1000).catch((e: Error) => e.message);
    await advance(500);
    const second = waitForDeviceReady({ clock: clock(), ready }, 6000);
    const secondWaiter = ready.readyWaiter;
    await advance(500);
    await expect(first).resolves.toBe('device ready timeout');
    // toBe compares identity: after the first wait's timer has run, the slot must still hold the
    // very function the second wait put there.
    expect(ready.readyWaiter).toBe(secondWaiter);
    ready.readyWaiter!();
    await expect(second).resolves.toBeUndefined();
  });
});

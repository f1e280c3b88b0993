/*
 * Checks the three steps from a delivered value to something the app can show: bytes from many
 * input forms, text from bytes, and one battery level from several samples. Tables pin the exact
 * results, and generated values check that the two decoders never throw on odd input.
 */
import * as fc from 'fast-check';

import { decodeTextValue, pickBatteryLevel, toUint8Array } from './characteristics';

describe('toUint8Array', () => {
  // Holds 0, 10, 20 up to 90, so each byte is ten times its index and a wrong offset shows at
  // once.
  const buffer = Uint8Array.from({ length: 10 }, (_, i) => i * 10).buffer;
  const same = new Uint8Array([7, 8]);
  // List elements are truncated and then wrapped: 300 gives 44, -1 gives 255 and 3.7 gives 3. The
  // offset 40 is clamped to the buffer's 10 bytes, which leaves a length of 0 and so an empty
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

  // Identity matters here: the caller gets the same object, so a later change to it shows on both
  // sides.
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
  // NULs are dropped before the edges are trimmed, so blanks next to an outer NUL go as well. Each
  // byte becomes one character, which is why c3 a9 yields two.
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
        return text === null || (text.length > 0 && !text.includes('\0') && !/^[\s\u00a0]|[\s\u00a0]$/.test(text));
      }),
    );
  });
});

describe('pickBatteryLevel', () => {
  // Two equal samples at the end are believed, even 100 twice. Otherwise the newest sample other
  // than 100 wins: 80, 100 gives 80, while 90, 91 gives 91.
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

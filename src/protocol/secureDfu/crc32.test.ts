/*
 * Checks crc32 against known values and then, over random bytes and cut points, that a CRC
 * continued from an earlier part equals the CRC of the whole.
 */
import * as fc from 'fast-check';

import { crc32 } from './crc32';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['nothing', new Uint8Array(), 0x00000000],
    ['"a"', ascii('a'), 0xe8b7be43],
    ['"123456789" (the check value)', ascii('123456789'), 0xcbf43926],
    ['"The quick brown fox jumps over the lazy dog"', ascii('The quick brown fox jumps over the lazy dog'), 0x414fa339],
    ['one zero byte', Uint8Array.of(0), 0xd202ef8d],
    ['four 0xFF bytes', Uint8Array.of(0xff, 0xff, 0xff, 0xff), 0xffffffff],
  ])('of %s is the known value', (_name, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it('goes on over a longer run from the CRC of the bytes before', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(300), (bytes, cut) => {
        // Clamped to the length, so cuts at either end also occur and one part may be empty.
        const at = Math.min(cut, bytes.length);
        expect(crc32(bytes.subarray(at), crc32(bytes.subarray(0, at)))).toBe(crc32(bytes));
      }),
    );
  });
});

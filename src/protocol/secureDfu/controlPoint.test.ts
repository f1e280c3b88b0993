/*
 * Pins the DFU control point messages byte by byte, in both directions, together with the texts
 * for their result codes. Requests are compared with literal bytes, so a change in byte order or
 * op code shows up at once. Answers are decoded in two steps, as a caller would do it:
 * decodeResponse strips the three-byte header, then a decoder chosen by the request reads the
 * payload. Messages that are too short or of another kind must give undefined, not an exception.
 */
import {
  decodeButtonless,
  decodeChecksum,
  decodeMtu,
  decodeResponse,
  decodeSelect,
  encodeAbort,
  encodeCalculateChecksum,
  encodeCreate,
  encodeEnterBootloader,
  encodeExecute,
  encodeMtuGet,
  encodePing,
  encodeSelect,
  encodeSetAdvName,
  encodeSetPrn,
} from './controlPoint';
import { buttonlessResultName, extendedErrorName, ObjectType, resultName } from './dfuProtocol';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('control point requests', () => {
  // Numbers go out low byte first: 141 is 0x8D and fills one byte, while 4096 is 0x1000 and
  // becomes 00 10 00 00. The size takes four bytes, the PRN interval two. In the last row 0x07 is
  // the length of the name that follows.
  it.each([
    ['Create command of 141 bytes', encodeCreate(ObjectType.command, 141), [0x01, 0x01, 0x8d, 0x00, 0x00, 0x00]],
    ['Create data of 4096 bytes', encodeCreate(ObjectType.data, 4096), [0x01, 0x02, 0x00, 0x10, 0x00, 0x00]],
    ['Create data of 0x12345678 bytes', encodeCreate(ObjectType.data, 0x12345678), [0x01, 0x02, 0x78, 0x56, 0x34, 0x12]],
    ['Set PRN 12', encodeSetPrn(12), [0x02, 0x0c, 0x00]],
    ['Set PRN 0x0102', encodeSetPrn(0x0102), [0x02, 0x02, 0x01]],
    ['Calculate checksum', encodeCalculateChecksum(), [0x03]],
    ['Execute', encodeExecute(), [0x04]],
    ['Select command', encodeSelect(ObjectType.command), [0x06, 0x01]],
    ['Select data', encodeSelect(ObjectType.data), [0x06, 0x02]],
    ['MTU get', encodeMtuGet(), [0x07]],
    ['Ping 7', encodePing(7), [0x09, 0x07]],
    ['Abort', encodeAbort(), [0x0c]],
    ['Enter bootloader', encodeEnterBootloader(), [0x01]],
    ['Set name QX4-DFU', encodeSetAdvName('QX4-DFU'), [0x02, 0x07, 0x51, 0x58, 0x34, 0x2d, 0x44, 0x46, 0x55]],
  ])('%s', (_name, encoded, expected) => {
    // Copied to a plain array, since toEqual would not accept a Uint8Array as equal to an array
    // literal.
    expect(Array.from(encoded)).toEqual(expected);
  });
});

describe('control point answers', () => {
  it.each([
    ['Select: max 4096, offset 8192, crc 0xCAFEBABE', bytes(0x60, 0x06, 0x01, 0x00, 0x10, 0, 0, 0x00, 0x20, 0, 0, 0xbe, 0xba, 0xfe, 0xca), { kind: 'success', request: 6 }],
    ['a bare success', bytes(0x60, 0x04, 0x01), { kind: 'success', request: 4 }],
    ['invalid object', bytes(0x60, 0x04, 0x05), { kind: 'error', request: 4, result: 5 }],
    ['op code not supported', bytes(0x60, 0x08, 0x02), { kind: 'error', request: 8, result: 2 }],
    ['extended error: hw version failure', bytes(0x60, 0x04, 0x0b, 0x06), { kind: 'error', request: 4, result: 0x0b, extended: 6 }],
    ['extended error without its byte', bytes(0x60, 0x04, 0x0b), { kind: 'error', request: 4, result: 0x0b }],
  ])('%s', (_name, value, expected) => {
    // toMatchObject compares just the listed fields, so the success rows can leave the payload to
    // the test further down.
    expect(decodeResponse(value)).toMatchObject(expected);
  });

  // A response needs at least three bytes and must start with 0x60; 0x20 starts a buttonless
  // answer, which has its own decoder.
  it.each([
    ['too short', bytes(0x60, 0x01)],
    ['not a response', bytes(0x20, 0x01, 0x01)],
    ['empty', bytes()],
  ])('ignores a notification that is %s', (_name, value) => {
    expect(decodeResponse(value)).toBeUndefined();
  });

  it('reads the payloads of Select, Calculate checksum and MTU get', () => {
    const select = decodeResponse(bytes(0x60, 0x06, 0x01, 0x00, 0x10, 0, 0, 0x00, 0x20, 0, 0, 0xbe, 0xba, 0xfe, 0xca));
    // The kind check narrows the union, as only a success has a payload. The CRC 0xCAFEBABE has
    // its top bit set and would come out negative if the bytes were joined as a signed 32-bit
    // number.
    expect(select?.kind === 'success' && decodeSelect(select.payload)).toEqual({ maxSize: 4096, offset: 8192, crc: 0xcafebabe });
    // 0xF4 is 244. The checksum payload is passed without a header here, as decodeChecksum expects
    // it.
    expect(decodeChecksum(bytes(0xf4, 0x00, 0x00, 0x00, 0xff, 0xff, 0xff, 0xff))).toEqual({ offset: 244, crc: 0xffffffff });
    expect(decodeMtu(bytes(0xf7, 0x00))).toBe(247);
    // Each payload here is shorter than its decoder's minimum of 12, 8 and 2 bytes; the checksum
    // one misses by a single byte.
    expect(decodeSelect(bytes(1, 2, 3))).toBeUndefined();
    expect(decodeChecksum(bytes(1, 2, 3, 4, 5, 6, 7))).toBeUndefined();
    expect(decodeMtu(bytes(1))).toBeUndefined();
  });

  // The same two bytes after a 0x60 are refused, which keeps control point answers from being
  // taken for buttonless ones.
  it('reads a buttonless indication', () => {
    expect(decodeButtonless(bytes(0x20, 0x01, 0x01))).toEqual({ request: 1, result: 1 });
    expect(decodeButtonless(bytes(0x60, 0x01, 0x01))).toBeUndefined();
  });
});

// The three tables reuse the same numbers with different meanings: 5 is an invalid object, a
// firmware version failure or an invalid advertisement name, depending on which function is asked.
// Codes outside a table fall back to a text with the number in hex.
describe('result names', () => {
  it.each([
    [0x01, 'success'],
    [0x02, 'op code not supported'],
    [0x03, 'invalid parameter'],
    [0x04, 'insufficient resources'],
    [0x05, 'invalid object'],
    [0x07, 'unsupported type'],
    [0x08, 'operation not permitted'],
    [0x0a, 'operation failed'],
    [0x0b, 'extended error'],
    [0x42, 'unknown result 0x42'],
  ])('result 0x%s is %p', (code, name) => {
    expect(resultName(code)).toBe(name);
  });

  it.each([
    [0x02, 'wrong command format'],
    [0x03, 'unknown command'],
    [0x04, 'init command invalid'],
    [0x05, 'fw version failure'],
    [0x06, 'hw version failure'],
    [0x07, 'sd version failure'],
    [0x08, 'signature missing'],
    [0x09, 'wrong hash type'],
    [0x0a, 'hash failed'],
    [0x0b, 'wrong signature type'],
    [0x0c, 'verification failed'],
    [0x0d, 'insufficient space'],
    [0x99, 'unknown extended error 0x99'],
  ])('extended error 0x%s is %p', (code, name) => {
    expect(extendedErrorName(code)).toBe(name);
  });

  it.each([
    [0x01, 'success'],
    [0x05, 'invalid advertisement name'],
    [0x06, 'busy'],
    [0x07, 'not bonded'],
  ])('buttonless result 0x%s is %p', (code, name) => {
    expect(buttonlessResultName(code)).toBe(name);
  });
});

/*
 * Pins the bytes of the control frames in both directions: the frames built for sending, and the
 * trim and calibration reports decoded from received bytes. Tables fix known frames and roundings,
 * then generated input checks the limits and that a trim survives encoding and decoding.
 */
import * as fc from 'fast-check';

import { decodeFff3Frame, TRIM_QUERY_FRAME, trimSetFrame, ZERO_CALIBRATION_FRAME } from './controlFrames';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('frames to FFF2', () => {
  it('trim query is 04 and zero calibration is 05', () => {
    expect(hex(TRIM_QUERY_FRAME)).toBe('04');
    expect(hex(ZERO_CALIBRATION_FRAME)).toBe('05');
  });

  // After the type byte 02 comes the percentage times 100, low byte first: 105 becomes 10500,
  // which is 0x2904, so 04 29.
  it.each([
    [105, '02 04 29'], // 10500
    [100.555, '02 48 27'], // 10055.5 rounds up to 10056
    [200, '02 20 4e'],
    [50, '02 88 13'],
    [99.995, '02 10 27'], // 9999.5 → 10000
  ])('trim set %p → %s', (percent, frame) => expect(hex(trimSetFrame(percent))).toBe(frame));
});

describe('frames from FFF3', () => {
  // The length picks the trim form: de 26 is 0x26de, 9950 hundredths or 99.5, while a lone 64 is
  // 100 whole percent. Bytes after the value are ignored.
  it.each<[string, number[], ReturnType<typeof decodeFff3Frame>]>([
    ['long trim report 99.5', [0x02, 0xde, 0x26], { kind: 'trim', text: '99.5' }],
    ['long trim report with a further byte', [0x02, 0x10, 0x27, 0x99], { kind: 'trim', text: '100' }],
    ['hundredths kept', [0x02, 0x29, 0x27], { kind: 'trim', text: '100.25' }],
    ['five hundredths', [0x02, 0x05, 0x00], { kind: 'trim', text: '0.05' }],
    ['zero', [0x02, 0x00, 0x00], { kind: 'trim', text: '0' }],
    ['short trim report in whole percent', [0x02, 0x64], { kind: 'trim', text: '100' }],
    ['02 alone', [0x02], null],
    ['calibration 1234 tenths → 123', [0x05, 0xd2, 0x04], { kind: 'calibration', value: 123 }],
    ['calibration 1235 tenths → 124 (halves up)', [0x05, 0xd3, 0x04], { kind: 'calibration', value: 124 }],
    ['calibration too short', [0x05, 0xd2], null],
    ['another type', [0x04, 0x01, 0x02], null],
    ['empty', [], null],
  ])('%s', (_name, bytes, frame) => expect(decodeFff3Frame(Uint8Array.from(bytes))).toEqual(frame));

  it('never throws; trim texts are plain decimals and calibration values stay in range', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), (bytes) => {
        const frame = decodeFff3Frame(bytes);
        // Null is right just for frames that are neither a trim report of two or more bytes nor a
        // calibration report of three or more.
        if (frame === null) return !(bytes[0] === 2 && bytes.length >= 2) && !(bytes[0] === 5 && bytes.length >= 3);
        if (frame.kind === 'trim') return /^\d+(\.\d{1,2})?$/.test(frame.text) && !/\.\d*0$/.test(frame.text);
        // The largest 16-bit value, 65535 tenths, is 6553.5 and rounds up to 6554.
        return Number.isInteger(frame.value) && frame.value >= 0 && frame.value <= 6554;
      }),
    );
  });

  it('a trim set frame reads back as the trim it sets', () => {
    // Covers 50 to 200 percent in steps of a hundredth. The text is scaled back and rounded, so a
    // floating-point remainder cannot fail the comparison.
    fc.assert(
      fc.property(fc.integer({ min: 5000, max: 20000 }), (raw) => {
        const frame = decodeFff3Frame(trimSetFrame(raw / 100));
        return frame?.kind === 'trim' && Math.round(Number(frame.text) * 100) === raw;
      }),
    );
  });
});

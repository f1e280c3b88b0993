/*
 * Checks the frames written to the meter and the decoding of those it sends back. Fixed examples
 * pin the byte layout and the rounding, while fast-check properties cover ranges, the round trip
 * of a trim and the text form of hundredths.
 */
import * as fc from 'fast-check';

import { decodeFff3Frame, formatHundredths, TRIM_QUERY_FRAME, trimSetFrame, ZERO_CALIBRATION_FRAME } from './controlFrames';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('frames to FFF2', () => {
  it('trim query is 04 and zero calibration is 05', () => {
    expect(hex(TRIM_QUERY_FRAME)).toBe('04');
    expect(hex(ZERO_CALIBRATION_FRAME)).toBe('05');
  });

  // The trim is sent in hundredths, low byte first: 105 becomes 10500, 0x2904, so 04 29. The half
  // in 100.555 survives because the product is cut to six decimals before rounding, which removes
  // floating-point error.
  it.each([
    [105, '02 04 29'], // 10500
    [100.555, '02 48 27'], // 10055.5 rounds up to 10056
    [200, '02 20 4e'],
    [50, '02 88 13'],
    [99.995, '02 10 27'], // 9999.5 → 10000
  ])('trim set %p → %s', (percent, frame) => expect(hex(trimSetFrame(percent))).toBe(frame));
});

describe('frames from FFF3', () => {
  it.each<[string, number[], ReturnType<typeof decodeFff3Frame>]>([
    ['long trim report 99.5', [0x02, 0xde, 0x26], { kind: 'trim', hundredths: 9950 }],
    ['long trim report with a further byte', [0x02, 0x10, 0x27, 0x99], { kind: 'trim', hundredths: 10000 }],
    ['hundredths kept', [0x02, 0x29, 0x27], { kind: 'trim', hundredths: 10025 }],
    ['five hundredths', [0x02, 0x05, 0x00], { kind: 'trim', hundredths: 5 }],
    ['zero', [0x02, 0x00, 0x00], { kind: 'trim', hundredths: 0 }],
    ['short trim report in whole percent', [0x02, 0x64], { kind: 'trim', hundredths: 10000 }],
    ['02 alone', [0x02], null],
    ['calibration 1234 tenths → 123', [0x05, 0xd2, 0x04], { kind: 'calibration', value: 123 }],
    ['calibration 1235 tenths → 124 (halves up)', [0x05, 0xd3, 0x04], { kind: 'calibration', value: 124 }],
    ['calibration too short', [0x05, 0xd2], null],
    ['another type', [0x04, 0x01, 0x02], null],
    ['empty', [], null],
  ])('%s', (_name, bytes, frame) => expect(decodeFff3Frame(Uint8Array.from(bytes))).toEqual(frame));

  it('never throws; trims and calibration values stay in range', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), (bytes) => {
        const frame = decodeFff3Frame(bytes);
        // Null is right only when the frame is neither a trim report of two or more bytes nor a
        // calibration result of three or more.
        if (frame === null) return !(bytes[0] === 2 && bytes.length >= 2) && !(bytes[0] === 5 && bytes.length >= 3);
        if (frame.kind === 'trim') return Number.isInteger(frame.hundredths) && frame.hundredths >= 0 && frame.hundredths <= 0xffff;
        // The largest 16-bit value, 65535 tenths, is 6553.5 and rounds up to 6554.
        return Number.isInteger(frame.value) && frame.value >= 0 && frame.value <= 6554;
      }),
    );
  });

  it('a trim set frame reads back as the trim it sets', () => {
    fc.assert(
      fc.property(fc.integer({ min: 5000, max: 20000 }), (raw) => {
        // Dividing by 100 is often inexact in binary, so getting the same integer back depends on
        // the rounding in trimSetFrame.
        const frame = decodeFff3Frame(trimSetFrame(raw / 100));
        return frame?.kind === 'trim' && frame.hundredths === raw;
      }),
    );
  });
});

describe('formatHundredths', () => {
  it.each([
    [10000, '100'],
    [9950, '99.5'],
    [10025, '100.25'],
    [5, '0.05'],
    [0, '0'],
  ])('%p → %s', (raw, text) => expect(formatHundredths(raw)).toBe(text));

  it('is a plain decimal without trailing zeros that reads back as its hundredths', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffff }), (raw) => {
        const text = formatHundredths(raw);
        // The second pattern rejects a trailing zero only after a decimal point, so 100 passes and
        // 99.50 would not. Rounding is needed because 0.07 * 100, for example, comes out slightly
        // above 7.
        return /^\d+(\.\d{1,2})?$/.test(text) && !/\.\d*0$/.test(text) && Math.round(Number(text) * 100) === raw;
      }),
    );
  });
});

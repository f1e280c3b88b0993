/*
 * Checks the flag-driven decoding of power measurements, with frames written as hex text. Complete
 * frames must give the announced fields at the right positions, and short ones a malformed result
 * with the length they needed. The length sum and the clamping of negative power are also tested
 * on their own.
 */
import { comparablePower, decodeMeasurement, measurementLength } from './measurement';

/** "20 00 | fb ff" style: bytes in hex, `|` between fields for the reader. */
function hex(text: string): Uint8Array {
  // The filter matters for the empty frame: splitting an empty string gives one empty piece, which
  // would otherwise parse to NaN and be stored as a zero byte.
  return Uint8Array.from(text.replace(/\|/g, ' ').trim().split(/\s+/).filter(Boolean).map((b) => parseInt(b, 16)));
}

describe('decodeMeasurement', () => {
  // Values are low byte first, so 2c 01 is 0x012c, 300 W. In the angle row 5a 41 01, the maximum
  // is 0x5a plus the low half of 0x41 as its top bits, 0x15a; the minimum is the high half, 4,
  // plus 0x01 shifted up four bits, 0x14.
  it.each([
    ['power only, 200 W', '00 00 | c8 00', { flags: 0, power: 200, offsetCompensation: false }],
    ['power is signed: −5 W', '00 00 | fb ff', { power: -5 }],
    ['balance 50 % of the left pedal', '03 00 | 2c 01 | 64', { power: 300, pedalPowerBalance: { percent: 50, reference: 'left' } }],
    ['balance with the reference unknown', '01 00 | 2c 01 | 65', { pedalPowerBalance: { percent: 50.5, reference: 'unknown' } }],
    ['crank torque', '0c 00 | 64 00 | 40 1f', { power: 100, accumulatedTorque: { raw: 8000, source: 'crank' } }],
    ['wheel torque', '04 00 | 64 00 | 40 1f', { accumulatedTorque: { raw: 8000, source: 'wheel' } }],
    [
      'wheel u32 + u16, then crank u16 + u16',
      '30 00 | 96 00 | 01 02 03 04 | 00 08 | 10 27 | 00 04',
      { power: 150, wheelRevolutions: { revolutions: 0x04030201, lastEventTime: 2048 }, crankRevolutions: { revolutions: 10000, lastEventTime: 1024 } },
    ],
    [
      'balance, torque and crank: the crank data sits after both',
      '25 00 | d2 00 | 64 | 20 00 | 05 00 | 00 02',
      { power: 210, pedalPowerBalance: { percent: 50, reference: 'unknown' }, accumulatedTorque: { raw: 32, source: 'wheel' }, crankRevolutions: { revolutions: 5, lastEventTime: 512 } },
    ],
    ['extreme forces, signed', '40 00 | 00 00 | e8 03 | 9c ff', { extremeForces: { max: 1000, min: -100 } }],
    ['extreme torques, signed', '80 00 | 00 00 | 20 03 | e0 ff', { extremeTorques: { max: 800, min: -32 } }],
    ['extreme angles: 12 bits each in 3 bytes', '00 01 | 00 00 | 5a 41 01', { extremeAngles: { max: 0x15a, min: 0x014 } }],
    [
      'dead spots and energy after the angles',
      '00 0f | 0a 00 | ff ff ff | 5a 00 | 0e 01 | 39 30',
      { power: 10, extremeAngles: { max: 4095, min: 4095 }, topDeadSpotAngle: 90, bottomDeadSpotAngle: 270, accumulatedEnergy: 12345 },
    ],
    ['offset compensation indicator', '00 10 | 00 00', { offsetCompensation: true }],
    ['longer than the flags need: the known fields are read', '00 00 | 64 00 | aa bb', { power: 100 }],
  ])('%s', (_name, bytes, expected) => {
    const result = decodeMeasurement(hex(bytes));
    expect(result.kind).toBe('measurement');
    // The kind check narrows the union for the compiler; the expectation before it already fails
    // on a malformed result. toMatchObject ignores fields a row does not list.
    if (result.kind === 'measurement') expect(result.measurement).toMatchObject(expected);
  });

  it.each([
    ['empty', '', 4],
    ['flags only', '00 00', 4],
    ['power cut short', '00 00 | c8', 4],
    ['balance announced, missing', '01 00 | c8 00', 5],
    ['crank data announced, two of four bytes', '20 00 | c8 00 | 05 00', 8],
    ['every field announced, power only', 'ff 0f | c8 00', 34],
  ])('%s: malformed, never zeros', (_name, bytes, needed) => {
    const frame = hex(bytes);
    // An empty frame has no flags to read, so it reports the fixed four bytes. Flags 0x0fff
    // announce 30 bytes more, hence 34.
    expect(decodeMeasurement(frame)).toEqual({ kind: 'malformed', length: frame.length, needed });
  });

  it('reads a frame inside a larger buffer at its own offset', () => {
    const buffer = hex('ff ff | 00 00 | 2c 01 | ff');
    // subarray shares the buffer, so the decoder must start its view at byteOffset 2; from the
    // buffer's start it would read ff ff as flags.
    expect(decodeMeasurement(buffer.subarray(2, 6))).toMatchObject({ kind: 'measurement', measurement: { power: 300 } });
  });

  it('every flag adds its own length', () => {
    expect(measurementLength(0)).toBe(4);
    // The terms follow the order of the fields in the frame; bits 1 and 3 are set too but add
    // nothing.
    expect(measurementLength(0x0fff)).toBe(4 + 1 + 2 + 6 + 4 + 4 + 4 + 3 + 2 + 2 + 2);
    // The reference, torque-source and offset bits add no field.
    expect(measurementLength(0x100a)).toBe(4);
  });
});

describe('comparablePower', () => {
  it.each([
    [-5, 0],
    [0, 0],
    [237, 237],
  ])('%d W counts as %d W', (power, expected) => {
    expect(comparablePower({ flags: 0, power, offsetCompensation: false })).toBe(expected);
  });
});

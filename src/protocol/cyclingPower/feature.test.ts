/*
 * Checks the four-byte feature value in both directions. Frames are decoded and compared by their
 * set bits, measurement context and distributed-system mode, and a list of names is encoded back
 * into bytes. The frames are little-endian, so their first byte holds bits 0 to 7.
 */
import { decodeFeature, encodeFeature, FEATURE_NAMES, featureFromRaw } from './feature';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('Cycling Power Feature', () => {
  it.each([
    ['nothing', [0x00, 0x00, 0x00, 0x00], [], 'force', 'unspecified'],
    // 0x0000_1209: balance (0), crank data (3), offset compensation (9), crank length adjustment (12)
    ['a crank meter', [0x09, 0x12, 0x00, 0x00], ['pedalPowerBalance', 'crankRevolutionData', 'offsetCompensation', 'crankLengthAdjustment'], 'force', 'unspecified'],
    // bit 16 torque, bit 18 calibration date, bit 19 enhanced offset
    ['torque with date and enhanced offset', [0x00, 0x00, 0x0d, 0x00], ['measurementContextTorque', 'factoryCalibrationDate', 'enhancedOffsetCompensation'], 'torque', 'unspecified'],
    ['not for a distributed system (bit 20)', [0x00, 0x00, 0x10, 0x00], [], 'force', 'notDistributed'],
    ['part of a distributed system (bit 21)', [0x00, 0x00, 0x20, 0x00], [], 'force', 'distributed'],
    ['both distributed bits: reserved', [0x00, 0x00, 0x30, 0x00], [], 'force', 'reserved'],
    ['multiple sensor locations (bit 11)', [0x00, 0x08, 0x00, 0x00], ['multipleSensorLocations'], 'force', 'unspecified'],
  ])('%s', (_name, frame, set, context, distributed) => {
    const feature = decodeFeature(bytes(...frame))!;
    // Filtering FEATURE_NAMES gives the set bits lowest first, so each expected list must be in
    // bit order; a bit wrongly set fails as well as a missing one.
    expect(FEATURE_NAMES.filter((name) => feature.bits[name])).toEqual(set);
    expect(feature.measurementContext).toBe(context);
    expect(feature.distributedSystem).toBe(distributed);
  });

  it('names bits 0 to 19 in order', () => {
    expect(FEATURE_NAMES).toHaveLength(20);
    expect(FEATURE_NAMES[0]).toBe('pedalPowerBalance');
    expect(FEATURE_NAMES[19]).toBe('enhancedOffsetCompensation');
  });

  it('keeps the raw value, the top bit included', () => {
    // With bit 31 set, the bitwise OR in decodeFeature gives a negative number; the unsigned shift
    // in featureFromRaw turns it back into 2147483649.
    expect(decodeFeature(bytes(0x01, 0x00, 0x00, 0x80))!.raw).toBe(0x80000001);
  });

  it('is malformed below four bytes', () => {
    expect(decodeFeature(bytes(0x09, 0x12, 0x00))).toBeNull();
  });

  it('encodes what it decodes', () => {
    const value = encodeFeature(['crankRevolutionData', 'factoryCalibrationDate'], 'notDistributed');
    // Bit 3 gives 0x08 in the first byte; bit 18 (0x04) and mode 1 at bit 20 (0x10) share the
    // third as 0x14.
    expect(Array.from(value)).toEqual([0x08, 0x00, 0x14, 0x00]);
    expect(featureFromRaw(0x00140008).bits.factoryCalibrationDate).toBe(true);
  });
});

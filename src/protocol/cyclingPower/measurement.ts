/**
 * The Cycling Power Measurement (0x2A63) as the standard lays it out, for
 * power sources other than the meter (trainers, other meters): every field
 * the flags announce is read at its own length, in order, and power is
 * signed. The meter's own reading keeps its fixed offsets elsewhere.
 */

/** Flag bits of the measurement, bit 0 first. */
export const MEASUREMENT_FLAGS = {
  pedalPowerBalance: 1 << 0,
  balanceReferenceLeft: 1 << 1,
  accumulatedTorque: 1 << 2,
  torqueSourceCrank: 1 << 3,
  wheelRevolutions: 1 << 4,
  crankRevolutions: 1 << 5,
  extremeForces: 1 << 6,
  extremeTorques: 1 << 7,
  extremeAngles: 1 << 8,
  topDeadSpot: 1 << 9,
  bottomDeadSpot: 1 << 10,
  accumulatedEnergy: 1 << 11,
  offsetCompensation: 1 << 12,
} as const;

export interface CyclingPowerMeasurement {
  flags: number;
  /** Instantaneous power, W, signed as sent: a trainer's offset can read below zero. */
  power: number;
  /** Share of the pedal the reference bit names, percent (the field is in ½ %). */
  pedalPowerBalance?: { percent: number; reference: 'left' | 'unknown' };
  /** 1/32 N·m, wrapping at 65536. */
  accumulatedTorque?: { raw: number; source: 'wheel' | 'crank' };
  /** Cumulative wheel revolutions and the last wheel event time in 1/2048 s. */
  wheelRevolutions?: { revolutions: number; lastEventTime: number };
  /** Cumulative crank revolutions and the last crank event time in 1/1024 s. */
  crankRevolutions?: { revolutions: number; lastEventTime: number };
  /** Newtons. */
  extremeForces?: { max: number; min: number };
  /** 1/32 N·m. */
  extremeTorques?: { max: number; min: number };
  /** Degrees, twelve bits each. */
  extremeAngles?: { max: number; min: number };
  /** Degrees. */
  topDeadSpotAngle?: number;
  bottomDeadSpotAngle?: number;
  /** Kilojoules. */
  accumulatedEnergy?: number;
  /** The device measured its offset compensation: its readings may be off until then. */
  offsetCompensation: boolean;
}

export type MeasurementResult =
  | { kind: 'measurement'; measurement: CyclingPowerMeasurement }
  /** Shorter than its flags require: never read as zeros. */
  | { kind: 'malformed'; length: number; needed: number };

/** Bytes each optional field takes, in the order the fields follow the power. */
const FIELD_LENGTHS: readonly [flag: number, bytes: number][] = [
  [MEASUREMENT_FLAGS.pedalPowerBalance, 1],
  [MEASUREMENT_FLAGS.accumulatedTorque, 2],
  [MEASUREMENT_FLAGS.wheelRevolutions, 6],
  [MEASUREMENT_FLAGS.crankRevolutions, 4],
  [MEASUREMENT_FLAGS.extremeForces, 4],
  [MEASUREMENT_FLAGS.extremeTorques, 4],
  [MEASUREMENT_FLAGS.extremeAngles, 3],
  [MEASUREMENT_FLAGS.topDeadSpot, 2],
  [MEASUREMENT_FLAGS.bottomDeadSpot, 2],
  [MEASUREMENT_FLAGS.accumulatedEnergy, 2],
];

/** Flags and power take the first four bytes. */
const FIXED_LENGTH = 4;

/** Length a frame with these flags must have at least. */
export function measurementLength(flags: number): number {
  return FIELD_LENGTHS.reduce((length, [flag, bytes]) => ((flags & flag) !== 0 ? length + bytes : length), FIXED_LENGTH);
}

/** Decodes one notification; longer frames are read up to their known fields (later revisions may add some). */
export function decodeMeasurement(bytes: Uint8Array): MeasurementResult {
  if (bytes.length < 2) return { kind: 'malformed', length: bytes.length, needed: FIXED_LENGTH };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint16(0, true);
  const needed = measurementLength(flags);
  if (bytes.length < needed) return { kind: 'malformed', length: bytes.length, needed };
  const has = (flag: number) => (flags & flag) !== 0;
  const measurement: CyclingPowerMeasurement = {
    flags,
    power: view.getInt16(2, true),
    offsetCompensation: has(MEASUREMENT_FLAGS.offsetCompensation),
  };
  let at = FIXED_LENGTH;
  const u8 = () => view.getUint8(at++);
  const u16 = () => {
    const value = view.getUint16(at, true);
    at += 2;
    return value;
  };
  const s16 = () => {
    const value = view.getInt16(at, true);
    at += 2;
    return value;
  };
  if (has(MEASUREMENT_FLAGS.pedalPowerBalance)) {
    measurement.pedalPowerBalance = { percent: u8() / 2, reference: has(MEASUREMENT_FLAGS.balanceReferenceLeft) ? 'left' : 'unknown' };
  }
  if (has(MEASUREMENT_FLAGS.accumulatedTorque)) {
    measurement.accumulatedTorque = { raw: u16(), source: has(MEASUREMENT_FLAGS.torqueSourceCrank) ? 'crank' : 'wheel' };
  }
  if (has(MEASUREMENT_FLAGS.wheelRevolutions)) {
    const revolutions = view.getUint32(at, true);
    at += 4;
    measurement.wheelRevolutions = { revolutions, lastEventTime: u16() };
  }
  if (has(MEASUREMENT_FLAGS.crankRevolutions)) {
    const revolutions = u16();
    measurement.crankRevolutions = { revolutions, lastEventTime: u16() };
  }
  if (has(MEASUREMENT_FLAGS.extremeForces)) {
    const max = s16();
    measurement.extremeForces = { max, min: s16() };
  }
  if (has(MEASUREMENT_FLAGS.extremeTorques)) {
    const max = s16();
    measurement.extremeTorques = { max, min: s16() };
  }
  if (has(MEASUREMENT_FLAGS.extremeAngles)) {
    // Two twelve-bit angles in three bytes: the maximum in the low bits.
    const b0 = u8();
    const b1 = u8();
    const b2 = u8();
    measurement.extremeAngles = { max: b0 | ((b1 & 0x0f) << 8), min: (b1 >> 4) | (b2 << 4) };
  }
  if (has(MEASUREMENT_FLAGS.topDeadSpot)) measurement.topDeadSpotAngle = u16();
  if (has(MEASUREMENT_FLAGS.bottomDeadSpot)) measurement.bottomDeadSpotAngle = u16();
  if (has(MEASUREMENT_FLAGS.accumulatedEnergy)) measurement.accumulatedEnergy = u16();
  return { kind: 'measurement', measurement };
}

/** The power a comparison counts: a reading below zero is a source at rest with an offset, not negative work. */
export function comparablePower(measurement: CyclingPowerMeasurement): number {
  return Math.max(0, measurement.power);
}

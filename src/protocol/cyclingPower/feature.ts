/**
 * Cycling Power Feature (0x2A65): a little-endian uint32 of what the sensor
 * says it can do. Bits 16 and 20–21 are not capabilities but settings: the
 * measurement context and the distributed-system mode.
 */
export const FEATURE_BITS = Object.freeze({
  pedalPowerBalance: 0,
  accumulatedTorque: 1,
  wheelRevolutionData: 2,
  crankRevolutionData: 3,
  extremeMagnitudes: 4,
  extremeAngles: 5,
  deadSpotAngles: 6,
  accumulatedEnergy: 7,
  offsetCompensationIndicator: 8,
  offsetCompensation: 9,
  contentMasking: 10,
  multipleSensorLocations: 11,
  crankLengthAdjustment: 12,
  chainLengthAdjustment: 13,
  chainWeightAdjustment: 14,
  spanLengthAdjustment: 15,
  /** 0: the sensor measures force (offset in N); 1: torque (offset in 1/32 N·m). */
  measurementContextTorque: 16,
  instantaneousMeasurementDirection: 17,
  factoryCalibrationDate: 18,
  enhancedOffsetCompensation: 19,
});

export type FeatureName = keyof typeof FEATURE_BITS;

/** Every named bit, lowest first. */
export const FEATURE_NAMES = Object.freeze(
  (Object.keys(FEATURE_BITS) as FeatureName[]).sort((a, b) => FEATURE_BITS[a] - FEATURE_BITS[b]),
);

export type MeasurementContext = 'force' | 'torque';

/** Bits 20–21: 0 a sensor from before the mode existed, 1 not for a distributed system, 2 part of one, 3 reserved. */
export type DistributedSystem = 'unspecified' | 'notDistributed' | 'distributed' | 'reserved';
const DISTRIBUTED: readonly DistributedSystem[] = ['unspecified', 'notDistributed', 'distributed', 'reserved'];

export interface CyclingPowerFeature {
  /** The uint32 as read, for the record and for bits this table does not name. */
  raw: number;
  /** Each named bit, set or clear. */
  bits: Readonly<Record<FeatureName, boolean>>;
  measurementContext: MeasurementContext;
  distributedSystem: DistributedSystem;
}

export function hasFeature(raw: number, name: FeatureName): boolean {
  return ((raw >>> FEATURE_BITS[name]) & 1) === 1;
}

export function featureFromRaw(raw: number): CyclingPowerFeature {
  const value = raw >>> 0;
  const bits = {} as Record<FeatureName, boolean>;
  for (const name of FEATURE_NAMES) bits[name] = hasFeature(value, name);
  return {
    raw: value,
    bits: Object.freeze(bits),
    measurementContext: bits.measurementContextTorque ? 'torque' : 'force',
    distributedSystem: DISTRIBUTED[(value >>> 20) & 0b11]!,
  };
}

/** Null for a value shorter than its four bytes; bytes beyond them are ignored. */
export function decodeFeature(bytes: Uint8Array): CyclingPowerFeature | null {
  if (bytes.length < 4) return null;
  return featureFromRaw(bytes[0]! | (bytes[1]! << 8) | (bytes[2]! << 16) | (bytes[3]! << 24));
}

/** The value a sensor serves for these bits (and distributed-system mode). */
export function encodeFeature(names: readonly FeatureName[], distributedSystem: DistributedSystem = 'unspecified'): Uint8Array {
  let raw = DISTRIBUTED.indexOf(distributedSystem) << 20;
  for (const name of names) raw |= 1 << FEATURE_BITS[name];
  raw >>>= 0;
  return Uint8Array.of(raw & 0xff, (raw >>> 8) & 0xff, (raw >>> 16) & 0xff, raw >>> 24);
}

import { decodeDateTime, type DateTime } from './dateTime';
import type { MeasurementContext } from './feature';

/**
 * Cycling Power Control Point (0x2A66): the client writes an op code and its
 * parameter; the sensor answers by indication with 0x20, the request's op
 * code, a result and, for some ops, a parameter. All values little-endian.
 */
export const ControlPointOp = Object.freeze({
  setCumulativeValue: 0x01,
  updateSensorLocation: 0x02,
  requestSupportedSensorLocations: 0x03,
  setCrankLength: 0x04,
  requestCrankLength: 0x05,
  setChainLength: 0x06,
  requestChainLength: 0x07,
  setChainWeight: 0x08,
  requestChainWeight: 0x09,
  setSpanLength: 0x0a,
  requestSpanLength: 0x0b,
  startOffsetCompensation: 0x0c,
  maskMeasurementContent: 0x0d,
  requestSamplingRate: 0x0e,
  requestFactoryCalibrationDate: 0x0f,
  startEnhancedOffsetCompensation: 0x10,
});

export type ControlPointOpName = keyof typeof ControlPointOp;

/** The first byte of every answer. */
export const RESPONSE_CODE = 0x20;
/** Some sensors answer with this instead; the op code after it still names the request. */
export const NON_STANDARD_RESPONSE_CODE = 0x10;

export const ControlPointResult = Object.freeze({
  success: 0x01,
  opCodeNotSupported: 0x02,
  invalidParameter: 0x03,
  operationFailed: 0x04,
});

export type ControlPointResultName = keyof typeof ControlPointResult;

const OP_NAMES = new Map<number, ControlPointOpName>(
  (Object.entries(ControlPointOp) as [ControlPointOpName, number][]).map(([name, code]) => [code, name]),
);
const RESULT_NAMES = new Map<number, ControlPointResultName>(
  (Object.entries(ControlPointResult) as [ControlPointResultName, number][]).map(([name, code]) => [code, name]),
);

/** For the log; undefined for a reserved op code. */
export const controlPointOpName = (op: number): ControlPointOpName | undefined => OP_NAMES.get(op);
export const controlPointResultName = (result: number): ControlPointResultName | undefined => RESULT_NAMES.get(result);

/** Bits of the Mask Measurement Content parameter: a set bit turns that field off. */
export const MEASUREMENT_MASK_BITS = Object.freeze({
  pedalPowerBalance: 0,
  accumulatedTorque: 1,
  wheelRevolutionData: 2,
  crankRevolutionData: 3,
  extremeMagnitudes: 4,
  extremeAngles: 5,
  topDeadSpotAngle: 6,
  bottomDeadSpotAngle: 7,
  accumulatedEnergy: 8,
});

export type MeasurementMaskField = keyof typeof MEASUREMENT_MASK_BITS;

/** The crank lengths a rider may set; the field holds far more, no crank has it. */
export const CRANK_LENGTH_MIN_MM = 100;
export const CRANK_LENGTH_MAX_MM = 250;

function uint(value: number, max: number, what: string): number {
  if (!Number.isInteger(value) || value < 0 || value > max) throw new RangeError(`${what} out of range: ${value}`);
  return value;
}

const u16 = (value: number) => [value & 0xff, (value >>> 8) & 0xff];
const u32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];

// Requests. Each throws a RangeError for a value its field cannot hold.
export const encodeSetCumulativeValue = (wheelRevolutions: number) =>
  Uint8Array.of(ControlPointOp.setCumulativeValue, ...u32(uint(wheelRevolutions, 0xffffffff, 'wheel revolutions')));
export const encodeUpdateSensorLocation = (location: number) =>
  Uint8Array.of(ControlPointOp.updateSensorLocation, uint(location, 0xff, 'sensor location'));
export const encodeRequestSupportedSensorLocations = () => Uint8Array.of(ControlPointOp.requestSupportedSensorLocations);
/** The length in mm, sent in ½ mm: 170 → 04 54 01. A length between two halves is rounded to the nearer. */
export function encodeSetCrankLength(mm: number): Uint8Array {
  if (!Number.isFinite(mm)) throw new RangeError(`crank length out of range: ${mm}`);
  return Uint8Array.of(ControlPointOp.setCrankLength, ...u16(uint(Math.round(mm * 2), 0xffff, 'crank length')));
}
export const encodeRequestCrankLength = () => Uint8Array.of(ControlPointOp.requestCrankLength);
/** In mm. */
export const encodeSetChainLength = (mm: number) =>
  Uint8Array.of(ControlPointOp.setChainLength, ...u16(uint(mm, 0xffff, 'chain length')));
export const encodeRequestChainLength = () => Uint8Array.of(ControlPointOp.requestChainLength);
/** In g. */
export const encodeSetChainWeight = (grams: number) =>
  Uint8Array.of(ControlPointOp.setChainWeight, ...u16(uint(grams, 0xffff, 'chain weight')));
export const encodeRequestChainWeight = () => Uint8Array.of(ControlPointOp.requestChainWeight);
/** In mm. */
export const encodeSetSpanLength = (mm: number) =>
  Uint8Array.of(ControlPointOp.setSpanLength, ...u16(uint(mm, 0xffff, 'span length')));
export const encodeRequestSpanLength = () => Uint8Array.of(ControlPointOp.requestSpanLength);
export const encodeStartOffsetCompensation = () => Uint8Array.of(ControlPointOp.startOffsetCompensation);
/** The fields to leave out of the measurement; none gives them all back. */
export function encodeMaskMeasurementContent(masked: readonly MeasurementMaskField[]): Uint8Array {
  let mask = 0;
  for (const field of masked) mask |= 1 << MEASUREMENT_MASK_BITS[field];
  return Uint8Array.of(ControlPointOp.maskMeasurementContent, ...u16(mask));
}
export const encodeRequestSamplingRate = () => Uint8Array.of(ControlPointOp.requestSamplingRate);
export const encodeRequestFactoryCalibrationDate = () => Uint8Array.of(ControlPointOp.requestFactoryCalibrationDate);
export const encodeStartEnhancedOffsetCompensation = () => Uint8Array.of(ControlPointOp.startEnhancedOffsetCompensation);

/** One indication of the control point, as far as its header tells. */
export interface ControlPointAnswer {
  requestOp: number;
  result: number;
  /** What follows the result; empty for most ops. */
  parameter: Uint8Array;
  /** The header was 0x10, not the standard's 0x20. */
  nonStandardHeader: boolean;
}

/** Null for anything that is not an answer: too short, or another first byte. */
export function decodeAnswer(bytes: Uint8Array): ControlPointAnswer | null {
  if (bytes.length < 3) return null;
  const header = bytes[0];
  if (header !== RESPONSE_CODE && header !== NON_STANDARD_RESPONSE_CODE) return null;
  return { requestOp: bytes[1]!, result: bytes[2]!, parameter: bytes.slice(3), nonStandardHeader: header !== RESPONSE_CODE };
}

/** An answer as a sensor writes it. */
export function encodeAnswer(
  requestOp: number,
  result: number,
  parameter: readonly number[] = [],
  header: number = RESPONSE_CODE,
): Uint8Array {
  return Uint8Array.of(header, requestOp, result, ...parameter);
}

/** The parameter of a successful answer, by its request's op. */
export type ControlPointValue =
  | { kind: 'none' }
  | { kind: 'supportedSensorLocations'; locations: number[] }
  | { kind: 'crankLength'; mm: number }
  | { kind: 'chainLength'; mm: number }
  | { kind: 'chainWeight'; grams: number }
  | { kind: 'spanLength'; mm: number }
  /** sint16: N in force context, 1/32 N·m in torque context (offsetInUnits). */
  | { kind: 'offsetCompensation'; raw: number }
  | { kind: 'samplingRate'; hz: number }
  | { kind: 'factoryCalibrationDate'; date: DateTime }
  /** As the plain offset; a sensor may append its maker's data. */
  | { kind: 'enhancedOffsetCompensation'; raw: number; manufacturerData: Uint8Array };

const readU16 = (p: Uint8Array) => (p.length < 2 ? null : p[0]! | (p[1]! << 8));
const readS16 = (p: Uint8Array) => {
  const value = readU16(p);
  return value === null ? null : (value << 16) >> 16;
};

/**
 * Null when the parameter is too short for its op; a reserved op code gives
 * `none` with whatever it carried ignored.
 */
export function decodeSuccessValue(requestOp: number, parameter: Uint8Array): ControlPointValue | null {
  const u16Value = readU16(parameter);
  switch (requestOp) {
    case ControlPointOp.requestSupportedSensorLocations:
      return { kind: 'supportedSensorLocations', locations: Array.from(parameter) };
    case ControlPointOp.requestCrankLength:
      return u16Value === null ? null : { kind: 'crankLength', mm: u16Value / 2 };
    case ControlPointOp.requestChainLength:
      return u16Value === null ? null : { kind: 'chainLength', mm: u16Value };
    case ControlPointOp.requestChainWeight:
      return u16Value === null ? null : { kind: 'chainWeight', grams: u16Value };
    case ControlPointOp.requestSpanLength:
      return u16Value === null ? null : { kind: 'spanLength', mm: u16Value };
    case ControlPointOp.startOffsetCompensation: {
      const raw = readS16(parameter);
      return raw === null ? null : { kind: 'offsetCompensation', raw };
    }
    case ControlPointOp.requestSamplingRate:
      return parameter.length < 1 ? null : { kind: 'samplingRate', hz: parameter[0]! };
    case ControlPointOp.requestFactoryCalibrationDate: {
      const date = decodeDateTime(parameter);
      return date ? { kind: 'factoryCalibrationDate', date } : null;
    }
    case ControlPointOp.startEnhancedOffsetCompensation: {
      const raw = readS16(parameter);
      return raw === null ? null : { kind: 'enhancedOffsetCompensation', raw, manufacturerData: parameter.slice(2) };
    }
    default:
      return { kind: 'none' };
  }
}

/** Why an enhanced offset compensation failed, from the parameter of its "operation failed" answer. */
export type EnhancedOffsetFailure =
  | { reason: 'incorrectCalibrationPosition' }
  | { reason: 'manufacturerSpecific'; manufacturerData: Uint8Array }
  | { reason: 'unspecified'; code: number | null };

export const ENHANCED_OFFSET_FAILURE = Object.freeze({ incorrectCalibrationPosition: 0x01, manufacturerSpecificErrorFollows: 0xff });

export function decodeEnhancedOffsetFailure(parameter: Uint8Array): EnhancedOffsetFailure {
  const code = parameter.length ? parameter[0]! : null;
  if (code === ENHANCED_OFFSET_FAILURE.incorrectCalibrationPosition) return { reason: 'incorrectCalibrationPosition' };
  if (code === ENHANCED_OFFSET_FAILURE.manufacturerSpecificErrorFollows) {
    return { reason: 'manufacturerSpecific', manufacturerData: parameter.slice(1) };
  }
  return { reason: 'unspecified', code };
}

export interface OffsetValue {
  value: number;
  unit: 'N' | 'N·m';
}

/** An offset compensation's raw sint16 in the unit the Feature's measurement context names. */
export function offsetInUnits(raw: number, context: MeasurementContext): OffsetValue {
  return context === 'torque' ? { value: raw / 32, unit: 'N·m' } : { value: raw, unit: 'N' };
}

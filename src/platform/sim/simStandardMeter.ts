import { BleFailure } from '../bleFailure';
import {
  ControlPointOp,
  ControlPointResult,
  encodeAnswer,
  ENHANCED_OFFSET_FAILURE,
  NON_STANDARD_RESPONSE_CODE,
  RESPONSE_CODE,
} from '../../protocol/cyclingPower/controlPoint';
import { CYCLING_POWER_CONTROL_POINT, CYCLING_POWER_FEATURE, SENSOR_LOCATION } from '../../protocol/cyclingPower/cyclingPowerUuids';
import { encodeDateTime, type DateTime } from '../../protocol/cyclingPower/dateTime';
import { encodeFeature, type FeatureName } from '../../protocol/cyclingPower/feature';
import * as uuids from '../../protocol/meter/meterUuids';
import { gattKey } from '../../protocol/uuid';
import type { SimFaults } from './simFaults';
import { latin1 } from './simGatt';

/**
 * A power meter of another maker that speaks only the standard: Device
 * Information, Battery and Cycling Power with its Feature, Sensor Location
 * and control point. What it keeps (crank length, location) lives as long as
 * the simulated world.
 */
export interface SimStandardMeterProfile {
  manufacturer: string;
  model: string;
  serialNumber: string;
  firmwareRevision: string;
  hardwareRevision: string;
  batteryLevel: number;
  features: FeatureName[];
  sensorLocation: number;
  /** The locations it can be set to; asked for them it answers "not supported" when `answersSupportedLocations` is false. */
  supportedLocations: number[];
  answersSupportedLocations: boolean;
  /** In ½ mm, as on the air. */
  crankLengthHalfMm: number;
  factoryCalibrationDate: DateTime;
  answersCalibrationDate: boolean;
  /** How long a zero takes to answer. */
  zeroDelayMs: number;
  /** The first byte of its answers: the standard's 0x20, or 0x10 as some sensors send. */
  answerHeader: number;
  /** Balance with its reference bit on the left, as a left crank sensor reports it. */
  reportsLeftBalance: boolean;
  targetPower: number;
}

/** Answers other than a zero come this long after the write. */
export const STANDARD_ANSWER_DELAY_MS = 30;
/** ATT errors a Cycling Power sensor gives a control point write it cannot take. */
export const ATT_CCCD_IMPROPERLY_CONFIGURED = 0xfd;
export const ATT_PROCEDURE_ALREADY_IN_PROGRESS = 0xfe;
/** The crank lengths the simulated meters take, mm. */
const CRANK_MIN_HALF_MM = 200;
const CRANK_MAX_HALF_MM = 500;

const key = (service: string, characteristic: string) => gattKey(service, characteristic);
export const STD_MANUFACTURER = key(uuids.DEVICE_INFORMATION_SERVICE, uuids.MANUFACTURER_NAME);
export const STD_MODEL = key(uuids.DEVICE_INFORMATION_SERVICE, uuids.MODEL_NUMBER);
export const STD_SERIAL = key(uuids.DEVICE_INFORMATION_SERVICE, uuids.SERIAL_NUMBER);
export const STD_FIRMWARE = key(uuids.DEVICE_INFORMATION_SERVICE, uuids.FIRMWARE_REVISION);
export const STD_HARDWARE = key(uuids.DEVICE_INFORMATION_SERVICE, uuids.HARDWARE_REVISION);
export const STD_BATTERY = key(uuids.BATTERY_SERVICE, uuids.BATTERY_LEVEL);
export const STD_FEATURE = key(uuids.CYCLING_POWER_SERVICE, CYCLING_POWER_FEATURE);
export const STD_SENSOR_LOCATION = key(uuids.CYCLING_POWER_SERVICE, SENSOR_LOCATION);
export const STD_MEASUREMENT = key(uuids.CYCLING_POWER_SERVICE, uuids.POWER_MEASUREMENT);
export const STD_CONTROL_POINT = key(uuids.CYCLING_POWER_SERVICE, CYCLING_POWER_CONTROL_POINT);

const READABLE = new Set([STD_MANUFACTURER, STD_MODEL, STD_SERIAL, STD_FIRMWARE, STD_HARDWARE, STD_BATTERY, STD_FEATURE, STD_SENSOR_LOCATION]);

export function standardOffers(characteristic: string, access: 'read' | 'write' | 'notify'): boolean {
  if (access === 'read') return READABLE.has(characteristic);
  if (access === 'write') return characteristic === STD_CONTROL_POINT;
  return characteristic === STD_MEASUREMENT || characteristic === STD_CONTROL_POINT;
}

/** The features as the knobs change them: stdTorque, stdEnhanced. */
export function featuresOf(profile: SimStandardMeterProfile, faults: SimFaults): FeatureName[] {
  const names = new Set(profile.features);
  if (faults.stdTorque) names.add('measurementContextTorque');
  if (faults.stdEnhanced) names.add('enhancedOffsetCompensation');
  return [...names];
}

export function standardReadValue(profile: SimStandardMeterProfile, characteristic: string, faults: SimFaults): number[] {
  switch (characteristic) {
    case STD_MANUFACTURER:
      return latin1(profile.manufacturer);
    case STD_MODEL:
      return latin1(profile.model);
    case STD_SERIAL:
      return latin1(profile.serialNumber);
    case STD_FIRMWARE:
      return latin1(profile.firmwareRevision);
    case STD_HARDWARE:
      return latin1(profile.hardwareRevision);
    case STD_FEATURE:
      return Array.from(encodeFeature(featuresOf(profile, faults)));
    case STD_SENSOR_LOCATION:
      return [profile.sensorLocation];
    default:
      return [profile.batteryLevel];
  }
}

/** A measurement from the rider model's (flags 0x21: balance and crank data), as this meter reports it. */
export function standardMeasurement(profile: SimStandardMeterProfile, sample: Uint8Array): number[] {
  const bytes = Array.from(sample);
  if (profile.reportsLeftBalance) {
    // Bit 1: the balance is the left pedal's share.
    bytes[0] = bytes[0]! | 0x02;
    return bytes;
  }
  // No balance field: flags 0x20 and the balance byte left out.
  return [bytes[0]! & ~0x01, bytes[1]!, bytes[2]!, bytes[3]!, ...bytes.slice(5)];
}

export interface StandardPort {
  faults: SimFaults;
  random: () => number;
  /** Whether indications of the control point are on. */
  indicationsOn(): boolean;
  /** Sends an indication after `ms`, unless the link is down by then. */
  indicateLater(ms: number, bytes: number[]): void;
}

/**
 * The control point of one link: writes refused while indications are off
 * (ATT 0xFD) and while a procedure runs (ATT 0xFE), each answered by one
 * indication. Knobs: stdSilent (never answers), stdZeroFails (a zero fails;
 * the enhanced one with "incorrect calibration position"), stdEnhanced
 * (declares and answers enhanced offset compensation), stdTorque (torque context).
 */
export class SimStandardControlPoint {
  private busy = false;

  constructor(
    private readonly profile: SimStandardMeterProfile,
    private readonly port: StandardPort,
  ) {}

  /** Called with each write; throws the ATT error it answers with. */
  write(frame: readonly number[]): void {
    if (!this.port.indicationsOn()) {
      throw new BleFailure('gattError', `simulated: ATT error 0x${ATT_CCCD_IMPROPERLY_CONFIGURED.toString(16)} (indications off)`);
    }
    if (this.busy) {
      throw new BleFailure('gattError', `simulated: ATT error 0x${ATT_PROCEDURE_ALREADY_IN_PROGRESS.toString(16)} (procedure already in progress)`);
    }
    const op = frame[0];
    if (op === undefined) return;
    const { faults } = this.port;
    if (faults.stdSilent) return;
    const [result, parameter = [], delay = STANDARD_ANSWER_DELAY_MS] = this.answer(op, frame.slice(1));
    this.busy = true;
    this.port.indicateLater(delay, [...encodeAnswer(op, result, parameter, this.header)]);
  }

  /** The indication went out (or the link went down): the next procedure may start. */
  answered(): void {
    this.busy = false;
  }

  private get header(): number {
    return this.profile.answerHeader === NON_STANDARD_RESPONSE_CODE ? NON_STANDARD_RESPONSE_CODE : RESPONSE_CODE;
  }

  private has(name: FeatureName): boolean {
    return featuresOf(this.profile, this.port.faults).includes(name);
  }

  private answer(op: number, parameter: number[]): [result: number, parameter?: number[], delay?: number] {
    const { profile } = this;
    const { success, opCodeNotSupported, invalidParameter, operationFailed } = ControlPointResult;
    const u16 = (at: number) => (parameter.length >= at + 2 ? parameter[at]! | (parameter[at + 1]! << 8) : null);
    switch (op) {
      case ControlPointOp.requestSupportedSensorLocations:
        if (!this.has('multipleSensorLocations') || !profile.answersSupportedLocations) return [opCodeNotSupported];
        return [success, profile.supportedLocations];
      case ControlPointOp.updateSensorLocation: {
        if (!this.has('multipleSensorLocations')) return [opCodeNotSupported];
        const location = parameter[0];
        if (parameter.length !== 1 || !profile.supportedLocations.includes(location!)) return [invalidParameter];
        profile.sensorLocation = location!;
        return [success];
      }
      case ControlPointOp.setCrankLength: {
        if (!this.has('crankLengthAdjustment')) return [opCodeNotSupported];
        const halfMm = u16(0);
        if (halfMm === null || parameter.length !== 2 || halfMm < CRANK_MIN_HALF_MM || halfMm > CRANK_MAX_HALF_MM) return [invalidParameter];
        profile.crankLengthHalfMm = halfMm;
        return [success];
      }
      case ControlPointOp.requestCrankLength:
        if (!this.has('crankLengthAdjustment')) return [opCodeNotSupported];
        return [success, [profile.crankLengthHalfMm & 0xff, profile.crankLengthHalfMm >> 8]];
      case ControlPointOp.requestFactoryCalibrationDate:
        if (!this.has('factoryCalibrationDate') || !profile.answersCalibrationDate) return [opCodeNotSupported];
        return [success, encodeDateTime(profile.factoryCalibrationDate)];
      case ControlPointOp.startOffsetCompensation: {
        if (!this.has('offsetCompensation')) return [opCodeNotSupported];
        if (this.port.faults.stdZeroFails) return [operationFailed, [], profile.zeroDelayMs];
        return [success, this.offset(), profile.zeroDelayMs];
      }
      case ControlPointOp.startEnhancedOffsetCompensation: {
        if (!this.has('enhancedOffsetCompensation')) return [opCodeNotSupported];
        if (this.port.faults.stdZeroFails) return [operationFailed, [ENHANCED_OFFSET_FAILURE.incorrectCalibrationPosition], profile.zeroDelayMs];
        return [success, this.offset(), profile.zeroDelayMs];
      }
      default:
        // Chain, span, cumulative value, masking, sampling rate: none of these meters has them.
        return [opCodeNotSupported];
    }
  }

  /** sint16: a few N (or, in torque context, a fraction of a N·m in 1/32). */
  private offset(): number[] {
    const raw = Math.round((this.port.random() - 0.5) * (this.has('measurementContextTorque') ? 64 : 12));
    const value = raw & 0xffff;
    return [value & 0xff, value >> 8];
  }
}

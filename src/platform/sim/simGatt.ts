import * as meter from '../../protocol/meter/meterUuids';
import { BUTTONLESS, DFU_SERVICE } from '../../protocol/secureDfu/dfuProtocol';
import { gattKey } from '../../protocol/uuid';
import type { SharedRider } from './sharedRider';

/** What a simulated meter keeps between connections during one run. */
export interface SimMeterProfile {
  serialNumber: string;
  softwareRevision: string;
  hardwareRevision: string;
  batteryLevel: number;
  /** Power trim in hundredths of a percent. */
  trimHundredths: number;
  /** Mean power of the rider model, W. */
  targetPower: number;
  /** A rider shared with another power source in range; without one the meter has a rider of its own. */
  rider?: SharedRider;
}

export const SERIAL_NUMBER = gattKey(meter.DEVICE_INFORMATION_SERVICE, meter.SERIAL_NUMBER);
export const SOFTWARE_REVISION = gattKey(meter.DEVICE_INFORMATION_SERVICE, meter.SOFTWARE_REVISION);
export const HARDWARE_REVISION = gattKey(meter.DEVICE_INFORMATION_SERVICE, meter.HARDWARE_REVISION);
export const BATTERY_LEVEL = gattKey(meter.BATTERY_SERVICE, meter.BATTERY_LEVEL);
export const POWER_MEASUREMENT = gattKey(meter.CYCLING_POWER_SERVICE, meter.POWER_MEASUREMENT);
export const CONTROL_POINT = gattKey(meter.VENDOR_SERVICE, meter.CONTROL_WRITE);
export const CONTROL_NOTIFY = gattKey(meter.VENDOR_SERVICE, meter.CONTROL_NOTIFY);
export const BUTTONLESS_DFU = gattKey(DFU_SERVICE, BUTTONLESS);

/**
 * BUTTONLESS_DFU is also in WRITABLE, while the vendor service splits the two directions between
 * CONTROL_POINT and CONTROL_NOTIFY.
 */
const NOTIFYING = new Set([POWER_MEASUREMENT, CONTROL_NOTIFY, BUTTONLESS_DFU]);
const WRITABLE = new Set([CONTROL_POINT, BUTTONLESS_DFU]);
const READABLE = new Set([SERIAL_NUMBER, SOFTWARE_REVISION, HARDWARE_REVISION, BATTERY_LEVEL]);

export type Access = 'read' | 'write' | 'notify';

/** Whether the meter's profile offers this characteristic with this access. */
export function offers(key: string, access: Access): boolean {
  if (access === 'read') return READABLE.has(key);
  if (access === 'write') return WRITABLE.has(key);
  return NOTIFYING.has(key);
}

/**
 * One byte per character, keeping only the low 8 bits: U+0142 becomes 0x42, so text beyond U+00FF
 * does not survive.
 */
export function latin1(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** The value of a readable characteristic now; the revision is read fresh, since an update changes it. */
export function readValue(profile: SimMeterProfile, key: string): number[] {
  switch (key) {
    case SERIAL_NUMBER:
      return latin1(profile.serialNumber);
    case SOFTWARE_REVISION:
      return latin1(profile.softwareRevision);
    case HARDWARE_REVISION:
      return latin1(profile.hardwareRevision);
    default:
      return [profile.batteryLevel];
  }
}

/**
 * 50.00 % to 200.00 %. `trimReport` does not clamp to this range.
 */
export const TRIM_MIN_HUNDREDTHS = 5000;
export const TRIM_MAX_HUNDREDTHS = 20000;

/**
 * Low byte first: a trim of 9620 (0x2594) gives 02 94 25.
 */
export function trimReport(profile: SimMeterProfile): number[] {
  return [0x02, profile.trimHundredths & 0xff, (profile.trimHundredths >> 8) & 0xff];
}

/**
 * Negative values come out as 16-bit two's complement: -5 gives 05 fb ff.
 */
export function calibrationResult(tenths: number): number[] {
  return [0x05, tenths & 0xff, (tenths >> 8) & 0xff];
}

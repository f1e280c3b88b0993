import { canonicalUuid } from '../../protocol/uuid';
import type { SimMeterProfile } from './simWorld';

export function gattKey(service: string, characteristic: string): string {
  return `${canonicalUuid(service)}/${canonicalUuid(characteristic)}`;
}

export const SERIAL_NUMBER = gattKey('180a', '2a25');
export const SOFTWARE_REVISION = gattKey('180a', '2a28');
export const HARDWARE_REVISION = gattKey('180a', '2a27');
export const BATTERY_LEVEL = gattKey('180f', '2a19');
export const POWER_MEASUREMENT = gattKey('1818', '2a63');
export const CONTROL_POINT = gattKey('fff1', 'fff2');
export const CONTROL_NOTIFY = gattKey('fff1', 'fff3');
export const BUTTONLESS_DFU = gattKey('fe59', '8ec90003-f315-4f60-9fb8-838830daea50');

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

export const TRIM_MIN_HUNDREDTHS = 5000;
export const TRIM_MAX_HUNDREDTHS = 20000;

export function trimReport(profile: SimMeterProfile): number[] {
  return [0x02, profile.trimHundredths & 0xff, (profile.trimHundredths >> 8) & 0xff];
}

export function calibrationResult(tenths: number): number[] {
  return [0x05, tenths & 0xff, (tenths >> 8) & 0xff];
}

/*
 * Holds the UUIDs of the meter's services and characteristics, each built from its short form by
 * fullUUID when the module loads. The table test runs over every export, so anything exported here
 * must be a full UUID string.
 */
import { fullUUID } from '../uuid';

export const VENDOR_SERVICE = fullUUID('fff1');
export const CONTROL_WRITE = fullUUID('fff2');
export const CONTROL_NOTIFY = fullUUID('fff3');
export const CYCLING_POWER_SERVICE = fullUUID('1818');
export const POWER_MEASUREMENT = fullUUID('2a63');
export const BATTERY_SERVICE = fullUUID('180f');
export const BATTERY_LEVEL = fullUUID('2a19');
export const DEVICE_INFORMATION_SERVICE = fullUUID('180a');
export const MODEL_NUMBER = fullUUID('2a24');
export const SERIAL_NUMBER = fullUUID('2a25');
export const FIRMWARE_REVISION = fullUUID('2a26');
export const HARDWARE_REVISION = fullUUID('2a27');
export const SOFTWARE_REVISION = fullUUID('2a28');
export const MANUFACTURER_NAME = fullUUID('2a29');

import { canonicalUuid } from '../uuid';

export const VENDOR_SERVICE = canonicalUuid('fff1');
export const CONTROL_WRITE = canonicalUuid('fff2');
export const CONTROL_NOTIFY = canonicalUuid('fff3');
export const CYCLING_POWER_SERVICE = canonicalUuid('1818');
export const POWER_MEASUREMENT = canonicalUuid('2a63');
export const BATTERY_SERVICE = canonicalUuid('180f');
export const BATTERY_LEVEL = canonicalUuid('2a19');
export const DEVICE_INFORMATION_SERVICE = canonicalUuid('180a');
export const MODEL_NUMBER = canonicalUuid('2a24');
export const SERIAL_NUMBER = canonicalUuid('2a25');
export const FIRMWARE_REVISION = canonicalUuid('2a26');
export const HARDWARE_REVISION = canonicalUuid('2a27');
export const SOFTWARE_REVISION = canonicalUuid('2a28');
export const MANUFACTURER_NAME = canonicalUuid('2a29');

/*
 * Full UUIDs for the services and characteristics the meter uses, built at load.
 */
import { fullUUID } from './characteristics';

export const VENDOR_SERVICE = fullUUID('fff1');
export const CONTROL_WRITE = fullUUID('fff2');
export const CONTROL_NOTIFY = fullUUID('fff3');
export const CYCLING_POWER_SERVICE = fullUUID('1818');
export const POWER_MEASUREMENT = fullUUID('2a63');

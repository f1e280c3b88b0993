import { fullUUID } from '../uuid';

// The service (0x1818) and the measurement (0x2A63) are in meter/meterUuids.ts beside the rest of a meter's profile.
export const CYCLING_POWER_FEATURE = fullUUID('2a65');
export const SENSOR_LOCATION = fullUUID('2a5d');
export const CYCLING_POWER_CONTROL_POINT = fullUUID('2a66');

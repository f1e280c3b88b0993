/** Sensor Location (0x2A5D) values 0–16; 17–255 are reserved. */
export const SENSOR_LOCATIONS = Object.freeze([
  'other',
  'topOfShoe',
  'inShoe',
  'hip',
  'frontWheel',
  'leftCrank',
  'rightCrank',
  'leftPedal',
  'rightPedal',
  'frontHub',
  'rearDropout',
  'chainstay',
  'rearWheel',
  'rearHub',
  'chest',
  'spider',
  'chainRing',
] as const);

export type SensorLocationName = (typeof SENSOR_LOCATIONS)[number];

export const SensorLocation = Object.freeze(
  Object.fromEntries(SENSOR_LOCATIONS.map((name, code) => [name, code])) as Record<SensorLocationName, number>,
);

/** The name of a location code; undefined for a reserved one. */
export function sensorLocationName(code: number): SensorLocationName | undefined {
  return Number.isInteger(code) ? SENSOR_LOCATIONS[code] : undefined;
}

/** The characteristic's one byte; null when empty. */
export function decodeSensorLocation(bytes: Uint8Array): number | null {
  return bytes.length < 1 ? null : bytes[0]!;
}

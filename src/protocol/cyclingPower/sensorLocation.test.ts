/*
 * Checks the table of sensor locations in both directions, code to name and name to code, and the
 * decoding of the single byte.
 */
import { decodeSensorLocation, SENSOR_LOCATIONS, SensorLocation, sensorLocationName } from './sensorLocation';

describe('sensor locations', () => {
  it.each([
    [0, 'other'],
    [1, 'topOfShoe'],
    [4, 'frontWheel'],
    [5, 'leftCrank'],
    [6, 'rightCrank'],
    [10, 'rearDropout'],
    [15, 'spider'],
    [16, 'chainRing'],
  ])('%i is %s', (code, name) => {
    expect(sensorLocationName(code)).toBe(name);
    expect(SensorLocation[name as keyof typeof SensorLocation]).toBe(code);
  });

  it('has 17 named values; 17 and up are reserved', () => {
    expect(SENSOR_LOCATIONS).toHaveLength(17);
    expect(sensorLocationName(17)).toBeUndefined();
    expect(sensorLocationName(-1)).toBeUndefined();
    expect(sensorLocationName(1.5)).toBeUndefined();
  });

  it('reads the one byte, and nothing from an empty value', () => {
    expect(decodeSensorLocation(Uint8Array.of(0x05))).toBe(5);
    // An empty value must give null and not 0, because 0 is itself a valid code, 'other'.
    expect(decodeSensorLocation(new Uint8Array(0))).toBeNull();
  });
});

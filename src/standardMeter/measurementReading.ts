import { decodeMeasurement } from '../protocol/cyclingPower/measurement';

/**
 * What the standard meter's screen takes from one Cycling Power Measurement
 * frame. Kept narrow so the screen does not depend on every field the frame
 * can carry.
 */
export interface MeasurementReading {
  /** Signed watts. */
  power: number;
  /** The pedal's share in percent; `left` when the frame says the share is the left pedal's. */
  balance: { percent: number; reference: 'left' | 'unknown' } | null;
  /** Cumulative crank revolutions (uint16) and the last crank event time (1/1024 s, uint16). */
  crank: { revolutions: number; lastEventTime: number } | null;
}

/** The screen's reading of a frame; null for one shorter than its flags require. */
export function readMeasurement(bytes: Uint8Array): MeasurementReading | null {
  const result = decodeMeasurement(bytes);
  if (result.kind === 'malformed') return null;
  const { power, pedalPowerBalance, crankRevolutions } = result.measurement;
  return { power, balance: pedalPowerBalance ?? null, crank: crankRevolutions ?? null };
}

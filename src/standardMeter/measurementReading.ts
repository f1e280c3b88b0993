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

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);

// Stand-in until the protocol layer's measurement decoder is in: flags, power,
// balance, torque and wheel fields skipped, crank data. Null for a short frame.
export function readMeasurement(bytes: Uint8Array): MeasurementReading | null {
  if (bytes.length < 4) return null;
  const flags = u16(bytes, 0);
  let at = 4;
  let balance: MeasurementReading['balance'] = null;
  const need = (n: number) => at + n <= bytes.length;
  if (flags & 0x01) {
    if (!need(1)) return null;
    balance = { percent: bytes[at]! / 2, reference: flags & 0x02 ? 'left' : 'unknown' };
    at += 1;
  }
  if (flags & 0x04) at += 2;
  if (flags & 0x10) at += 6;
  let crank: MeasurementReading['crank'] = null;
  if (flags & 0x20) {
    if (!need(4)) return null;
    crank = { revolutions: u16(bytes, at), lastEventTime: u16(bytes, at + 2) };
  }
  return { power: (u16(bytes, 2) << 16) >> 16, balance, crank };
}

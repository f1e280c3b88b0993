/** Asks the meter to report its power trim. */
export const TRIM_QUERY_FRAME: Uint8Array = Uint8Array.of(0x04);
/** Starts a zero-offset calibration. */
export const ZERO_CALIBRATION_FRAME: Uint8Array = Uint8Array.of(0x05);

const TRIM_REPORT = 0x02;
const CALIBRATION_RESULT = 0x05;

/** One FFF3 notification as the meter means it: its trim in hundredths of a percent, or a calibration value. */
export type Fff3Frame = { kind: 'trim'; hundredths: number } | { kind: 'calibration'; value: number };

/** The trim in hundredths of a percent, halves upward; decimal input like 100.555 must not lose its half. */
export function trimRawValue(percent: number): number {
  return Math.round(Number((percent * 100).toFixed(6)));
}

/** 02, low byte, high byte of the trim in hundredths of a percent. */
export function trimSetFrame(percent: number): Uint8Array {
  const raw = trimRawValue(percent);
  return Uint8Array.of(0x02, ((raw % 256) + 256) % 256, (((Math.floor(raw / 256) % 256) + 256) % 256));
}

/** Hundredths as a percentage text without trailing zeros: 10000 → 100, 9950 → 99.5, 5 → 0.05. */
export function formatHundredths(raw: number): string {
  const whole = Math.floor(raw / 100);
  const fraction = String(raw % 100).padStart(2, '0').replace(/0+$/, '');
  return fraction === '' ? String(whole) : `${whole}.${fraction}`;
}

export function decodeFff3Frame(bytes: Uint8Array): Fff3Frame | null {
  const type = bytes[0];
  if (type === TRIM_REPORT && bytes.length >= 3) {
    return { kind: 'trim', hundredths: bytes[1]! | (bytes[2]! << 8) };
  }
  // The short report gives whole percent.
  if (type === TRIM_REPORT && bytes.length === 2) return { kind: 'trim', hundredths: bytes[1]! * 100 };
  if (type === CALIBRATION_RESULT && bytes.length >= 3) {
    return { kind: 'calibration', value: Math.round((bytes[1]! | (bytes[2]! << 8)) / 10) };
  }
  return null;
}

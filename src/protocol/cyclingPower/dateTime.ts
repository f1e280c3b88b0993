/**
 * The standard's Date Time: year uint16, month, day, hours, minutes, seconds
 * (7 bytes). A year, month or day of 0 means the sensor does not know it.
 */
export interface DateTime {
  /** 1582–9999; 0 unknown. */
  year: number;
  /** 1–12; 0 unknown. */
  month: number;
  /** 1–31; 0 unknown. */
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export const DATE_TIME_LENGTH = 7;

/** Null when fewer than 7 bytes came or a field is out of its range. */
export function decodeDateTime(bytes: Uint8Array): DateTime | null {
  if (bytes.length < DATE_TIME_LENGTH) return null;
  const value: DateTime = {
    year: bytes[0]! | (bytes[1]! << 8),
    month: bytes[2]!,
    day: bytes[3]!,
    hours: bytes[4]!,
    minutes: bytes[5]!,
    seconds: bytes[6]!,
  };
  const valid =
    (value.year === 0 || (value.year >= 1582 && value.year <= 9999)) &&
    value.month <= 12 &&
    value.day <= 31 &&
    value.hours <= 23 &&
    value.minutes <= 59 &&
    value.seconds <= 59;
  return valid ? value : null;
}

export function encodeDateTime(value: DateTime): number[] {
  return [value.year & 0xff, (value.year >> 8) & 0xff, value.month, value.day, value.hours, value.minutes, value.seconds];
}

/** "2024-03-07", with "??" for what the sensor does not know; the time of day is left out, a factory date needs none. */
export function formatCalendarDate(value: DateTime): string {
  const part = (n: number, width: number) => (n === 0 ? '?'.repeat(width) : String(n).padStart(width, '0'));
  return `${part(value.year, 4)}-${part(value.month, 2)}-${part(value.day, 2)}`;
}

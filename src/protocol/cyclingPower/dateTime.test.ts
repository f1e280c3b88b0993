/*
 * Checks the seven-byte date in both directions and its calendar text. The same rows run through
 * decoder and encoder, so the two must stay exact inverses for these values, zeros for unknown
 * parts included.
 */
import { decodeDateTime, encodeDateTime, formatCalendarDate } from './dateTime';

describe('date time', () => {
  it.each([
    ['2023-11-04 09:30:15', [0xe7, 0x07, 0x0b, 0x04, 0x09, 0x1e, 0x0f], { year: 2023, month: 11, day: 4, hours: 9, minutes: 30, seconds: 15 }],
    ['unknown year, month and day', [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], { year: 0, month: 0, day: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('%s', (_name, frame, value) => {
    expect(decodeDateTime(Uint8Array.from(frame))).toEqual(value);
    expect(encodeDateTime(value)).toEqual(frame);
  });

  // One row is too short; the others have full length and a single field just past or outside its
  // range: e8 03 is year 1000, below 1582, 0x18 is hour 24 and 0x3c is second 60.
  it.each([
    ['six bytes', [0xe7, 0x07, 0x0b, 0x04, 0x09, 0x1e]],
    ['year 1000', [0xe8, 0x03, 0x01, 0x01, 0x00, 0x00, 0x00]],
    ['hour 24', [0xe7, 0x07, 0x0b, 0x04, 0x18, 0x00, 0x00]],
    ['second 60', [0xe7, 0x07, 0x0b, 0x04, 0x00, 0x00, 0x3c]],
  ])('refuses %s', (_name, frame) => {
    expect(decodeDateTime(Uint8Array.from(frame))).toBeNull();
  });

  it('writes the calendar date, with question marks where unknown', () => {
    expect(formatCalendarDate({ year: 2023, month: 11, day: 4, hours: 9, minutes: 30, seconds: 15 })).toBe('2023-11-04');
    expect(formatCalendarDate({ year: 2023, month: 0, day: 0, hours: 0, minutes: 0, seconds: 0 })).toBe('2023-??-??');
  });
});

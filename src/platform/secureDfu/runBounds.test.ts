/*
 * Pins the receipt interval fittedPrn picks for given packet counts.
 */
import { fittedPrn } from './runBounds';

describe('fittedPrn', () => {
  // 205 is 5 × 41, so nothing from 12 to 40 divides it; 17 is prime and gives itself.
  it.each([
    // packets per 4 KiB object at 20, 64, 128 and 244 bytes
    [205, 12, 41],
    [64, 12, 16],
    [32, 12, 16],
    [17, 12, 17],
    [24, 12, 12],
    [8, 12, 8],
    [12, 12, 12],
    [13, 12, 13],
  ])('%i packets from %i up: %i', (packets, least, expected) => {
    expect(fittedPrn(packets, least)).toBe(expected);
    expect(packets % expected).toBe(0);
  });
});

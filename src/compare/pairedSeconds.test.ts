/*
 * Checks how two sample streams are binned into one-second means over a shared origin. Samples go
 * in by timestamp, and the series read back covers completed seconds only, with NaN for silent
 * ones.
 */
import { PairedSeconds } from './pairedSeconds';

describe('PairedSeconds', () => {
  it('means each completed second per stream on one origin; a silent second is a gap', () => {
    const paired = new PairedSeconds(10_000);
    paired.addMeter(10_100, 200);
    paired.addMeter(10_600, 220);
    paired.addReference(10_900, 190);
    // Second 1: only the meter. Second 2: nothing (a dropped link). Second 3: both.
    paired.addMeter(11_200, 205);
    paired.addMeter(13_000, 210);
    paired.addReference(13_999, 200);
    paired.addMeter(14_100, 999); // the running second is not complete yet
    const { firstSecond, meter, reference } = paired.series(14_500);
    expect(firstSecond).toBe(0);
    expect(Array.from(meter)).toEqual([210, 205, Number.NaN, 210]);
    expect(Array.from(reference)).toEqual([190, Number.NaN, Number.NaN, 200]);
  });

  it('keeps only the newest seconds its ring holds, and drops samples older than that', () => {
    const paired = new PairedSeconds(0, 5);
    for (let s = 0; s < 8; s++) paired.addMeter(s * 1000 + 10, s);
    // Second 1 is outside the window 3 to 7. Were it accepted, it would land in the slot second 6
    // now uses (both are 1 modulo 5) and turn that mean into 503.
    paired.addMeter(1_500, 1000);
    const { firstSecond, meter } = paired.series(8_000);
    expect(firstSecond).toBe(3);
    expect(Array.from(meter)).toEqual([3, 4, 5, 6, 7]);
  });
});

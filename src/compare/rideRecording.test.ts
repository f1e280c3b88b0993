/*
 * Checks how RideRecording sorts timed samples into whole seconds, and what it does with samples
 * and clocks that make no sense. Each case feeds samples with explicit clock readings, then asks
 * for the count of seconds and the rows at a chosen "now". The later cases put the clock far ahead
 * or behind, and bound the memory that a leap or a long ride may take.
 */
import { MAX_RIDE_SECONDS, RideRecording } from './rideRecording';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

describe('RideRecording', () => {
  it('records one row a second, with gaps where a stream sent nothing, and nothing after the stop', () => {
    const rec = new RideRecording(1_000_000);
    rec.addMeter(1_000_100, 200, 88, 50);
    // Both samples fall in second 0. Power becomes their mean, 205, while cadence and balance keep
    // the latest values, 90 and 49.5, not their means.
    rec.addMeter(1_000_600, 210, 90, 49.5);
    rec.addReference(1_000_700, 198);
    // Second 1 and 2: the meter's link is down; the reference goes on in second 2.
    rec.addReference(1_002_500, 201);
    rec.addMeter(1_003_100, 230, 91, 51);
    rec.stop(1_004_000);
    rec.addMeter(1_004_100, 999, 99, 99);
    // Asked long after the stop, the recording still ends at 1_004_000, which makes four rows.
    expect([...rec.rows(2_000_000)]).toEqual([
      { time: 1_000_000, meterPower: 205, meterCadence: 90, meterBalance: 49.5, referencePower: 198 },
      { time: 1_001_000, meterPower: null, meterCadence: null, meterBalance: null, referencePower: null },
      { time: 1_002_000, meterPower: null, meterCadence: null, meterBalance: null, referencePower: 201 },
      { time: 1_003_000, meterPower: 230, meterCadence: 91, meterBalance: 51, referencePower: null },
    ]);
    expect(rec.seconds(2_000_000)).toBe(4);
  });

  it('names its seconds by the wall time at the start and counts them on its own clock', () => {
    // The monotonic clock read 5000.4 s at the start; the wall read 1_700_000_000_000.
    const rec = new RideRecording(1_700_000_000_000, 5_000_400);
    // 5_001_500 less the start reading 5_000_400 is 1100 ms, so the sample belongs to second 1. At
    // 5_002_400 exactly two seconds are complete.
    rec.addMeter(5_001_500, 150, 80, 50);
    expect([...rec.rows(5_002_400)].map((row) => [row.time, row.meterPower])).toEqual([
      [1_700_000_000_000, null],
      [1_700_000_001_000, 150],
    ]);
  });

  // `now` is the clock reading the results are asked for, and `power` names only the seconds worth
  // checking.
  type Case = [label: string, feed: (rec: RideRecording) => void, now: number, expected: { seconds: number; power: Record<number, number | null> }];
  it.each<Case>([
    ['a sample before the start is ignored', (rec) => rec.addMeter(-1, 500, 90, 50), 3000, { seconds: 3, power: { 0: null } }],
    ['a sample at or after the stop is ignored', (rec) => (rec.stop(2000), rec.addMeter(2000, 500, 90, 50), rec.addMeter(1500, 300, 90, 50)), 9000, { seconds: 2, power: { 1: 300 } }],
    ['a sample in a second already in the store is ignored', (rec) => (rec.seal(2), rec.addMeter(1500, 500, 90, 50), rec.addMeter(2100, 250, 90, 50)), 3000, { seconds: 3, power: { 1: null, 2: 250 } }],
    ['a sample past the longest span is ignored and the span stops there', (rec) => rec.addMeter(MAX_RIDE_SECONDS * 1000 + 10, 500, 90, 50), 30 * DAY, { seconds: MAX_RIDE_SECONDS, power: { [MAX_RIDE_SECONDS - 1]: null } }],
    ['a power that is not a number is ignored', (rec) => (rec.addMeter(100, Number.NaN, 90, 50), rec.addMeter(200, Number.POSITIVE_INFINITY, 90, 50)), 1000, { seconds: 1, power: { 0: null } }],
    ['a time that is not a number is ignored', (rec) => rec.addMeter(Number.NaN, 200, 90, 50), 1000, { seconds: 1, power: { 0: null } }],
    [
      '100 000 samples in one second give their mean, not a count that wrapped',
      (rec) => {
        // The values alternate between 100 and 300, so the mean is 200. A 16-bit count would wrap
        // at 65,536, well before the last sample.
        for (let i = 0; i < 100_000; i++) rec.addMeter(500, i % 2 === 0 ? 100 : 300, 90, 50);
      },
      1000,
      { seconds: 1, power: { 0: 200 } },
    ],
    [
      'a clock that comes back an hour lower neither shortens the ride nor empties it',
      (rec) => {
        rec.addMeter(10_500, 220, 90, 50);
        // Asking for the count takes the ride to second 20. The later reading, an hour lower, must
        // not undo that.
        rec.seconds(20_000);
      },
      20_000 - HOUR,
      { seconds: 20, power: { 10: 220 } },
    ],
  ])('%s', (_label, feed, now, expected) => {
    const rec = new RideRecording(0);
    feed(rec);
    expect(rec.seconds(now)).toBe(expected.seconds);
    const rows = [...rec.rows(now)];
    expect(rows).toHaveLength(expected.seconds);
    // Object keys come back as strings, hence the conversion. A missing row gives undefined, which
    // does not pass for the null of a gap.
    for (const [second, power] of Object.entries(expected.power)) expect(rows[Number(second)]?.meterPower).toBe(power);
  });

  it('a clock that leaps 30 days ahead costs one hour chunk, not a month of them', () => {
    const rec = new RideRecording(0);
    rec.addMeter(500, 200, 90, 50);
    // Thirty days are 2,592,000 seconds; setting aside room for each would far exceed the limit
    // checked below.
    rec.addMeter(30 * DAY, 200, 90, 50);
    rec.addReference(30 * DAY + 10, 190);
    expect(rec.byteLength).toBeLessThan(100 * 1024);
    expect(rec.seconds(30 * DAY)).toBe(MAX_RIDE_SECONDS);
  });

  it('a stop on a clock that came back ends the ride where it had got to', () => {
    const rec = new RideRecording(0);
    rec.addMeter(9_500, 200, 90, 50);
    // The sample at 9.5 s already showed nine complete seconds, so a stop reading of 2 s cannot
    // cut them off. The unfinished tenth second is not counted.
    rec.stop(2_000);
    expect(rec.seconds(2_000)).toBe(9);
    expect([...rec.rows(0)]).toHaveLength(9);
  });

  it('holds six hours at four samples a second in well under a megabyte of typed arrays', () => {
    const rec = new RideRecording(0);
    for (let ms = 0; ms < 6 * HOUR; ms += 250) {
      rec.addMeter(ms, 200, 90, 50);
      // Reference samples run 400 ms ahead of the meter's, so the last ones land just past the
      // sixth hour, in a second that is not complete and not counted.
      rec.addReference(ms + 400, 192);
    }
    expect(rec.seconds(6 * HOUR)).toBe(21600);
    // Spread over 21,600 seconds, the limit allows about 48 bytes for each.
    expect(rec.byteLength).toBeLessThan(1024 * 1024);
  });
});

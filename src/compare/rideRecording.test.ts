/*
 * Checks the per-second recording: how samples fold into rows, where the stop cuts it off, and how
 * much memory a long ride takes.
 */
import { RideRecording } from './rideRecording';

describe('RideRecording', () => {
  it('records one row a second, with gaps where a stream sent nothing, and nothing after the stop', () => {
    const rec = new RideRecording(1_000_000);
    rec.addMeter(1_000_100, 200, 88, 50);
    rec.addMeter(1_000_600, 210, 90, 49.5);
    rec.addReference(1_000_700, 198);
    // Second 1 and 2: the meter's link is down; the reference goes on in second 2.
    rec.addReference(1_002_500, 201);
    rec.addMeter(1_003_100, 230, 91, 51);
    rec.stop(1_004_000);
    rec.addMeter(1_004_100, 999, 99, 99);
    // Power is the mean, (200 + 210) / 2 = 205, while cadence and balance keep the last sample.
    // The late read time adds no rows after the stop.
    expect([...rec.rows(2_000_000)]).toEqual([
      { time: 1_000_000, meterPower: 205, meterCadence: 90, meterBalance: 49.5, referencePower: 198 },
      { time: 1_001_000, meterPower: null, meterCadence: null, meterBalance: null, referencePower: null },
      { time: 1_002_000, meterPower: null, meterCadence: null, meterBalance: null, referencePower: 201 },
      { time: 1_003_000, meterPower: 230, meterCadence: 91, meterBalance: 51, referencePower: null },
    ]);
    expect(rec.seconds(2_000_000)).toBe(4);
  });

  it('holds six hours at four samples a second in well under a megabyte of typed arrays', () => {
    const rec = new RideRecording(0);
    for (let ms = 0; ms < 6 * 3600 * 1000; ms += 250) {
      rec.addMeter(ms, 200, 90, 50);
      rec.addReference(ms + 400, 192);
    }
    expect(rec.seconds(6 * 3600 * 1000)).toBe(21600);
    // The last reference sample falls in second 21600 and opens a seventh chunk. Each chunk takes
    // 64,800 bytes, so the total is 453,600.
    expect(rec.byteLength).toBeLessThan(1024 * 1024);
  });
});

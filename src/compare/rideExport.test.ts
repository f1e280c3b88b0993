/*
 * Runs one synthetic ride with known gaps through both exporters and compares what comes out with
 * the recorded rows. The FIT bytes are decoded by a separate parser library, so an encoding
 * mistake can't cancel itself out; the CSV is compared as text. Expected powers encode their
 * second: 200 plus the second for the meter, 190 plus the second for the reference.
 */
import FitParser from 'fit-file-parser';

import { rideCsv } from './rideCsv';
import { rideFit } from './rideFit';
import { RideRecording } from './rideRecording';

const START = Date.UTC(2026, 11, 24, 20, 0, 0);

/** 30 s: a meter and a reference, the meter's link down for seconds 10–12, the reference gone after 25 s. */
function recordedRide(): RideRecording {
  const rec = new RideRecording(START);
  for (let ms = 0; ms < 30_000; ms += 250) {
    const second = Math.floor(ms / 1000);
    if (second < 10 || second > 12) rec.addMeter(START + ms, 200 + second, 90, 48.5);
    // The 100 ms offset keeps the last of a second's four samples at 850 ms, inside the same
    // second, so the means stay whole numbers.
    if (second < 25) rec.addReference(START + ms + 100, 190 + second);
  }
  rec.stop(START + 30_000);
  return rec;
}

interface ParsedRecord {
  timestamp: Date;
  power?: number;
  cadence?: number;
  reference_power?: number;
  left_right_balance?: { value: number; right: boolean } | number;
}

describe('ride export', () => {
  it('writes a FIT activity that an independent decoder reads back: one record a second, power and the developer field', async () => {
    // Asking 30 s after the stop still yields 30 rows, because the stop time caps the count.
    const rows = [...recordedRide().rows(START + 60_000)];
    const bytes = rideFit(rows, START);
    const parser = new FitParser({ force: false, mode: 'list', elapsedRecordField: true });
    const fit = (await parser.parseAsync(Buffer.from(bytes))) as unknown as {
      records: ParsedRecord[];
      sessions: { sport: string; avg_power: number; total_elapsed_time: number }[];
      activity?: unknown;
      field_descriptions?: { field_name: string; units: string }[];
    };
    expect(fit.records).toHaveLength(30);
    // FIT timestamps hold whole seconds; the times match exactly because START and thus each row
    // lie on one.
    expect(fit.records.map((r) => new Date(r.timestamp).getTime())).toEqual(rows.map((r) => r.time));
    expect(fit.records[0]).toMatchObject({ power: 200, cadence: 90, reference_power: 190 });
    expect(fit.records[9]).toMatchObject({ power: 209, reference_power: 199 });
    // The dropped meter link stays a gap: those records carry the reference only.
    expect(fit.records[11]!.power).toBeUndefined();
    expect(fit.records[11]!.reference_power).toBe(201);
    expect(fit.records[27]).toMatchObject({ power: 227 });
    expect(fit.records[27]!.reference_power).toBeUndefined();
    expect(fit.sessions[0]).toMatchObject({ sport: 'cycling', total_elapsed_time: 30 });
  });

  it('writes a CSV with the same seconds, empty cells for the gaps', () => {
    const rows = [...recordedRide().rows(START + 60_000)];
    const lines = rideCsv(rows).replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(lines[0]).toBe('time,meter_power,meter_cadence,meter_balance,reference_power');
    expect(lines).toHaveLength(31);
    expect(lines[1]).toBe('2026-12-24T20:00:00.000Z,200,90,48.5,190');
    // The header takes index 0, so second 11 is at index 12.
    expect(lines[12]).toBe('2026-12-24T20:00:11.000Z,,,,201');
    expect(lines[28]).toBe('2026-12-24T20:00:27.000Z,227,90,48.5,');
  });
});

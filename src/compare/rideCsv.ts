import { csvDocument, type CsvCell } from '../platform/csv';
import { bareRideMeta, carriedSeconds, localIsoTime, rideSecond, trimAtSecond } from './rideFileSeconds';
import type { RideMeta } from './rideModel';
import type { RecordedSecond } from './rideRecording';

/** Units in the names, so a spreadsheet or a script needs no legend; the balance is the left pedal's share. */
export const RIDE_CSV_HEADER = [
  'time',
  'local_time',
  'elapsed_s',
  'meter_power_w',
  'reference_power_w',
  'cadence_rpm',
  'balance_left_pct',
  'trim_pct',
] as const;

/**
 * One row a second over the seconds that carry a reading: the UTC time, the
 * rider's wall time with its offset, seconds from the first row, and an empty
 * cell where a stream sent nothing. The trim is the one in force that second.
 */
export function rideCsv(meta: RideMeta, rows: readonly RecordedSecond[]): string;
/** @deprecated The old shape, for callers that have no ride description yet. */
export function rideCsv(rows: readonly RecordedSecond[]): string;
export function rideCsv(first: RideMeta | readonly RecordedSecond[], second?: readonly RecordedSecond[]): string {
  if (Array.isArray(first)) {
    const rows = first as readonly RecordedSecond[];
    return rideCsvOf(bareRideMeta(rows[0]?.time ?? 0, rows.length), rows);
  }
  return rideCsvOf(first as RideMeta, second ?? []);
}

function rideCsvOf(meta: RideMeta, allRows: readonly RecordedSecond[]): string {
  const { rows, firstSecond } = carriedSeconds(meta, allRows);
  const trimAt = trimAtSecond(meta);
  const body = rows.map((row): CsvCell[] => {
    const second = rideSecond(meta, row);
    return [
      new Date(row.time).toISOString(),
      localIsoTime(row.time, meta.utcOffsetMinutes),
      second - firstSecond,
      row.meterPower,
      row.referencePower,
      row.meterCadence,
      row.meterBalance,
      trimAt(second),
    ];
  });
  return csvDocument([[...RIDE_CSV_HEADER], ...body]);
}

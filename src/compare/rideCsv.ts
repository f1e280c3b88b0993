import { csvDocument, type CsvCell } from '../history/csv';
import type { RecordedSecond } from './rideRecording';

export const RIDE_CSV_HEADER = ['time', 'meter_power', 'meter_cadence', 'meter_balance', 'reference_power'] as const;

/** One row a second, ISO 8601 times in UTC; an empty cell where a stream sent nothing. */
export function rideCsv(rows: readonly RecordedSecond[]): string {
  const body = rows.map((row): CsvCell[] => [
    new Date(row.time).toISOString(),
    row.meterPower,
    row.meterCadence,
    row.meterBalance,
    row.referencePower,
  ]);
  return csvDocument([[...RIDE_CSV_HEADER], ...body]);
}

/*
 * Turns a meter's history entries into CSV or JSON text and builds the name of the file for it.
 * Both formats go through chronological, so they share the oldest-first order and the changes
 * computed by historyRows. Times come in as epoch milliseconds and leave as UTC text; a time
 * outside the range of Date makes toISOString throw.
 */
import type { HistoryEntry } from './historyEntry';
import { historyRows, type HistoryRow } from './historyRows';
import { csvDocument, type CsvCell } from '../platform/csv';

export const HISTORY_CSV_HEADER = [
  'time',
  'meter',
  'kind',
  'value',
  'change',
  'large_change',
  'while_pedalling',
  'from',
  'to',
  'outcome',
  'message',
  'cause',
] as const;

const iso = (time: number) => new Date(time).toISOString();

function chronological(entries: readonly HistoryEntry[]): HistoryRow[] {
  // historyRows returns a new array, so reversing in place does not touch the caller's entries.
  return historyRows(entries).reverse();
}

/**
 * Each case fills the 12 columns in header order; a trim's new value goes under both value and to.
 */
function csvRow(meter: string, row: HistoryRow): CsvCell[] {
  const base: CsvCell[] = [iso(row.time), meter, row.kind];
  switch (row.kind) {
    case 'calibration':
      return [...base, row.value, row.change, row.largeChange, row.whilePedalling, null, null, null, null, null];
    case 'trim':
      return [...base, row.to, null, null, null, row.from, row.to, null, null, null];
    case 'firmware':
      return [...base, null, null, null, null, row.from, row.to, row.outcome, row.message ?? null, row.cause ?? null];
  }
}

/** Oldest first, one header row, ISO 8601 times in UTC. */
export function historyCsv(meter: string, entries: readonly HistoryEntry[]): string {
  return csvDocument([[...HISTORY_CSV_HEADER], ...chronological(entries).map((row) => csvRow(meter, row))]);
}

export function historyJson(meter: string, entries: readonly HistoryEntry[], exportedAt: number): string {
  const rows = chronological(entries).map(({ change, largeChange, ...entry }) => ({
    ...entry,
    time: iso(entry.time),
    ...(entry.kind === 'calibration' ? { change, largeChange } : {}),
  }));
  return `${JSON.stringify({ meter, exportedAt: iso(exportedAt), entries: rows }, null, 2)}\n`;
}

/** A file name any file system takes: the meter key cut down to safe characters. */
export function historyFileName(meter: string, time: number, extension: 'csv' | 'json'): string {
  // An empty key would leave a gap in the name, so it becomes 'meter'.
  const safeMeter = meter.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 40) || 'meter';
  // 2026-12-23T04:05:06.789Z becomes 20261223T040506Z.
  const stamp = iso(time).replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  return `zelmora-history-${safeMeter}-${stamp}.${extension}`;
}

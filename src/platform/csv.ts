// The text form of a table the app exports (a meter's history, a ride), as the
// exporter hands it on as text/csv. Features share it, so it sits below them.

export type CsvCell = string | number | boolean | null;

const NEEDS_QUOTES = /[",\r\n]/;
/** A spreadsheet runs a cell that starts like this as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: numbers and flags as they are, text quoted when needed and defused when it looks like a formula. */
export function csvCell(cell: CsvCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  if (typeof cell === 'boolean') return cell ? 'true' : 'false';
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * RFC 4180 lines ending in CRLF, with a UTF-8 byte order mark so that
 * spreadsheets read the Chinese texts right.
 */
export function csvDocument(rows: readonly (readonly CsvCell[])[]): string {
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

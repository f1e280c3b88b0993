/*
 * Checks the CSV, JSON and file name that the history export produces. One shuffled fixture with
 * calibrations, trims and firmware updates feeds both formats, so sorting and the change between
 * calibrations are covered along the way. The CSV text is built once and mostly read back through
 * the support parser, which tests quoting by round trip. The escaping rules of csvCell have their
 * own table.
 */
import { csvRecords, parseCsv } from '../../tests/support/csv';
import { csvCell } from '../platform/csv';
import type { HistoryEntry } from './historyEntry';
import { HISTORY_CSV_HEADER, historyCsv, historyFileName, historyJson } from './historyExport';

/**
 * Date.UTC counts months from 0, so T is 2026-12-23T04:05:06.789Z. The 789 ms must survive in
 * exported times and disappear from file names.
 */
const T = Date.UTC(2026, 11, 23, 4, 5, 6, 789);

/** Out of order on purpose; the last firmware text tries a spreadsheet formula and a comma. */
const FIXTURE: HistoryEntry[] = [
  { kind: 'calibration', time: T + 60_000, value: 123, whilePedalling: false },
  { kind: 'calibration', time: T, value: 120, whilePedalling: false },
  { kind: 'trim', time: T + 120_000, from: 100, to: 105 },
  { kind: 'calibration', time: T + 180_000, value: 111, whilePedalling: true },
  { kind: 'trim', time: T + 200_000, from: null, to: 99.5 },
  { kind: 'firmware', time: T + 240_000, from: '3.12.7', to: '3.13.0', outcome: 'success' },
  { kind: 'firmware', time: T + 300_000, from: '=HYPERLINK("x"),1', to: null, outcome: 'failed', cause: 'network', message: '固件包下载失败，HTTP 404' },
];

describe('history CSV', () => {
  const text = historyCsv('ZM2024A0142', FIXTURE);

  it('has the header row, CRLF lines and a byte order mark', () => {
    expect(text.startsWith('\uFEFFtime,meter,kind,')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parseCsv(text)[0]).toEqual([...HISTORY_CSV_HEADER]);
    // Empty cells have to be written too: a row short of the 12 columns would slide its later
    // values under the wrong headings.
    expect(parseCsv(text).every((row) => row.length === HISTORY_CSV_HEADER.length)).toBe(true);
  });

  it('reads back as the entries, oldest first, with ISO 8601 times', () => {
    const records = csvRecords(text);
    // Changes follow time order, not fixture order: 120 comes first and has none, 123 gives 3, and
    // 111 gives -12, which is beyond the limit of 10. The trim in between does not reset the
    // series. The apostrophe before =HYPERLINK is part of the cell, so it comes back on reading.
    expect(records.map((r) => [r.time, r.kind, r.value, r.change, r.large_change, r.while_pedalling, r.from, r.to, r.outcome])).toEqual([
      ['2026-12-23T04:05:06.789Z', 'calibration', '120', '', 'false', 'false', '', '', ''],
      ['2026-12-23T04:06:06.789Z', 'calibration', '123', '3', 'false', 'false', '', '', ''],
      ['2026-12-23T04:07:06.789Z', 'trim', '105', '', '', '', '100', '105', ''],
      ['2026-12-23T04:08:06.789Z', 'calibration', '111', '-12', 'true', 'true', '', '', ''],
      ['2026-12-23T04:08:26.789Z', 'trim', '99.5', '', '', '', '', '99.5', ''],
      ['2026-12-23T04:09:06.789Z', 'firmware', '', '', '', '', '3.12.7', '3.13.0', 'success'],
      ['2026-12-23T04:10:06.789Z', 'firmware', '', '', '', '', `'=HYPERLINK("x"),1`, '', 'failed'],
    ]);
    expect(records.every((r) => r.meter === 'ZM2024A0142')).toBe(true);
    expect(records[6]!.message).toBe('固件包下载失败，HTTP 404');
    expect(records.map((r) => r.cause)).toEqual(['', '', '', '', '', '', 'network']);
    expect(records.map((r) => new Date(r.time!).getTime())).toEqual([...FIXTURE].map((e) => e.time).sort((a, b) => a - b));
  });

  // Text starting with =, +, - or @ gets an apostrophe so that a spreadsheet shows it as text.
  // Numbers are exempt: -12 stays a number while the text '-1' is prefixed.
  it.each<[Parameters<typeof csvCell>[0], string]>([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [-12, '-12'],
    [Number.NaN, ''],
    [true, 'true'],
    [null, ''],
  ])('cell %p is written %p', (cell, text) => expect(csvCell(cell)).toBe(text));
});

describe('history JSON', () => {
  it('parses back to the entries with ISO times and the calibration changes', () => {
    const parsed = JSON.parse(historyJson('ZM2024A0142', FIXTURE, T + 400_000));
    expect(parsed.meter).toBe('ZM2024A0142');
    expect(parsed.exportedAt).toBe('2026-12-23T04:11:46.789Z');
    expect(parsed.entries).toHaveLength(FIXTURE.length);
    expect(parsed.entries[0]).toEqual({ kind: 'calibration', time: '2026-12-23T04:05:06.789Z', value: 120, whilePedalling: false, change: null, largeChange: false });
    expect(parsed.entries[3]).toEqual({ kind: 'calibration', time: '2026-12-23T04:08:06.789Z', value: 111, whilePedalling: true, change: -12, largeChange: true });
    // toEqual rejects extra null fields, so this also shows that a trim carries no change in JSON.
    expect(parsed.entries[2]).toEqual({ kind: 'trim', time: '2026-12-23T04:07:06.789Z', from: 100, to: 105 });
    expect(parsed.entries[6]).toEqual({ kind: 'firmware', time: '2026-12-23T04:10:06.789Z', from: '=HYPERLINK("x"),1', to: null, outcome: 'failed', cause: 'network', message: '固件包下载失败，HTTP 404' });
  });
});

describe('historyFileName', () => {
  // A run of disallowed characters becomes one underscore: '../../' shrinks to '_', while each
  // lone colon gets its own.
  it.each([
    ['ZM2024A0142', 'csv', 'zelmora-history-ZM2024A0142-20261223T040506Z.csv'],
    ['0A:11:22:33:44:55', 'json', 'zelmora-history-0A_11_22_33_44_55-20261223T040506Z.json'],
    ['../../etc/passwd', 'csv', 'zelmora-history-_etc_passwd-20261223T040506Z.csv'],
    ['', 'csv', 'zelmora-history-meter-20261223T040506Z.csv'],
  ] as const)('%s', (meter, extension, name) => expect(historyFileName(meter, T, extension)).toBe(name));
});

/*
 * Checks what parsing lets through from stored text: times a Date can hold, and firmware causes
 * the app knows. A bad time costs the whole entry, while a bad cause costs only that field. What
 * is kept is then passed to the exports and the rows, which have to cope with it.
 */
import { historyCsv, historyJson } from './historyExport';
import { LATEST_DATE_MS, parseHistoryList } from './historyEntry';
import { historyRows } from './historyRows';

/**
 * time is unknown so that values no real entry would have can be put in.
 */
const calibration = (time: unknown) => ({ kind: 'calibration', time, value: 12, whilePedalling: false });

describe('stored history entries and their times', () => {
  it.each([
    ['1e300', 1e300, false],
    ['-1e16', -1e16, false],
    ['one past what a Date holds', LATEST_DATE_MS + 1, false],
    ['the last time a Date holds', LATEST_DATE_MS, true],
    ['the first time a Date holds', -LATEST_DATE_MS, true],
    ['an ordinary time', 1_760_000_000_000, true],
    ['the epoch', 0, true],
  ])('%s is %s kept', (_label, time, kept) => {
    // 1e300 is a finite number and comes through JSON unchanged, so a check for finiteness alone
    // would keep it; the limit in LATEST_DATE_MS, itself still allowed, is what drops it.
    expect(parseHistoryList(JSON.stringify([calibration(time)]))).toHaveLength(kept ? 1 : 0);
  });

  it('an impossible time drops only its entry: the rest still export and show dates', () => {
    // The good entry stands between two impossible ones, so parsing must go on after a rejected
    // entry and not stop there.
    const stored = JSON.stringify([calibration(1e300), calibration(1_760_000_000_000), calibration(-1e16)]);
    const entries = parseHistoryList(stored);
    expect(entries).toHaveLength(1);
    expect(() => historyCsv('ZM1', entries)).not.toThrow();
    expect(() => historyJson('ZM1', entries, 1_760_000_000_000)).not.toThrow();
    expect(JSON.stringify(historyRows(entries))).not.toContain('NaN');
  });
});

describe('a stored firmware entry', () => {
  const firmware = (extra: Record<string, unknown>) => ({ kind: 'firmware', time: 5, from: '3.12.7', to: '3.13.0', outcome: 'failed', ...extra });

  it.each([
    ['a known cause and the message', { cause: 'bootloaderSilent', message: 'no answer' }, { cause: 'bootloaderSilent', message: 'no answer' }],
    ['a cause this app does not know', { cause: 'gremlins', message: 'no answer' }, { message: 'no answer' }],
    ['a cause that is no text', { cause: 7 }, {}],
    ['neither (written before causes were kept)', {}, {}],
  ])('with %s keeps what it can word', (_label, stored, kept) => {
    expect(parseHistoryList(JSON.stringify([firmware(stored)]))).toEqual([
      { kind: 'firmware', time: 5, from: '3.12.7', to: '3.13.0', outcome: 'failed', ...kept },
    ]);
  });
});

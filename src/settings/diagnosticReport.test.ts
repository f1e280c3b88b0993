/*
 * Pins the text layout of the exported log and the name of its file. One report is built up front
 * and split into lines, and the cases then look up their section by its count line, so they do not
 * depend on fixed line numbers.
 */
import { diagnosticFileName, diagnosticReport } from './diagnosticReport';

/**
 * Months count from 0 in Date.UTC, so 11 is December. The 7 ms show up in the report's times but
 * not in the file name.
 */
const T = Date.UTC(2026, 11, 23, 4, 5, 6, 7);

describe('diagnosticReport', () => {
  const text = diagnosticReport({
    appVersion: '1.0.0',
    os: 'web',
    exportedAt: T,
    meters: [
      { deviceKey: '0A:11:22:33:44:55', serial: 'ZM2024A0142', firmware: '3.12.7' },
      { deviceKey: 'SIM-QX4-02', serial: null, firmware: '5.3.1' },
    ],
    lines: [
      { level: 'info', time: T - 2000, text: '🔌 connection event: ready' },
      { level: 'warn', time: T - 1000, text: 'first\nsecond' },
      { level: 'error', time: T, text: 'runDfu crashed' },
    ],
  });
  const lines = text.split('\n');

  it('opens with the app version, the platform and the time', () => {
    expect(lines.slice(0, 4)).toEqual(['ZELMORA SET diagnostic log', 'App version: 1.0.0', 'Platform: web', 'Exported: 2026-12-23T04:05:06.007Z']);
  });

  it('lists the meters seen with their firmware', () => {
    const at = lines.indexOf('Meters seen in this run: 2');
    expect(lines.slice(at + 1, at + 3)).toEqual([
      '  0A:11:22:33:44:55  serial ZM2024A0142  firmware 3.12.7',
      '  SIM-QX4-02  serial -  firmware 5.3.1',
    ]);
  });

  it('gives one entry per line start with level and ISO time; a text of two lines is indented', () => {
    const at = lines.indexOf('Log lines: 3');
    // Only entries begin with a four-digit year. The indented "second" does not match, so four
    // printed lines give three entries.
    const entries = lines.slice(at + 1).filter((line) => /^\d{4}-/.test(line));
    expect(entries.map((line) => line.split(' ').slice(0, 2))).toEqual([
      ['2026-12-23T04:05:04.007Z', 'INFO'],
      ['2026-12-23T04:05:05.007Z', 'WARN'],
      ['2026-12-23T04:05:06.007Z', 'ERROR'],
    ]);
    expect(lines[lines.indexOf('2026-12-23T04:05:05.007Z WARN first') + 1]).toBe('    second');
  });

  it('names the file by the time', () => {
    expect(diagnosticFileName(T)).toBe('zelmora-diagnostics-20261223T040506Z.txt');
  });
});

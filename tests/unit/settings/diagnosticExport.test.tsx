/*
 * Renders the whole app on a simulated platform, opens the settings and follows a diagnostic
 * export to its end: a file held in memory, or a failure message on screen. One DiagnosticLog is
 * both the platform's log and its source of diagnostics, so a line the test logs can be looked for
 * in the exported text. Time is faked, so start-up and screen changes proceed only as the tests
 * advance the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../../../src/shell/App';
import { startUp } from '../../../src/shell/startUp';
import { meterHistoryOf } from '../../../src/history/meterHistoryOf';
import { switchLanguage } from '../../../src/i18n';
import { DiagnosticLog } from '../../../src/platform/diagnosticLog';
import { ExportFailure } from '../../../src/platform/fileExport';
import { MemoryExporter } from '../../../src/platform/sim/MemoryExporter';
import { advance } from '../../support/advance';
import { settingsPlatform } from '../../support/settingsPlatform';
import { recordingLog } from '../../support/doubles';

beforeEach(() => jest.useFakeTimers({ now: 1_760_000_000_000 }));
// The language outlives a test. The English cases would otherwise leave it switched, and the first
// test finds its button by the Chinese label.
afterEach(() => {
  jest.useRealTimers();
  switchLanguage('zh');
});

function platformWithDiagnostics() {
  // The clock is read at each call, so log times follow the fake timers.
  const log = new DiagnosticLog(recordingLog(), { now: () => Date.now() });
  const exporter = new MemoryExporter();
  const { platform } = settingsPlatform({ log, diagnostics: log, exporter, appInfo: { getVersion: () => '2.1.0' } });
  return { platform, log, exporter };
}

async function openSettings(platform: Parameters<typeof startUp>[0]) {
  startUp(platform);
  render(<App platform={platform} />);
  await advance(2000);
  // The label is matched in either language, so the helper does not depend on the current one. The
  // async act lets promises started by the press settle.
  await act(async () => fireEvent.press(screen.getByLabelText(/^(设置|Preferences)$/)));
  await advance(500);
}

describe('Export Diagnostic Log', () => {
  it('exports one text file with the version, the platform, the meters seen and the log lines of this run', async () => {
    const { platform, log, exporter } = platformWithDiagnostics();
    // Noted before the app starts, so the meter is already in the history when the export is made.
    meterHistoryOf(platform).noteMeter('0A:11:22:33:44:55', { serial: 'ZM2024A0142', firmware: '3.12.7' });
    await openSettings(platform);
    log.warn('❌ 读取失败', new Error('device ready timeout'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '导出诊断日志' })));
    expect(exporter.files).toHaveLength(1);
    const [file] = exporter.files;
    expect(file!.mimeType).toBe('text/plain');
    expect(file!.name).toMatch(/^zelmora-diagnostics-\d{8}T\d{6}Z\.txt$/);
    const lines = file!.text.split('\n');
    // Lines is an array, so toContain wants a whole line to be equal, including the indent of the
    // meter line below.
    expect(lines).toContain('App version: 2.1.0');
    expect(lines).toContain('Platform: android');
    expect(lines).toContain('  0A:11:22:33:44:55  serial ZM2024A0142  firmware 3.12.7');
    // Anchored at the end only, which leaves whatever precedes the level open.
    expect(lines.some((line) => / WARN ❌ 读取失败 Error: device ready timeout$/.test(line))).toBe(true);
  });

  it.each([
    ['a phone that cannot share', new ExportFailure('unavailable', 'sharing unavailable'), 'This device cannot share files'],
    ['a share that fails', new Error('EACCES: permission denied, open /cache/zelmora.txt'), 'The file could not be exported. Please try again.'],
  ])('reads "Export Diagnostic Log" in English; %s is told in the rider\'s words, its detail only logged', async (_case, thrown, told) => {
    const { platform, log } = platformWithDiagnostics();
    // Only exportFile is replaced, and before the button is pressed. The two rows differ in the
    // error's type: an ExportFailure marked unavailable gets its own message, a plain Error the
    // general one.
    platform.exporter.exportFile = async () => {
      throw thrown;
    };
    await openSettings(platform);
    // Switched with the settings already open, so the mounted screen has to change its texts.
    await act(async () => switchLanguage('en'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export Diagnostic Log' })));
    await advance(500);
    expect(screen.getByText('Export failed')).toBeOnTheScreen();
    expect(screen.getByText(told)).toBeOnTheScreen();
    // With exact off, the raw message is also found as part of a longer text, so it may not appear
    // inside the notice either.
    expect(screen.queryByText(thrown.message, { exact: false })).toBeNull();
    expect(log.lines().some((line) => line.text.includes(thrown.message))).toBe(true);
  });
});

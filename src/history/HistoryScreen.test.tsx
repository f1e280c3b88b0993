/*
 * Checks the meter's part of the history screen: how stored entries are worded and flagged, how
 * the screen follows new entries and a language change, and what an export hands over or says when
 * it fails. renderHistory puts entries into a key-value store as JSON and opens the screen for the
 * same meter key, so a test runs through reading, parsing, row building and display together. No
 * overlay is rendered here, so alerts are read from the platform's alert double and not from the
 * screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { RootStackParamList } from '../navigation/navigationTypes';
import { switchLanguage } from '../i18n';
import { ExportFailure } from '../platform/fileExport';
import { PlatformProvider } from '../platform/PlatformContext';
import { csvRecords } from '../../tests/support/csv';
import { advance } from '../../tests/support/advance';
import { memoryStore } from '../../tests/support/doubles';
import { createTestPlatform } from '../../tests/support/testPlatform';
import type { HistoryEntry } from './historyEntry';
import { HISTORY_KEY_PREFIX } from './MeterHistory';
import { meterHistoryOf } from './meterHistoryOf';
import { HistoryScreen } from './HistoryScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const T = Date.UTC(2026, 11, 23, 4, 0, 0);
/**
 * Stored oldest first and shown reversed, so the last entry is row 0 and the first is row 4. A
 * calibration is compared with the calibration before it, past the trim between them: 123 - 120
 * gives +3, 111 - 123 gives -12, and 120 has nothing before it. Here -12 counts as a large change
 * and +3 does not.
 */
const FIXTURE: HistoryEntry[] = [
  { kind: 'calibration', time: T, value: 120, whilePedalling: false },
  { kind: 'calibration', time: T + 1000, value: 123, whilePedalling: false },
  { kind: 'trim', time: T + 2000, from: 100, to: 105 },
  { kind: 'calibration', time: T + 3000, value: 111, whilePedalling: true },
  { kind: 'firmware', time: T + 4000, from: '3.12.7', to: '3.13.0', outcome: 'failed', message: 'remote error: insufficient resources' },
];

beforeEach(() => jest.useFakeTimers({ now: T + 10_000 }));
// The language outlives a render: without the switch back, a test that chose English would leave
// the next one searching for Chinese texts in vain.
afterEach(() => {
  jest.useRealTimers();
  switchLanguage('zh');
});

async function renderHistory(entries: HistoryEntry[] = FIXTURE) {
  // The key has to end in the meterKey passed to the route below, or the screen would find nothing
  // and show the empty text.
  const platform = createTestPlatform({ store: memoryStore({ [HISTORY_KEY_PREFIX + 'ZM2024A0142']: JSON.stringify(entries) }) });
  const view = render(
    <PlatformProvider platform={platform}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="History" component={HistoryScreen} initialParams={{ meterKey: 'ZM2024A0142' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PlatformProvider>,
  );
  await advance(100);
  return { platform, view };
}

const rowText = (index: number) => within(screen.getByTestId(`history-row-${index}`));

describe('HistoryScreen', () => {
  it('lists the entries newest first with changes and flags', async () => {
    await renderHistory();
    expect(screen.getByRole('header', { name: '记录' })).toBeOnTheScreen();
    // The meter's entries sit under their own heading, apart from the rides.
    expect(screen.getByRole('heading', { name: '校准、微调与固件' })).toBeOnTheScreen();
    expect(rowText(0).getByText('固件升级：3.12.7 → 3.13.0  失败')).toBeOnTheScreen();
    // The client's own words stay in the stored entry and its exports, off the screen.
    expect(rowText(0).queryByText(/insufficient resources/)).toBeNull();
    expect(rowText(1).getByText('校准值：111')).toBeOnTheScreen();
    expect(rowText(1).getByText('-12')).toBeOnTheScreen();
    expect(rowText(1).getByText('变化较大')).toBeOnTheScreen();
    expect(rowText(1).getByText('踩踏中')).toBeOnTheScreen();
    expect(rowText(2).getByText('功率微调：100% → 105%')).toBeOnTheScreen();
    expect(rowText(3).getByText('+3')).toBeOnTheScreen();
    expect(rowText(3).queryByText('变化较大')).toBeNull();
    expect(rowText(3).queryByText('踩踏中')).toBeNull();
    expect(rowText(4).getByText('校准值：120')).toBeOnTheScreen();
    // Five entries fill rows 0 to 4, so a row 5 would mean that one was shown twice or made up.
    expect(screen.queryByTestId('history-row-5')).toBeNull();
  });

  it.each([
    ['zh', '固件升级：3.12.7 → 3.13.0  失败（功率计拒绝了固件）'],
    ['en', 'Firmware update: 3.12.7 → 3.13.0  failed (the meter refused the firmware)'],
  ])('a failed update with a named cause says it in the rider\'s words, never the client\'s (%s)', async (language, shown) => {
    switchLanguage(language as 'zh' | 'en');
    const failed: HistoryEntry = {
      kind: 'firmware',
      time: T,
      from: '3.12.7',
      to: '3.13.0',
      outcome: 'failed',
      cause: 'refused',
      message: 'remote error: insufficient resources',
    };
    await renderHistory([failed]);
    expect(rowText(0).getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(/insufficient resources/)).toBeNull();
  });

  it('shows a new entry while open, in English too', async () => {
    const { platform } = await renderHistory([]);
    expect(screen.getByText('暂无记录')).toBeOnTheScreen();
    await act(async () => switchLanguage('en'));
    // Recorded through meterHistoryOf with the same platform, as the screen does. The row can
    // appear only if both get the same history and record's notification makes the open screen
    // read again.
    await act(async () =>
      meterHistoryOf(platform).record('ZM2024A0142', { kind: 'calibration', time: T, value: 98, whilePedalling: true }),
    );
    await advance(100);
    expect(rowText(0).getByText('Calibration value: 98')).toBeOnTheScreen();
    expect(rowText(0).getByText('While pedalling')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'History' })).toBeOnTheScreen();
  });

  it.each([
    ['导出 CSV', 'text/csv', /\.csv$/],
    ['导出 JSON', 'application/json', /\.json$/],
  ])('%s hands one file of the history to the exporter', async (button, mimeType, name) => {
    const { platform } = await renderHistory();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(platform.exporter.files).toHaveLength(1);
    const [file] = platform.exporter.files;
    expect(file!.mimeType).toBe(mimeType);
    expect(file!.name).toMatch(name);
    const times = mimeType === 'text/csv' ? csvRecords(file!.text).map((r) => r.time) : JSON.parse(file!.text).entries.map((e: { time: string }) => e.time);
    // A file keeps the stored order, oldest first, while the screen runs the other way. Its times
    // are ISO text in UTC, not the local time of the rows.
    expect(times).toEqual(FIXTURE.map((e) => new Date(e.time).toISOString()));
  });

  // An ExportFailure brings its kind, which picks the message; a plain Error has none and falls to
  // the general text.
  it.each([
    ['zh', new ExportFailure('unavailable', 'sharing unavailable'), '导出失败', '此设备无法分享文件'],
    ['zh', new Error('EACCES: permission denied'), '导出失败', '文件未能导出，请重试'],
    ['en', new ExportFailure('unavailable', 'sharing unavailable'), 'Export failed', 'This device cannot share files'],
  ])('an export that fails is logged and told in the rider\'s words (%s: %p)', async (language, thrown, title, message) => {
    const { platform } = await renderHistory();
    await act(async () => switchLanguage(language as 'zh' | 'en'));
    // Replaced on the exporter object the controller was already given, after the screen is up, so
    // the next press meets the failure without a new render.
    platform.exporter.exportFile = async () => {
      throw thrown;
    };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: language === 'zh' ? '导出 CSV' : 'Export CSV' })));
    expect(platform.alerts.top()).toMatchObject({ title, message });
    // The log line stays Chinese in both languages and carries the thrown value itself; only the
    // alert is translated.
    expect(platform.log.lines).toContainEqual(['warn', '❌ 导出失败', thrown]);
  });
});

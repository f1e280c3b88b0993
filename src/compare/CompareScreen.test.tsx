/*
 * Drives the comparison through real screens on a simulated platform, starting at Info as a rider
 * would. renderInfo mounts both screens in one navigator and starts a scan; the tests then press
 * buttons by their Chinese text and move a fake clock to let links, readings and dialogs progress.
 * Results are checked on screen and beneath it, in the BLE request log, the exporter's files and
 * the ride store. Presses have to be followed by an advance, because the work they start finishes
 * on later ticks.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Modal } from 'react-native';

import { switchLanguage } from '../i18n';
import { InfoScreen } from '../meter/InfoScreen';
import { PlatformProvider } from '../platform/PlatformContext';
import type { SimBleClient } from '../platform/sim/SimBleClient';
import { MeterSessionProvider } from '../shell/MeterSessionProvider';
import { RecordingProvider } from '../shell/RecordingProvider';
import type { RootStackParamList } from '../navigation/navigationTypes';
import { METER_ID } from '../../tests/support/meterHarness';
import { advance as advanceClock } from '../../tests/support/advance';
import { createTestPlatform } from '../../tests/support/testPlatform';
import { MemoryRideStore } from '../platform/sim/MemoryRideStore';
import { closeRequestTakenByDialog } from '../ui/dialogStack';
import { CompareScreen } from './CompareScreen';
import { readRideLog } from './rideLog';

const Stack = createNativeStackNavigator<RootStackParamList>();
/** The shortest window the sim rider fills with a steady suggestion. */
const WINDOW_SECONDS = 10;

/** Bumped when a test ends, so the body of one that timed out stops instead of driving the next one's screen. */
let generation = 0;

// The fake clock starts at a fixed instant, so the simulated world and each timestamp are the same
// on every run. It must be in place before anything renders, or timers made earlier would be real
// ones.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 20, 0, 0) }));
// The order matters: the counter moves first so a leftover body stops at its next advance, and the
// tree unmounts while its timers are still fake. Language is set back to Chinese because the tests
// find controls by Chinese text.
afterEach(() => {
  generation++;
  cleanup();
  jest.useRealTimers();
  switchLanguage('zh');
});

async function advance(ms: number) {
  // Read before the await and compared after it. If the test began at generation 3 and timed out
  // meanwhile, the counter is 4 on return and the throw ends the old body.
  const mine = generation;
  await advanceClock(ms);
  if (mine !== generation) throw new Error('the test ended while it was still advancing the clock');
}

/**
 * Advances a second at a time until the text shows, within a bound. Each
 * simulated second re-renders both screens at every notification, so the
 * screen test rides the short window only (an interval still needs about a
 * minute of seconds); the gap after applying is checked in the controller's test.
 */
async function advanceUntilText(pattern: RegExp, maxSeconds: number) {
  // The text is looked for before each second, so one already shown costs no time. When the bound
  // runs out, getByText throws and the test fails with the missing pattern instead of hanging.
  for (let s = 0; s < maxSeconds && !screen.queryByText(pattern); s++) await advance(1000);
  return screen.getByText(pattern);
}

/**
 * Returns the platform and the store so a test can inspect what lies beneath the screen. Passing a
 * store lets a test choose its capacity; the default is a new empty one per call, so rides don't
 * leak between tests.
 */
function renderInfo(rides = new MemoryRideStore()) {
  const platform = createTestPlatform({ rides }, { compareWindow: WINDOW_SECONDS });
  const Overlay = platform.Overlay!;
  const meter = platform.ble.world.peripherals.find((p) => p.systemId === METER_ID)!;
  // lastSeen comes from the fake clock, so the peripheral counts as seen at this moment of
  // simulated time.
  const peripheral = { ...platform.ble.describe(meter), lastSeen: Date.now() };
  // The scan beneath Info, which the reference list listens to.
  const ble: SimBleClient = platform.ble;
  ble.initialize();
  ble.startScan([]);
  // StrictMode mounts effects twice in development, so the connect and listener counts checked
  // below also show that setup and cleanup balance.
  render(
    <StrictMode>
      <PlatformProvider platform={platform}>
        <RecordingProvider>
          <MeterSessionProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Info" component={InfoScreen} initialParams={{ peripheral }} />
                <Stack.Screen name="Compare" component={CompareScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </MeterSessionProvider>
        </RecordingProvider>
        <Overlay />
      </PlatformProvider>
    </StrictMode>,
  );
  return { platform, rides };
}

/**
 * The first wait gives Info simulated time to bring up its link before leaving it; the second lets
 * the new screen mount.
 */
async function openCompare() {
  await advance(3000);
  fireEvent.press(screen.getByText('对比参考功率'));
  await advance(100);
}

/**
 * The discard question in Chinese. It is shared by the tests for leaving and for starting again,
 * since both paths ask the same thing.
 */
const DISCARD = '记录尚未导出，确定丢弃？';

describe('CompareScreen', () => {
  // A minute of simulated riding, rendered at every notification: longer than Jest's default allows under a full run.
  it('Info → 对比参考功率 → REF-TRAINER → 建议微调 → 应用建议微调 asks, writes, offers 恢复 100%; undo restores Info\'s trim, Info keeps its link', async () => {
    const { platform } = renderInfo();
    await advance(3000);
    fireEvent.press(screen.getByText('对比参考功率'));
    await advance(100);
    expect(screen.getByText('功率对比')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('选择参考设备'));
    await advance(1000);
    // The meter is advertising too, yet it must not be offered as its own reference.
    expect(screen.queryByTestId(`compare-nearby-${METER_ID}`)).toBeNull();
    fireEvent.press(screen.getByText('REF-TRAINER'));
    await advance(3000);
    expect(screen.getByText('数据不足，请保持稳定踩踏')).toBeOnTheScreen();
    // The pattern also limits the half-width to 0.1 through 0.5, so a suggestion shown with a
    // wider interval doesn't end the wait.
    const shown = await advanceUntilText(/^建议微调: \d+\.\d% ± 0\.[1-5]%$/, 120);
    // The first number before a percent sign is the suggestion: "建议微调: 96.3% ± 0.4%" gives 96.3.
    // The later texts are built from this value, so they hold whatever the estimate came to.
    const value = Number(String(shown.props.children).match(/([\d.]+)%/)![1]);
    // A tolerance rather than an exact figure: 96.4 passes, 96.8 fails.
    expect(Math.abs(value - 96.2)).toBeLessThanOrEqual(0.4);
    expect(screen.getByTestId('level-verdict')).toHaveTextContent('只有一个功率档位，无法区分零点偏移与比例误差');
    expect(screen.getByText('± 为 95% 置信区间：真实微调值有 95% 的把握落在此范围内')).toBeOnTheScreen();
    expect(String(screen.getByTestId('compare-difference').props.children)).toMatch(/^差值: \+\d+\u00a0W（\+\d+(\.\d)?%）$/);
    // Counts afresh from the request log at each call, so the figure before the press can be
    // compared with the one while the question is open.
    const meterWrites = () => platform.ble.links.requests.filter((r) => r.op === 'write' && r.systemId === METER_ID).length;
    const writesBefore = meterWrites();
    fireEvent.press(screen.getByText('应用建议微调'));
    await advance(10);
    // Nothing is written before the rider confirms.
    expect(screen.getByText(`将微调从 100% 改为 ${value}%？`)).toBeOnTheScreen();
    expect(meterWrites()).toBe(writesBefore);
    fireEvent.press(screen.getByText('修改微调'));
    await advance(1000);
    expect(screen.queryByText(`将微调从 100% 改为 ${value}%？`)).toBeNull();
    expect(screen.getByText(`已将微调从 100% 改为 ${value}%`)).toBeOnTheScreen();
    expect(screen.getByText('之前的微调: 100%')).toBeOnTheScreen();
    // The comparison restarts from the new trim: a neutral line, not the red shortage.
    expect(screen.getByTestId('compare-recollecting')).toHaveTextContent('重新采集中');
    expect(screen.queryByText('数据不足，请保持稳定踩踏')).toBeNull();
    expect(String(screen.getByTestId('compare-current-trim').props.children)).toBe(`当前微调: ${value}%`);
    fireEvent.press(screen.getByText('恢复 100%'));
    await advance(1000);
    expect(screen.getByText('已将微调恢复为 100%')).toBeOnTheScreen();
    // Once the undo is done, its button has to go, or it would offer a step back to the trim
    // already in force.
    expect(screen.queryByText('恢复 100%')).toBeNull();
    expect(String(screen.getByTestId('compare-current-trim').props.children)).toBe('当前微调: 100%');
    // One connect over the whole flow shows that the comparison rides on Info's link instead of
    // opening a second one.
    expect(platform.ble.links.requests.filter((r) => r.op === 'connect' && r.systemId === METER_ID)).toHaveLength(1);
    fireEvent.press(screen.getByLabelText(/返回|back/i));
    await advance(500);
    expect(screen.getByText('功率计')).toBeOnTheScreen();
    expect(screen.getByTestId('trim-line')).toHaveTextContent(/^当前微调:\s+100(\.00)?%$/);
    // Leaving drops the reference link, which the comparison opened, while the meter's link stays
    // ready for Info.
    expect(platform.ble.links.linkState('SIM-REF-TRAINER')).toBe('down');
    expect(platform.ble.links.linkState(METER_ID)).toBe('ready');
  }, 20_000);

  it('records and exports FIT and CSV from the screen', async () => {
    const { platform } = renderInfo();
    await advance(3000);
    fireEvent.press(screen.getByText('对比参考功率'));
    await advance(100);
    fireEvent.press(screen.getByText('开始记录'));
    await advance(21_000);
    fireEvent.press(screen.getByText('停止记录'));
    await advance(10);
    expect(screen.getByText('已记录 21 秒')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('导出 FIT'));
    // The FIT encoder loads on the first export.
    await advance(10);
    fireEvent.press(screen.getByText('导出 CSV'));
    await advance(10);
    // The platform's exporter type doesn't list the files, so the cast reaches the test exporter's
    // own record of them.
    const exporter = platform.exporter as unknown as { files: { name: string; text: string }[] };
    expect(exporter.files.map((f) => f.name.split('.').pop())).toEqual(['fit', 'csv']);
    // 21 recorded seconds give 21 rows, and the header makes 22 lines. trimEnd removes the final
    // line break, which would otherwise count as an empty line.
    expect(exporter.files[1]!.text.trimEnd().split('\r\n')).toHaveLength(22);
  });

  it('back while a ride runs asks first: 取消 stays with the ride going on, 丢弃 leaves and deletes it from the store', async () => {
    const { rides } = renderInfo();
    await openCompare();
    fireEvent.press(screen.getByText('开始记录'));
    await advance(12_000);
    // The ride is already in the store while it is still being recorded, which is why discarding
    // must delete it there as well.
    expect(await rides.list()).toHaveLength(1);
    fireEvent.press(screen.getByLabelText(/返回|back/i));
    await advance(100);
    expect(screen.getByText(DISCARD)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    await advance(2000);
    expect(screen.queryByText(DISCARD)).toBeNull();
    expect(screen.getByText('停止记录')).toBeOnTheScreen();
    // 12 s before the question, 0.1 s with it opening and 2 s after 取消 make about 14. A ride
    // paused by the question would still read 12.
    expect(screen.getByText(/^已记录 1[4-5] 秒$/)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText(/返回|back/i));
    await advance(100);
    fireEvent.press(screen.getByText('丢弃'));
    await advance(500);
    expect(screen.queryByText('功率对比')).toBeNull();
    expect(screen.getByText('对比参考功率')).toBeOnTheScreen();
    expect(await rides.list()).toEqual([]);
  });

  it('开始记录 after 停止记录 asks while the ride is not exported; once exported it starts a new ride and keeps the old one', async () => {
    const { rides } = renderInfo();
    await openCompare();
    fireEvent.press(screen.getByText('开始记录'));
    await advance(6000);
    fireEvent.press(screen.getByText('停止记录'));
    await advance(10);
    fireEvent.press(screen.getByText('开始记录'));
    await advance(10);
    expect(screen.getByText(DISCARD)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    await advance(10);
    // 取消 left the stopped ride as it was: still 6 seconds and still there to export.
    expect(screen.getByText('已记录 6 秒')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('导出 CSV'));
    await advance(10);
    fireEvent.press(screen.getByText('开始记录'));
    await advance(3000);
    expect(screen.queryByText(DISCARD)).toBeNull();
    expect(screen.getByText('停止记录')).toBeOnTheScreen();
    const stored = await Promise.all((await rides.list()).map(async (id) => readRideLog((await rides.read(id))!).meta));
    // sort() compares the pairs as strings, so "0,false" comes before "6,true" whatever order the
    // store lists them in. The running ride's stored meta is expected to read 0 seconds even
    // though 3 s have passed.
    expect(stored.map((meta) => [meta?.seconds, meta?.exported]).sort()).toEqual([
      [0, false],
      [6, true],
    ]);
  });

  it('a full store says so and keeps the ride for export', async () => {
    // The capacity is small enough to run out within the 40 s ridden below.
    const { platform } = renderInfo(new MemoryRideStore({ capacity: 900 }));
    await openCompare();
    fireEvent.press(screen.getByText('开始记录'));
    await advance(40_000);
    expect(screen.getByTestId('compare-ride-store')).toHaveTextContent('存储空间已满，记录无法继续保存到本机；已记录的数据仍可导出');
    fireEvent.press(screen.getByText('停止记录'));
    await advance(10);
    fireEvent.press(screen.getByText('导出 CSV'));
    await advance(10);
    // The count goes on past the moment the store filled up, so the export is checked against the
    // full 40 seconds and not the part that was saved.
    expect(screen.getByText('已记录 40 秒')).toBeOnTheScreen();
    const [csv] = (platform.exporter as unknown as { files: { text: string }[] }).files;
    const rows = csv!.text.trimEnd().split('\r\n').slice(1);
    // The file holds the seconds from the first with a reading: the one before the press can be empty.
    expect(rows.length).toBeGreaterThanOrEqual(39);
    expect(rows.every((row) => row.split(',')[3] !== '')).toBe(true);
  });

  // Each row pairs a way of closing with the action for it. The actions are functions because they
  // look up the open dialog, which doesn't exist when the table is built.
  it.each([
    ['the phone\'s back', () => fireEvent(screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible)!, 'requestClose')],
    ['the close sign', () => fireEvent.press(screen.getByLabelText('关闭'))],
    ['取消', () => fireEvent.press(screen.getByTestId('compare-nearby-cancel'))],
    ['a back the navigator would take (the browser\'s)', () => expect(closeRequestTakenByDialog({})).toBe(true)],
  ])('the reference chooser is a dialog that %s closes, and stops listening', async (_how, close) => {
    const { platform } = renderInfo();
    await advance(3000);
    fireEvent.press(screen.getByText('对比参考功率'));
    await advance(100);
    // Info's scan may already have listeners, so the check is against this starting count and not
    // against zero.
    const listeners = platform.ble.liveCounts().scanListeners;
    fireEvent.press(screen.getByText('选择参考设备'));
    await advance(1000);
    expect(screen.getByTestId('compare-nearby')).toBeOnTheScreen();
    expect(screen.getByTestId('compare-nearby-SIM-REF-TRAINER')).toBeOnTheScreen();
    expect(platform.ble.liveCounts().scanListeners).toBe(listeners + 1);
    // One of the actions calls the dialog stack directly, outside fireEvent; act makes React apply
    // the resulting state change before the test goes on.
    act(close);
    await advance(500);
    expect(screen.queryByTestId('compare-nearby')).toBeNull();
    expect(platform.ble.liveCounts().scanListeners).toBe(listeners);
    // Nothing left on the dialog stack: the next back leaves the screen.
    expect(closeRequestTakenByDialog({})).toBe(false);
    expect(screen.getByText('功率对比')).toBeOnTheScreen();
  });
});

/*
 * Runs the guided test card inside the real Compare screen, on a simulated platform and a fake
 * clock, so minutes of riding pass only as the tests advance time. openCompare mounts Info, lets
 * the simulation run and moves on to Compare; chooseTrainer then connects the reference that the
 * start button waits for. The long test walks one ride from warm-up to verdict and out again, and
 * each stage depends on the one before it. The shorter cases check the English texts and the clock
 * format.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { switchLanguage } from '../../i18n';
import { InfoScreen } from '../../meter/InfoScreen';
import type { RootStackParamList } from '../../navigation/navigationTypes';
import { PlatformProvider } from '../../platform/PlatformContext';
import type { SimFaults } from '../../platform/sim/simFaults';
import { MeterSessionProvider } from '../../shell/MeterSessionProvider';
import { RecordingProvider } from '../../shell/RecordingProvider';
import { advance } from '../../../tests/support/advance';
import { METER_ID } from '../../../tests/support/meterHarness';
import { createTestPlatform } from '../../../tests/support/testPlatform';
import { CompareScreen } from '../CompareScreen';
import { clockText } from './GuidedTestPanel';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The fixed start time makes Date.now() the same on every run, and the later waits cost no real
// time.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 20, 0, 0) }));
// The tree is unmounted while the fake clock is still installed, so effects clean up against the
// timers they were started with. The language outlives a test, so it is put back for the cases
// that look up Chinese labels.
afterEach(() => {
  cleanup();
  jest.useRealTimers();
  switchLanguage('zh');
});

/** Info on ZELMORA-0142 with the scan beneath it, then Compare above it. */
async function openCompare(faults: Partial<SimFaults>, opener = '对比参考功率') {
  const platform = createTestPlatform({}, faults);
  const Overlay = platform.Overlay!;
  const meter = platform.ble.world.peripherals.find((p) => p.systemId === METER_ID)!;
  // The route parameter is built from the simulated meter, with lastSeen taken from the fake
  // clock, so Info opens as if the meter had just been seen.
  const peripheral = { ...platform.ble.describe(meter), lastSeen: Date.now() };
  // Neither promise is awaited: the fake clock moves only in the advance after rendering.
  void platform.ble.initialize();
  void platform.ble.startScan([]);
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
  await advance(3000);
  // The opener is found by its visible label, so a test that switches language has to pass the
  // label in that language.
  fireEvent.press(screen.getByText(opener));
  await advance(100);
  return platform;
}

/**
 * Needs Compare to be open already. The first wait gives the picker time to list the trainer, the
 * second gives the link time to come up, after which the start button is expected to be enabled.
 */
async function chooseTrainer() {
  fireEvent.press(screen.getByText('选择参考设备'));
  await advance(1000);
  fireEvent.press(screen.getByText('REF-TRAINER'));
  await advance(2000);
}

/** Advances a second at a time until the test id shows, within a bound. */
async function advanceUntil(found: () => boolean, maxSeconds: number) {
  // The condition is tested before each second, so nothing is advanced if it already holds. With
  // maxSeconds 8 the loop gives up after 8 s, and the expect below turns that into a failure.
  for (let s = 0; s < maxSeconds && !found(); s++) await advance(1000);
  expect(found()).toBe(true);
}

/**
 * A control without an accessibility state counts as enabled, since undefined is not true.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('GuidedTestPanel on Compare', () => {
  // Four minutes of simulated riding, rendered at every notification.
  it('leads through warm-up, calibration and three levels to an offset with the way to calibration and no trim; leaving asks', async () => {
    // The short warm-up and the 80 s levels keep the ride small, while the reference offset of -10
    // is what should end in an offset verdict rather than a trim.
    const platform = await openCompare({ refOffset: -10, warmupSeconds: 5, levelSeconds: 80 });
    expect(disabled('guided-start')).toBe(true);
    expect(screen.getByText('请先选择参考设备并保持连接')).toBeOnTheScreen();
    expect(screen.getByText('模拟骑手会按目标功率骑行')).toBeOnTheScreen();
    await chooseTrainer();
    expect(disabled('guided-start')).toBe(false);
    fireEvent.press(screen.getByText('开始对比测试'));
    // Ten milliseconds lets the new step render while the countdown still reads 0:05.
    await advance(10);
    expect(screen.getByText('热身')).toBeOnTheScreen();
    expect(screen.getByTestId('guided-countdown')).toHaveTextContent('剩余 0:05');
    expect(screen.getByText('已记录 0 秒')).toBeOnTheScreen();
    await advanceUntil(() => screen.queryByText('零点校准') !== null, 8);
    // The simulated rider rides on through the prompt: asked first, and nothing goes to the meter until the rider's word.
    fireEvent.press(screen.getByText('开始校准'));
    await advance(10);
    const ask = within(screen.getByTestId('guided-pedalling-ask'));
    expect(ask.getByText('检测到踩踏：请停止踩踏后再校准')).toBeOnTheScreen();
    expect(ask.getByText('曲柄垂直于地面，双脚离开踏板')).toBeOnTheScreen();
    // The same filter is used again after the rider confirms, where it must find exactly one
    // write. Together the two checks show that the question held the write back and that it was
    // sent once.
    expect(platform.ble.links.requests.filter((r) => r.op === 'write' && r.bytes?.[0] === 0x05)).toEqual([]);
    fireEvent.press(ask.getByText('取消'));
    // Cancelling only closes the question; the step stays, so calibration can be pressed again and
    // asks again.
    expect(screen.queryByTestId('guided-pedalling-ask')).toBeNull();
    fireEvent.press(screen.getByText('开始校准'));
    fireEvent.press(within(screen.getByTestId('guided-pedalling-ask')).getByText('继续校准'));
    await advance(2000);
    expect(platform.ble.links.requests.filter((r) => r.op === 'write' && r.bytes?.[0] === 0x05)).toHaveLength(1);
    expect(screen.getByTestId('guided-level')).toHaveTextContent('档位 1/3：目标 150 W');
    expect(screen.getByText(/^零点校准完成：/)).toBeOnTheScreen();
    // An 80 s level starts at 1:20, but part of the 2 s just advanced went to calibration, so the
    // pattern accepts a range instead of one exact second.
    expect(screen.getByTestId('guided-countdown')).toHaveTextContent(/^最长还剩 1:[12]\d$/);
    // A trim written mid-test would part the levels: the live Apply waits.
    expect(disabled('trim-apply')).toBe(true);
    // Looks past the title to the simulated rider, who must really be following the first level's
    // target.
    expect(platform.ble.world.peripherals.find((p) => p.trainer)!.trainer!.rider.followedTarget).toBe(150);

    // The bound is 246 s: three levels of 80 s with 2 s to spare for each.
    await advanceUntil(() => screen.queryByText('测试结果') !== null, 3 * 82);
    const table = screen.getByTestId('guided-levels');
    const gaps = [1, 2, 3].map((row) => {
      // The pattern matches each non-empty text in the row, in column order: target, meter,
      // reference, gap. Index 3 is therefore the gap.
      const cells = within(screen.getByTestId(`guided-level-${row}`)).getAllByText(/./);
      expect(cells[0]).toHaveTextContent(String(100 + 50 * row));
      expect(cells[3]).toHaveTextContent(/^\+\d+\.\d$/);
      // The gap is rendered as a single string such as "+7.1", and Number accepts the leading
      // plus, giving 7.1.
      return Number(String(cells[3]!.props.children));
    });
    // The meter reads the rider, the reference 10 W less after its scale: a gap in % that shrinks as power grows.
    expect(gaps[0]).toBeGreaterThan(gaps[1]!);
    expect(gaps[1]).toBeGreaterThan(gaps[2]!);
    expect(within(table).getByText('差值 %')).toBeOnTheScreen();
    expect(within(screen.getByTestId('guided-verdict')).getByText('零点偏移约 +10 W，请先零点校准')).toBeOnTheScreen();
    // The search stays inside the guided card because Compare has an Apply of its own outside it.
    expect(within(screen.getByTestId('guided-test')).queryByText('应用建议微调')).toBeNull();
    expect(screen.getByText('已记录', { exact: false })).toBeOnTheScreen();

    // The way to calibration is Info's screen: the ride not yet exported is asked about first.
    fireEvent.press(screen.getByText('去零点校准'));
    await advance(10);
    expect(screen.getByText('记录尚未导出，确定丢弃？')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    await advance(10);
    expect(screen.getByText('测试结果')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('去零点校准'));
    await advance(10);
    fireEvent.press(screen.getByText('丢弃'));
    await advance(500);
    // Info, with its calibrate button.
    expect(screen.getByText('校准归零')).toBeOnTheScreen();
    expect(screen.queryByText('测试结果')).toBeNull();
  }, 40_000);

  // The language is switched before rendering, and no reference is chosen, so the card stays on
  // its opening step.
  it('speaks English and says what the test does before it starts', async () => {
    switchLanguage('en');
    await openCompare({}, 'Compare with a Reference');
    expect(screen.getByText('Start Guided Test')).toBeOnTheScreen();
    expect(screen.getByText(/^A warm-up, a zero calibration, then 150 \/ 200 \/ 250 W/)).toBeOnTheScreen();
    expect(screen.getByText('Choose a reference and keep it connected first')).toBeOnTheScreen();
  });

  // Covers zero, the last second before a minute, minutes with two digits, and a negative value,
  // which is held at 0:00.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [600, '10:00'],
    [-4, '0:00'],
  ])('shows %p s as %p', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

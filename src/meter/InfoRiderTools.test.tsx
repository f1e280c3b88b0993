/*
 * Runs the Info screen against a simulated meter on a fake clock, and checks the live trend and
 * the way from a calibration to its record in History. Each case renders a fresh platform and then
 * moves time forward, which lets the meter's notifications arrive. What the rider would see is
 * read back through test IDs, labels and roles, and the simulated platform shows the alerts raised
 * and the Bluetooth requests sent.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { RootStackParamList } from '../navigation/navigationTypes';
import { HistoryScreen } from '../history/HistoryScreen';
import { switchLanguage } from '../i18n';
import { PlatformProvider } from '../platform/PlatformContext';
import { MeterSessionProvider } from '../shell/MeterSessionProvider';
import { RecordingProvider } from '../shell/RecordingProvider';
import { createTestPlatform } from '../../tests/support/testPlatform';
import { METER_ID } from '../../tests/support/meterHarness';
import { GUIDANCE_COLORS } from './CalibrationGuidance';
import { InfoScreen } from './InfoScreen';
import { advance } from '../../tests/support/advance';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The clock starts at a fixed moment, so the durations and the peripheral's lastSeen do not depend
// on when the tests run.
beforeEach(() => jest.useFakeTimers({ now: 4_000_000 }));
// The chosen language is module state, so the English case would otherwise leak into the ones
// after it.
afterEach(() => {
  jest.useRealTimers();
  switchLanguage('zh');
});

function renderInfo() {
  const platform = createTestPlatform();
  const meter = platform.ble.world.peripherals.find((p) => p.systemId === METER_ID)!;
  const peripheral = { ...platform.ble.describe(meter), lastSeen: Date.now() };
  // The providers sit above the navigator, so Info and History share one platform, one recording
  // and one meter session. History is registered because the last case moves there from Info.
  render(
    <PlatformProvider platform={platform}>
      <RecordingProvider>
        <MeterSessionProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Info" component={InfoScreen} initialParams={{ peripheral }} />
              <Stack.Screen name="History" component={HistoryScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </MeterSessionProvider>
      </RecordingProvider>
    </PlatformProvider>,
  );
  return { platform };
}

/**
 * Reads the children as one string; it suits elements whose text is a single child, since an array
 * would be joined with commas.
 */
const text = (testID: string) => String(screen.getByTestId(testID).props.children);
/**
 * Flattens nested style arrays and keeps the last colour set, as React Native does. A null entry
 * is skipped, so [text, null] gives the normal colour and [text, warning] the warning one.
 */
const colorOf = (testID: string) => [screen.getByTestId(testID).props.style].flat(3).reduce((c, s) => s?.color ?? c, undefined);

describe('Info: live trend', () => {
  it('shows "—" until samples arrive, then the averages, the chart and the session figures', async () => {
    renderInfo();
    expect(screen.getByText('实时趋势')).toBeOnTheScreen();
    expect(text('trend-power')).toBe('3秒平均功率: —');
    expect(text('trend-balance')).toBe('15秒平均平衡: —');
    expect(screen.getByLabelText('最近60秒功率曲线')).toBeOnTheScreen();
    await advance(10_000);
    // The number and its unit are joined by a no-break space, which an ordinary space in the
    // pattern would not match.
    expect(text('trend-power')).toMatch(/^3秒平均功率: \d+\u00a0W$/);
    expect(text('trend-balance')).toMatch(/^15秒平均平衡: \d+(\.\d)?\/\d+(\.\d)?$/);
    // For "15秒平均平衡: 48.5/51.5" this takes the part after the colon and yields 48.5 and 51.5. The
    // sum is compared loosely because adding decimals can leave a tiny rounding error.
    const [left, right] = text('trend-balance').split(': ')[1]!.split('/').map(Number);
    expect(left! + right!).toBeCloseTo(100, 5);
    // react-native-svg draws a polyline as a path "M x y x y …": one pair per sample of the last 10 s.
    const coordinates = String(screen.getByTestId('trend-line-power').props.d).replace(/^M/, '').trim().split(/\s+/);
    // Every sample contributes two numbers, so half the count is the number of samples: at least
    // 30 in 10 seconds.
    expect(coordinates.length / 2).toBeGreaterThanOrEqual(30);
    expect(String(screen.getByTestId('trend-line-average').props.d)).toMatch(/^M\d/);
    // As of the newest notification, at most one interval before now.
    expect(text('trend-duration')).toMatch(/^0:0[89]$/);
    expect(text('trend-max-power')).toMatch(/^\d+\u00a0W$/);
    expect(text('trend-average-cadence')).toMatch(/^\d+\u00a0RPM$/);
  });

  it('reads its texts in English', async () => {
    renderInfo();
    await advance(10_000);
    // The switch tells mounted components at once, so it runs inside act to have their redraw
    // finished before the texts are read.
    await act(async () => switchLanguage('en'));
    expect(screen.getByText('Live Trend')).toBeOnTheScreen();
    expect(text('trend-power')).toMatch(/^3 s Average Power: \d+\u00a0W$/);
    expect(text('trend-balance')).toMatch(/^15 s Average Balance: /);
    expect(screen.getByLabelText('Power over the last 60 seconds')).toBeOnTheScreen();
  });
});

describe('Info: calibration guidance and history', () => {
  // One continuous story: each step needs the state the one before it left, from the pedalling
  // that triggers the question to the record that keeps the flag.
  it('the guidance turns into the warning while the rider pedals; the press asks first; the result is listed in History flagged', async () => {
    const { platform } = renderInfo();
    expect(text('calibration-guidance')).toBe('校准前：停止踩踏，曲柄垂直，双脚离开踏板');
    expect(colorOf('calibration-guidance')).toBe(GUIDANCE_COLORS.normal);
    await advance(8000);
    expect(text('calibration-guidance')).toBe('正在踩踏，校准结果可能不准');
    expect(colorOf('calibration-guidance')).toBe(GUIDANCE_COLORS.warning);

    fireEvent.press(screen.getByRole('button', { name: '校准归零' }));
    await advance(0);
    const ask = platform.alerts.top()!;
    expect(ask.title).toBe('检测到踩踏：请停止踩踏后再校准');
    // While the question is open no such write may have gone out: the press alone does not start
    // the calibration.
    expect(platform.ble.links.requests.filter((r) => r.op === 'write' && r.bytes?.[0] === 0x05)).toEqual([]);
    // Index 1 is the answer that goes ahead, as the busy label on the button then shows.
    await act(async () => platform.alerts.press(ask.id, 1));
    expect(screen.getByRole('button', { name: '校准中...等待设备反应' })).toBeOnTheScreen();
    await advance(1500);
    const alert = platform.alerts.top()!;
    expect(alert.title).toBe('校准成功');
    // Captures the digits of the calibration value and requires the pedalling note on the next
    // line. A message of another form makes exec return null, and the case fails here.
    const value = /^校准值: {2}(\d+)\n校准时检测到踩踏/.exec(alert.message ?? '')![1];
    await act(async () => platform.alerts.press(alert.id, 0));

    fireEvent.press(screen.getByRole('button', { name: '查看记录' }));
    await advance(500);
    expect(screen.getByRole('header', { name: '记录' })).toBeOnTheScreen();
    expect(screen.getByText('功率计：ZM2024A0142')).toBeOnTheScreen();
    // The search is limited to the first row, so the value and the pedalling flag must belong to
    // the same record, and the value must equal the one the alert showed.
    const row = within(screen.getByTestId('history-row-0'));
    expect(row.getByText(`校准值：${value}`)).toBeOnTheScreen();
    expect(row.getByText('踩踏中')).toBeOnTheScreen();
  });
});

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { switchLanguage } from '../i18n';
import { InfoScreen } from '../meter/InfoScreen';
import { PlatformProvider } from '../platform/PlatformContext';
import type { SimBleClient } from '../platform/sim/SimBleClient';
import { RecordingProvider } from '../shell/RecordingProvider';
import type { RootStackParamList } from '../navigation/navigationTypes';
import { METER_ID } from '../../tests/support/meterHarness';
import { advance as advanceClock } from '../../tests/support/advance';
import { createTestPlatform } from '../../tests/support/testPlatform';
import { CompareScreen } from './CompareScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
/** The shortest window the sim rider fills with a steady suggestion. */
const WINDOW_SECONDS = 10;

/** Bumped when a test ends, so the body of one that timed out stops instead of driving the next one's screen. */
let generation = 0;

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 20, 0, 0) }));
afterEach(() => {
  generation++;
  cleanup();
  jest.useRealTimers();
  switchLanguage('zh');
});

async function advance(ms: number) {
  const mine = generation;
  await advanceClock(ms);
  if (mine !== generation) throw new Error('the test ended while it was still advancing the clock');
}

/**
 * Advances a second at a time until the text shows, within a bound. Each
 * simulated second re-renders both screens at every notification, so the
 * screen test rides the short window only; the long statistics (60 s and the
 * gap after applying) are checked in the controller's test.
 */
async function advanceUntilText(pattern: RegExp, maxSeconds: number) {
  for (let s = 0; s < maxSeconds && !screen.queryByText(pattern); s++) await advance(1000);
  return screen.getByText(pattern);
}

function renderInfo() {
  const platform = createTestPlatform({}, { compareWindow: WINDOW_SECONDS });
  const meter = platform.ble.world.peripherals.find((p) => p.systemId === METER_ID)!;
  const peripheral = { ...platform.ble.describe(meter), lastSeen: Date.now() };
  // The scan beneath Info, which the reference list listens to.
  const ble: SimBleClient = platform.ble;
  ble.initialize();
  ble.startScan([]);
  render(
    <StrictMode>
      <PlatformProvider platform={platform}>
        <RecordingProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Info" component={InfoScreen} initialParams={{ peripheral }} />
              <Stack.Screen name="Compare" component={CompareScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </RecordingProvider>
      </PlatformProvider>
    </StrictMode>,
  );
  return { platform };
}

describe('CompareScreen', () => {
  it('Info → 对比参考功率 → REF-TRAINER → 建议微调 → 应用建议微调: the trim reads the value, Info keeps its link', async () => {
    const { platform } = renderInfo();
    await advance(3000);
    fireEvent.press(screen.getByText('对比参考功率'));
    await advance(100);
    expect(screen.getByText('功率对比')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('选择参考设备'));
    await advance(1000);
    expect(screen.queryByTestId(`compare-nearby-${METER_ID}`)).toBeNull();
    fireEvent.press(screen.getByText('REF-TRAINER'));
    await advance(3000);
    expect(screen.getByText('数据不足，请保持稳定踩踏')).toBeOnTheScreen();
    const shown = await advanceUntilText(/^建议微调: \d+\.\d%$/, 4 * WINDOW_SECONDS);
    const value = Number(String(shown.props.children).match(/([\d.]+)%/)![1]);
    expect(Math.abs(value - 96.2)).toBeLessThanOrEqual(0.5);
    expect(String(screen.getByTestId('compare-difference').props.children)).toMatch(/^差值: \+\d+ W（\+\d+(\.\d)?%）$/);
    fireEvent.press(screen.getByText('应用建议微调'));
    await advance(1000);
    expect(screen.getByText('已应用，重新开始对比')).toBeOnTheScreen();
    expect(String(screen.getByTestId('compare-current-trim').props.children)).toBe(`当前微调: ${value}%`);
    expect(platform.ble.links.requests.filter((r) => r.op === 'connect' && r.systemId === METER_ID)).toHaveLength(1);
    fireEvent.press(screen.getByLabelText(/返回|back/i));
    await advance(500);
    expect(screen.getByText('功率计')).toBeOnTheScreen();
    expect(platform.ble.links.linkState('SIM-REF-TRAINER')).toBe('down');
    expect(platform.ble.links.linkState(METER_ID)).toBe('ready');
  });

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
    const exporter = platform.exporter as unknown as { files: { name: string; text: string }[] };
    expect(exporter.files.map((f) => f.name.split('.').pop())).toEqual(['fit', 'csv']);
    expect(exporter.files[1]!.text.trimEnd().split('\r\n')).toHaveLength(22);
  });
});

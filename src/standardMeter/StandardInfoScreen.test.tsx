/*
 * Renders the Info route for simulated standard meters inside its providers and a one-screen
 * navigator, and checks what a rider reads and presses. Each test mounts through renderStandard,
 * then moves fake time with advance until the open sequence has finished, so checks on values read
 * from the meter must come after that step. Presses go through the rendered buttons or the test
 * platform's alerts, and results are read from the screen or from the platform's captured files.
 * Two tests switch the language, which afterEach sets back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { advance } from '../../tests/support/advance';
import { createTestPlatform } from '../../tests/support/testPlatform';
import { switchLanguage } from '../i18n';
import { MeterInfoRoute as InfoScreen } from '../shell/MeterInfoRoute';
import type { RootStackParamList } from '../navigation/navigationTypes';
import { PlatformProvider } from '../platform/PlatformContext';
import { MeterSessionProvider } from '../shell/MeterSessionProvider';
import { RecordingProvider } from '../shell/RecordingProvider';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Timers are faked before anything renders, because the session's reads and the report's minute
// run on time that advance moves. The fixed now also gives lastSeen in renderStandard a repeatable
// value.
beforeEach(() => jest.useFakeTimers({ now: 4_000_000 }));
// The chosen language outlives a test, so without the switch back a test after an English one
// would look for Chinese strings on an English screen.
afterEach(() => {
  jest.useRealTimers();
  switchLanguage('zh');
});

/**
 * The two zero delays keep link and discovery waits out of the opening; faults is spread last, so
 * a test can override them or add a knob such as stdTorque. The platform is returned so that tests
 * can reach its alerts and exporter.
 */
function renderStandard(systemId: string, faults = {}) {
  const platform = createTestPlatform({}, { linkLatencyMs: 0, discoveryDelayMs: 0, ...faults });
  const meter = platform.ble.world.peripherals.find((p) => p.systemId === systemId)!;
  const peripheral = { ...platform.ble.describe(meter), lastSeen: Date.now() };
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <PlatformProvider platform={platform}>
      <RecordingProvider>
        <MeterSessionProvider>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Info" component={InfoScreen} initialParams={{ peripheral, kind: 'standard' }} />
            </Stack.Navigator>
          </NavigationContainer>
        </MeterSessionProvider>
      </RecordingProvider>
    </PlatformProvider>,
  );
  return { platform, meter };
}

describe('Info for a standard meter', () => {
  it('shows what STD-CRANK declares, its live values and the standard tools, without the family\'s trim and firmware update', async () => {
    renderStandard('SIM-STD-CRANK');
    expect(screen.getByText('制造商:  读取中...')).toBeOnTheScreen();
    await advance(4000);
    for (const line of ['制造商:  Simulated Standard Cranks', '型号:  SC-1 Left', '序列号:  SC1L-004217', '硬件版本:  B', '电量:  64%', '曲柄长度: 172.5 mm', '安装位置: 左曲柄', '出厂校准日期:  2024-03-18']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    for (const feature of ['• 踏板功率平衡', '• 曲柄转数（踏频）', '• 归零（偏移补偿）', '• 曲柄长度调整', '• 出厂校准日期', '测量方式：力（归零值以 N 计）']) {
      expect(screen.getByText(feature)).toBeOnTheScreen();
    }
    // Live values vary, so only the left/right form is checked, such as 48/52 or 48.5/51.5; the
    // single number shown for an unknown side would not match.
    expect(screen.getByTestId('live-balance').props.children).toMatch(/^\d+(\.\d+)?\/\d+(\.\d+)?$/);
    expect(screen.getByRole('button', { name: '校准归零' })).toBeOnTheScreen();
    expect(screen.getByTestId('calibration-guidance')).toBeOnTheScreen();
    expect(screen.queryByText('功率微调设置')).toBeNull();
    expect(screen.queryByRole('button', { name: '升级固件' })).toBeNull();
    // A single location: nothing to choose from.
    expect(screen.queryByText('可选位置')).toBeNull();
  });

  it('the meter report records a minute with a progress line, then exports the JSON and its summary naming declared and seen', async () => {
    const { platform } = renderStandard('SIM-STD-CRANK');
    await advance(4000);
    fireEvent.press(screen.getByRole('button', { name: '导出检测报告' }));
    // Ten seconds in, the progress line must name 10 of 60 and the button must be disabled, so a
    // second recording cannot start from it.
    await advance(10_000);
    expect(screen.getByText(/^正在记录测量数据：10 \/ 60 秒，已收到 \d+ 帧$/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '导出检测报告' })).toBeDisabled();
    // 10 s and 51 s make 61 s, one past the 60 the progress line counts, so the recording has
    // ended and the files are written.
    await advance(51_000);
    expect(screen.getByText('检测报告已导出')).toBeOnTheScreen();
    const [json, text] = platform.exporter.files;
    expect([json?.mimeType, text?.mimeType]).toEqual(['application/json', 'text/plain']);
    const report = JSON.parse(json!.text);
    expect(report.declared.features).toEqual(['pedalPowerBalance', 'crankRevolutionData', 'offsetCompensation', 'crankLengthAdjustment', 'factoryCalibrationDate']);
    expect(report.seen.fields).toMatchObject({ pedalPowerBalance: expect.any(Number), crankRevolutions: expect.any(Number) });
    expect(report.seen.frames).toBeGreaterThan(30);
    expect(report.seen.balance.reference).toBe('left');
    expect(report.controlPoint.crankLengthMm).toEqual({ status: 'answered', value: 172.5 });
    expect(report.device).toMatchObject({ bluetoothName: 'STD-CRANK', manufacturer: 'Simulated Standard Cranks', firmware: '2.4.1', battery: '64%', simulated: true });
    expect(text!.text).toContain('    pedal power balance: declared and seen');
    // A minute of fake time renders every live frame: about a second alone, past Jest's 5 s on a loaded machine.
  }, 15_000);

  it('asks before a crank length change and shows the read-back with an undo', async () => {
    const { platform } = renderStandard('SIM-STD-CRANK');
    await advance(4000);
    fireEvent.changeText(screen.getByTestId('crank-input'), '170');
    fireEvent.press(screen.getByRole('button', { name: '设置曲柄长度' }));
    const alert = platform.alerts.top()!;
    expect(alert.message).toBe('曲柄长度将从 172.5\u00a0mm 改为 170\u00a0mm。');
    // press takes the button's index, which is looked up by its text. The async act lets the
    // promises started by the confirmation settle before the screen is checked.
    await act(async () => platform.alerts.press(alert.id, alert.buttons.findIndex((b) => b.text === '更改')));
    await advance(300);
    expect(screen.getByText('曲柄长度已设置为 170 mm')).toBeOnTheScreen();
    expect(screen.getByText('曲柄长度: 170 mm')).toBeOnTheScreen();
    // Undo sends the old value straight away: no question has to be answered between this press
    // and the 172.5 mm message.
    fireEvent.press(screen.getByRole('button', { name: '撤销' }));
    await advance(300);
    expect(screen.getByText('曲柄长度已设置为 172.5 mm')).toBeOnTheScreen();
  });

  it('STD-QUIRK: refusals in the rider\'s words, the locations it declares, no balance card', async () => {
    renderStandard('SIM-STD-QUIRK');
    await advance(4000);
    expect(screen.getByText('安装位置: 右曲柄')).toBeOnTheScreen();
    expect(screen.getByText('可选位置')).toBeOnTheScreen();
    expect(screen.getAllByText('功率计不支持此操作')).toHaveLength(2);
    expect(screen.getByText('出厂校准日期:  未知')).toBeOnTheScreen();
    expect(screen.queryByTestId('live-balance')).toBeNull();
    // A power above 0 shows that frames have arrived, so the balance card is absent because they
    // carry no balance, not because the first one is still awaited.
    expect(Number(screen.getByTestId('live-power').props.children)).toBeGreaterThan(0);
  });

  it('speaks English too, torque context included', async () => {
    switchLanguage('en');
    // stdTorque turns the simulated meter from force to torque, so the measurement line names N·m
    // where the first test expects N.
    renderStandard('SIM-STD-CRANK', { stdTorque: true });
    await advance(4000);
    expect(screen.getByText('Crank Length: 172.5 mm')).toBeOnTheScreen();
    expect(screen.getByText('Sensor Location: Left crank')).toBeOnTheScreen();
    expect(screen.getByText('Factory Calibration Date:  2024-03-18')).toBeOnTheScreen();
    expect(screen.getByText('Measures torque (zero in N·m)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Set Crank Length' })).toBeOnTheScreen();
  });

  it('STD-QUIRK in English: what the meter would not tell reads "Unknown", not the Chinese device-read marker', async () => {
    switchLanguage('en');
    renderStandard('SIM-STD-QUIRK');
    await advance(4000);
    expect(screen.getByText('Factory Calibration Date:  Unknown')).toBeOnTheScreen();
    expect(screen.getAllByText('The meter does not support this')).toHaveLength(2);
    expect(screen.queryByText(/未知/)).toBeNull();
  });
});

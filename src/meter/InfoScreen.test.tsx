/*
 * Renders the meter screen inside a real navigator and its providers, on top of a simulated
 * Bluetooth platform, and checks what a user or a screen reader finds there. Every test goes
 * through renderInfo, which hands back the platform and the view so that the test can change the
 * link, the faults or the language. Time runs on fake timers: advance moves the clock, and the
 * expectations around it pin when a text comes and goes. The language is shared between tests, so
 * Chinese is put back after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/navigationTypes';
import { switchLanguage } from '../i18n';
import { PlatformProvider } from '../platform/PlatformContext';
import { MeterSessionProvider } from '../shell/MeterSessionProvider';
import { RecordingProvider } from '../shell/RecordingProvider';
import { createTestPlatform } from '../../tests/support/testPlatform';
import { InfoScreen } from './InfoScreen';
import { METER_ID } from '../../tests/support/meterHarness';
import { advance } from '../../tests/support/advance';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The fake clock has to be in place before anything renders, because renderInfo stamps lastSeen
// from Date.now() and the session's waits must land on timers that advance can move.
beforeEach(() => jest.useFakeTimers({ now: 4_000_000 }));
afterEach(() => {
  jest.useRealTimers();
  // The chosen language outlives a test; left on English, the next test's Chinese texts would not
  // be found.
  switchLanguage('zh');
});

function renderInfo(blocked?: (service: string, characteristic: string) => boolean, faults: Parameters<typeof createTestPlatform>[1] = {}) {
  const platform = createTestPlatform({}, faults);
  // Set before the render, since InfoScreen asks isBlocked while it draws; a later change would
  // miss the first draw.
  if (blocked) platform.ble.isBlocked = blocked;
  const meter = platform.ble.world.peripherals.find((p) => p.systemId === METER_ID)!;
  const peripheral = { ...platform.ble.describe(meter), lastSeen: Date.now() };
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <PlatformProvider platform={platform}>
      <RecordingProvider>
        <MeterSessionProvider>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Info" component={InfoScreen} initialParams={{ peripheral }} />
            </Stack.Navigator>
          </NavigationContainer>
        </MeterSessionProvider>
      </RecordingProvider>
    </PlatformProvider>,
  );
  return { platform, meter, view, navigation };
}

describe('InfoScreen and its route', () => {
  it('keeps showing the meter its session talks to when the route is handed another one', async () => {
    const { platform, navigation } = renderInfo();
    const other = platform.ble.world.peripherals.find((p) => p.systemId !== METER_ID && p.name?.startsWith('QX4'))!;
    await advance(3000);
    // A second tap on the scan list reaches the open meter screen as a navigate with new params.
    act(() => navigation.navigate('Info', { peripheral: { ...platform.ble.describe(other), lastSeen: Date.now() } }));
    // Proves that the new params did reach the route; without it the screen texts below would also
    // pass if navigate had done nothing.
    expect((navigation.getCurrentRoute()?.params as RootStackParamList['Info']).peripheral.name).toBe(other.name);
    await advance(100);
    expect(screen.getByText('蓝牙名称:  ZELMORA-0142')).toBeOnTheScreen();
    expect(screen.queryByText(`蓝牙名称:  ${other.name}`)).toBeNull();
  });
});

describe('InfoScreen', () => {
  it('shows the reading texts, then the information, the connection and the success block', async () => {
    renderInfo();
    expect(screen.getByText('蓝牙名称:  ZELMORA-0142')).toBeOnTheScreen();
    expect(screen.getByText('ID号:  读取中...')).toBeOnTheScreen();
    expect(screen.getByText('正在读取信息...')).toBeOnTheScreen();
    // Before any report or notification: the reading text without a unit, and no figure passed off as a reading.
    expect(screen.getByText('当前微调:  读取中...')).toBeOnTheScreen();
    expect(screen.queryByText(/读取中\.\.\.%/)).toBeNull();
    for (const id of ['live-power', 'live-cadence', 'live-balance']) expect(screen.getByTestId(id).props.children).toBe('—');
    expect(screen.getByTestId('live-power-card').props.accessibilityLabel).toBe('功率/W 暂无读数');
    await advance(3000);
    expect(screen.getByText('ID号:  ZM2024A0142')).toBeOnTheScreen();
    expect(screen.getByText('固件版本:  3.12.7')).toBeOnTheScreen();
    expect(screen.getByText('电量:  87%')).toBeOnTheScreen();
    expect(screen.getByText('连接状态:  已连接')).toBeOnTheScreen();
    expect(screen.getByText('读取成功！')).toBeOnTheScreen();
    expect(screen.getByText('当前微调:  100%')).toBeOnTheScreen();
    expect(screen.queryByText('正在读取信息...')).toBeNull();
    // At 3000 ms the success block is still up; by 5000 ms it must have taken itself down.
    await advance(2000);
    expect(screen.queryByText('读取成功！')).toBeNull();
    expect(Number(screen.getByTestId('live-power').props.children)).toBeGreaterThan(100);
    expect(screen.getByTestId('live-balance').props.children).toMatch(/^\d+(\.5)?\/\d+(\.5)?$/);
  });

  it('ending the edit of the trim field writes the trim; the line follows the meter report', async () => {
    const { platform } = renderInfo();
    await advance(3000);
    fireEvent.changeText(screen.getByTestId('trim-input'), '105');
    // Ending the edit is enough to send the value: the update button is not pressed in this test.
    fireEvent(screen.getByTestId('trim-input'), 'endEditing');
    // A zero advance lets pending promises run without moving the clock, which catches the
    // "writing" line before the meter's answer replaces it.
    await advance(0);
    expect(screen.getByText('正在写入功率微调...')).toBeOnTheScreen();
    await advance(250);
    expect(screen.getByText('功率微调更新成功！')).toBeOnTheScreen();
    expect(screen.getByText('当前微调:  105%')).toBeOnTheScreen();
    // The single byte 4 asks the meter for its trim: once at the end of opening, and once more
    // after the write, so the 105% on screen comes from a report and not from the typed text.
    expect(platform.ble.links.requests.filter((r) => r.op === 'write').map((r) => r.bytes)).toEqual([[4], [2, 4, 41], [4]]);
  });

  it('the calibrate button reads "waiting" until the meter answers, and is disabled while disconnected', async () => {
    const { platform } = renderInfo(undefined, { notPedalling: true });
    await advance(3000);
    fireEvent.press(screen.getByText('校准归零'));
    await advance(0);
    expect(screen.getByText('校准中...等待设备反应')).toBeOnTheScreen();
    // By 1100 ms the answer has come and stands as an alert, which is pressed away before the
    // button's own label is checked.
    await advance(1100);
    const alert = platform.alerts.top()!;
    expect(alert.title).toBe('校准成功');
    await act(async () => platform.alerts.press(alert.id, 0));
    expect(screen.getByText('校准归零')).toBeOnTheScreen();

    // No calibration is running any more, so what disables the button from here on is the lost
    // link alone.
    await act(async () => platform.ble.links.dropLink(METER_ID));
    expect(screen.getByText('连接状态:  未连接')).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: '校准归零' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // Disabled also looks it, not only while calibrating.
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.4);
  });

  it.each([
    ['zh', /^功率 \d+ 瓦$/, /^踏频 \d+ 转每分$/, /^左右平衡 [\d.]+\/[\d.]+$/, '功率微调'],
    ['en', /^Power \d+ watts$/, /^Cadence \d+ rpm$/, /^Balance left [\d.]+ right [\d.]+ percent$/, 'Power trim'],
  ])('in %s each live card reads as one label, the trim field has a name, status lines sit in a live region', async (language, power, cadence, balance, trim) => {
    renderInfo();
    // Switches after the first draw, so the labels must follow a language change and not just the
    // language at mount.
    await act(async () => switchLanguage(language));
    await advance(3000);
    const label = (id: string) => String(screen.getByTestId(id).props.accessibilityLabel);
    expect(label('live-power-card')).toMatch(power);
    // The spoken name must carry the same figure as the one drawn; a label built from an older
    // state would fail here.
    expect(label('live-power-card')).toContain(String(screen.getByTestId('live-power').props.children));
    expect(label('live-cadence-card')).toMatch(cadence);
    expect(label('live-balance-card')).toMatch(balance);
    for (const id of ['live-power-card', 'live-cadence-card', 'live-balance-card']) {
      // The accessible flag joins icon, label and figure into one stop for a screen reader.
      expect(screen.getByTestId(id).props.accessible).toBe(true);
      expect(screen.getByTestId(id).props.accessibilityLiveRegion).toBeUndefined();
    }
    expect(screen.getByTestId('trim-input').props.accessibilityLabel).toBe(trim);
    const status = screen.getByTestId('info-status');
    expect(status.props.accessibilityLiveRegion).toBe('polite');
    // The trim's answers are a live region of their own, under the trim button.
    expect(screen.getByTestId('trim-status').props.accessibilityLiveRegion).toBe('polite');
    // At 3000 ms the success block is still up. Searching within the status view proves that the
    // text sits in the live region and not elsewhere on the screen.
    expect(within(status).getByText(language === 'en' ? /success/i : '读取成功！')).toBeOnTheScreen();
  });

  it('redraws in English and unmounting leaves no listener behind', async () => {
    const { platform, view } = renderInfo();
    await advance(3000);
    await act(async () => switchLanguage('en'));
    expect(screen.getByText('Connection Status:  Connected')).toBeOnTheScreen();
    expect(screen.getByText('Power/W')).toBeOnTheScreen();
    view.unmount();
    await advance(0);
    expect(platform.ble.liveCounts().connectionListeners).toBe(0);
  });

  it('adds the browser hint under the ID row only for a client that cannot read the serial number', async () => {
    const asked: string[] = [];
    renderInfo((service, characteristic) => {
      asked.push(`${service}/${characteristic}`);
      // Blocks just the serial number, and matches by prefix because the screen asks with the full
      // 128-bit identifier.
      return characteristic.startsWith('00002a25');
    });
    // No time has passed yet: the hint comes from the block itself and does not wait for a read to
    // fail.
    expect(screen.getByText('浏览器无法读取序列号')).toBeOnTheScreen();
    expect(asked).toContain('0000180a-0000-1000-8000-00805f9b34fb/00002a25-0000-1000-8000-00805f9b34fb');
    await advance(5000);
  });

  it('shows no serial hint with the simulated meters', async () => {
    renderInfo();
    await advance(5000);
    expect(screen.getByText('ID号:  ZM2024A0142')).toBeOnTheScreen();
    expect(screen.queryByText('浏览器无法读取序列号')).toBeNull();
  });
});

describe('Info: the battery', () => {
  // The limit is strict: 19 shows the line and 20 does not, the same boundary at which the session
  // refuses a firmware update.
  it.each([
    [15, true],
    [19, true],
    [20, false],
    [87, false],
  ])('at %d %% the low-battery line shows: %s', async (battery, shown) => {
    renderInfo(undefined, { battery });
    await advance(3000);
    // The battery row must have its value first; otherwise the rows expecting false would pass
    // simply because nothing had been read.
    expect(screen.getByText(`电量:  ${battery}%`)).toBeOnTheScreen();
    expect(screen.queryByText('电量低于 20%，请尽快充电') !== null).toBe(shown);
  });

  it('says nothing of a battery that reads "未知"', async () => {
    // The level is 15 but cannot be read. Failed reads are tried again, so the unknown text takes
    // longer to appear than a good reading, hence 8000 ms.
    renderInfo(undefined, { battery: 15, readsFail: true });
    await advance(8000);
    expect(screen.getByText('电量:  未知')).toBeOnTheScreen();
    expect(screen.queryByTestId('info-battery-low')).toBeNull();
  });

  it('words the line in the language in force', async () => {
    renderInfo(undefined, { battery: 15 });
    await advance(3000);
    await act(async () => switchLanguage('en'));
    expect(screen.getByText('Battery below 20%: charge soon')).toBeOnTheScreen();
  });
});

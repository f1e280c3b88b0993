/*
 * Renders the meter's Info screen on a simulated platform and checks which standard tools a family
 * meter gets. A proxy in front of the simulated Bluetooth client answers for three standard
 * characteristics and passes the rest through, so one test can run with them and one without. Fake
 * timers drive everything: advance lets the screen load and the delayed answers arrive, then the
 * tests look at the texts shown and the bytes written.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { advance } from '../../tests/support/advance';
import { METER_ID } from '../../tests/support/meterHarness';
import { createTestPlatform } from '../../tests/support/testPlatform';
import { MeterInfoRoute as InfoScreen } from '../shell/MeterInfoRoute';
import type { RootStackParamList } from '../navigation/navigationTypes';
import type { BleClient, NotificationCallback } from '../platform/ble';
import { PlatformProvider } from '../platform/PlatformContext';
import { encodeFeature } from '../protocol/cyclingPower/feature';
import { MeterSessionProvider } from '../shell/MeterSessionProvider';
import { RecordingProvider } from '../shell/RecordingProvider';

const Stack = createNativeStackNavigator<RootStackParamList>();
const FEATURE = '00002a65-0000-1000-8000-00805f9b34fb';
const LOCATION = '00002a5d-0000-1000-8000-00805f9b34fb';
const CONTROL_POINT = '00002a66-0000-1000-8000-00805f9b34fb';

// Installed before each render, because the double answers through setTimeout and renderFamily
// stamps the peripheral with Date.now().
beforeEach(() => jest.useFakeTimers({ now: 4_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * ZELMORA-0142 as a family meter that also offers the standard's Feature,
 * Sensor Location and control point (the simulated family meters do not):
 * those three go to this double, everything else to the simulated meter.
 */
function withStandardCharacteristics(ble: BleClient) {
  let indicate: NotificationCallback | null = null;
  // The crank length in half millimetres: 345 is 172.5 mm. A set request changes it, so a later
  // read gives back what was written.
  let halfMm = 345;
  const writes: string[] = [];
  // The callback is looked up when the 30 ms are over, so an answer still on its way at an
  // unsubscribe is dropped.
  const answer = (bytes: number[]) => setTimeout(() => indicate?.({ value: Uint8Array.from(bytes) }), 30);
  const extra: Partial<BleClient> = {
    async read(p, s, c) {
      // These two bits account for the two requests of the first load, 05 and 0f.
      if (c === FEATURE) return encodeFeature(['crankLengthAdjustment', 'factoryCalibrationDate']);
      if (c === LOCATION) return Uint8Array.of(5);
      return ble.read(p, s, c);
    },
    async subscribe(p, s, c, callback) {
      if (c !== CONTROL_POINT) return ble.subscribe(p, s, c, callback);
      indicate = callback;
    },
    async unsubscribe(p, s, c) {
      if (c !== CONTROL_POINT) return ble.unsubscribe(p, s, c);
      indicate = null;
    },
    async write(p, s, c, bytes) {
      if (c !== CONTROL_POINT) return ble.write(p, s, c, bytes);
      writes.push(Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' '));
      // Low byte first: 345 is 0x0159 and goes out as 59 01.
      if (bytes[0] === 0x05) answer([0x20, 0x05, 0x01, halfMm & 0xff, halfMm >> 8]);
      else if (bytes[0] === 0x04) {
        // The reverse of the read: 54 01 gives 0x0154, which is 340 half millimetres or 170 mm.
        halfMm = bytes[1]! | (bytes[2]! << 8);
        answer([0x20, 0x04, 0x01]);
      } else if (bytes[0] === 0x0f) answer([0x20, 0x0f, 0x01, 0xe8, 0x07, 5, 20, 0, 0, 0]);
      else answer([0x20, bytes[0]!, 0x02]);
    },
  };
  // Overrides come first; any other member is taken from the simulated client. Its functions are
  // bound to that client, so their `this` is the real object and not the proxy.
  const proxy = new Proxy(ble, {
    get(target, property) {
      if (property in extra) return extra[property as keyof BleClient];
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { proxy, writes, get subscribed() { return indicate !== null; } };
}

function renderFamily(withStandard: boolean) {
  const platform = createTestPlatform({}, { linkLatencyMs: 0, discoveryDelayMs: 0 });
  const double = withStandardCharacteristics(platform.ble);
  // The double wraps the client before it takes its place; in the other case it stays unused and
  // the simulated client remains. World and describe below work either way, as the proxy passes
  // them through.
  if (withStandard) platform.ble = double.proxy as typeof platform.ble;
  const meter = platform.ble.world.peripherals.find((p) => p.systemId === METER_ID)!;
  const peripheral = { ...platform.ble.describe(meter), lastSeen: Date.now() };
  const view = render(
    <PlatformProvider platform={platform}>
      <RecordingProvider>
        <MeterSessionProvider>
          <NavigationContainer ref={createNavigationContainerRef<RootStackParamList>()}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Info" component={InfoScreen} initialParams={{ peripheral }} />
            </Stack.Navigator>
          </NavigationContainer>
        </MeterSessionProvider>
      </RecordingProvider>
    </PlatformProvider>,
  );
  return { platform, double, view };
}

describe('a family meter that also offers the standard control point', () => {
  it('gets the crank length and factory date beside its trim and firmware update, and sets 170 mm after asking', async () => {
    const { platform, double, view } = renderFamily(true);
    await advance(4000);
    expect(screen.getByText('功率微调设置')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '升级固件' })).toBeOnTheScreen();
    expect(screen.getByText('曲柄长度: 172.5 mm')).toBeOnTheScreen();
    expect(screen.getByText('出厂校准日期:  2024-05-20')).toBeOnTheScreen();
    // One location only: no card to choose from, but the location it names.
    expect(screen.getByText('安装位置: 左曲柄')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('crank-input'), '170');
    fireEvent.press(screen.getByRole('button', { name: '设置曲柄长度' }));
    const alert = platform.alerts.top()!;
    expect(alert.message).toBe('曲柄长度将从 172.5\u00a0mm 改为 170\u00a0mm。');
    // Index 1 is the button that confirms. Only after this press does the set request go out.
    await act(async () => platform.alerts.press(alert.id, 1));
    await advance(300);
    // The final 05 reads the length back after the set, so the meter's own value is fetched again.
    expect(double.writes).toEqual(['05', '0f', '04 54 01', '05']);
    expect(screen.getByText('曲柄长度已设置为 170 mm')).toBeOnTheScreen();
    // Leaving the screen must also turn indications off; the short advance gives that unsubscribe
    // time to finish.
    view.unmount();
    await advance(100);
    expect(double.subscribed).toBe(false);
  });

  it('shows nothing more for a family meter without them', async () => {
    renderFamily(false);
    await advance(4000);
    // Proves that the screen has loaded, so the missing cards below are not just a matter of
    // looking too early.
    expect(screen.getByText('功率微调设置')).toBeOnTheScreen();
    expect(screen.queryByTestId('crank-card')).toBeNull();
    expect(screen.queryByTestId('calibration-date')).toBeNull();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/navigationTypes';
import { switchLanguage } from '../i18n';
import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../platform/PlatformContext';
import { WebBluetoothClient, type BluetoothApi } from '../platform/webBluetooth/WebBluetoothClient';
import { FakeBluetooth, fakeMeter } from '../../tests/support/fakeWebBluetooth';
import { createTestPlatform } from '../../tests/support/testPlatform';
import { ScanScreen } from './ScanScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

afterEach(() => switchLanguage('zh'));

function renderScan(overrides: Partial<Platform> = {}) {
  const platform = createTestPlatform({ metrics: { os: 'web', windowWidth: 390, windowHeight: 844, isPad: false, isTV: false }, ...overrides });
  render(
    <PlatformProvider platform={platform}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Scan" component={ScanScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PlatformProvider>,
  );
  return platform;
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

describe('ScanScreen with the browser Bluetooth', () => {
  it('shows neither the chooser button nor the notice for the simulated meters', async () => {
    renderScan();
    await settle();
    expect(screen.queryByText('选择附近的功率计')).toBeNull();
    expect(screen.queryByText('此浏览器不支持蓝牙，正在显示模拟功率计')).toBeNull();
  });

  it.each([
    ['zh', '此浏览器不支持蓝牙，正在显示模拟功率计'],
    ['en', 'This browser has no Bluetooth: showing simulated meters'],
  ] as const)('says in %s that the simulated meters stand in', async (language, notice) => {
    switchLanguage(language);
    renderScan({ simFallback: true });
    await settle();
    expect(screen.getByText(notice)).toBeOnTheScreen();
  });

  it('opens the chooser from the button and lists the choice without a signal', async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.nextChoice = fakeMeter();
    const platform = createTestPlatform();
    const ble = new WebBluetoothClient({ bluetooth: bluetooth as unknown as BluetoothApi, clock: platform.clock, log: platform.log });
    renderScan({ ble });
    await settle();
    fireEvent.press(screen.getByText('选择附近的功率计'));
    await settle();
    expect(bluetooth.requests).toHaveLength(1);
    expect(screen.getByText('ZELMORA-0142')).toBeOnTheScreen();
    expect(screen.queryByText(/dBm/)).toBeNull();
  });
});

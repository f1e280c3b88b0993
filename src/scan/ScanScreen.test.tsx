/*
 * Renders the scan screen inside a real stack navigator and platform provider, then checks what
 * the rider reads and where a tap leads. The first suite runs a WebBluetoothClient over a fake
 * browser API to cover missing support, a dead adapter, refused permission and the chooser. The
 * second replaces the client with one whose sightings the test sends, and reads the result from
 * the navigation state. Texts are matched in their exact wording, so the language is state shared
 * by the tests. Nearly every step is followed by settle(), because the screen takes in results
 * asynchronously.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/navigationTypes';
import { switchLanguage } from '../i18n';
import type { BleClient, ScanListener } from '../platform/ble';
import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../platform/PlatformContext';
import { WebBluetoothClient, type BluetoothApi } from '../platform/webBluetooth/WebBluetoothClient';
import { domError, FakeBluetooth, fakeMeter } from '../../tests/support/fakeWebBluetooth';
import { createTestPlatform } from '../../tests/support/testPlatform';
import { ScanScreen } from './ScanScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The language outlives a single render, and most tests look for Chinese wording. Without this
// reset, a case that ended in English would make the next one search an English screen for Chinese
// text.
afterEach(() => switchLanguage('zh'));

/**
 * The overrides are spread last, so a test can replace the client or even the metrics. With os
 * 'web' the screen draws its refresh button in the header instead of pull-to-refresh. Only Scan is
 * registered here, so tests that tap a row need renderWithInfo, which has an Info route to go to.
 */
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
  // Handed back so a test can read the log that the screen itself writes to.
  return platform;
}

/**
 * Lets pending work finish before a test looks at the screen. Five turns of setImmediate let
 * chained promises resolve one after another, and the 30 ms wait lets short timers fire. Running
 * it all inside act applies the state updates these cause. It relies on real timers: with faked
 * ones the awaits would not end by themselves.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

describe('ScanScreen with the browser Bluetooth', () => {
  it('shows neither the chooser button nor a cause with the simulated meters', async () => {
    renderScan();
    await settle();
    expect(screen.queryByText('选择附近的功率计')).toBeNull();
    expect(screen.queryByText('试用模拟功率计')).toBeNull();
    expect(screen.queryByText(/蓝牙未开启|网页蓝牙|权限/)).toBeNull();
  });

  // A null `bluetooth` plays a browser without the API, and `behindFlag` then decides which of the
  // two causes is named. The client gets the clock and log of the platform passed in, which the
  // tests create separately from the one they render.
  function webBle(platform: Platform, bluetooth: FakeBluetooth | null, behindFlag = false) {
    return new WebBluetoothClient({ bluetooth: bluetooth as unknown as BluetoothApi, behindFlag, clock: platform.clock, log: platform.log });
  }

  it.each([
    ['zh', false, '此浏览器不支持网页蓝牙', '（请使用电脑或安卓手机上的 Chrome 或 Edge，或使用手机应用）'],
    ['en', false, 'This browser has no Web Bluetooth', '(Use Chrome or Edge on a computer or an Android phone, or the phone app)'],
    ['zh', true, '此浏览器未开启网页蓝牙', '（在 Linux 上需手动开启：在地址栏打开 chrome://flags/#enable-experimental-web-platform-features，设为 Enabled，然后重启浏览器）'],
    [
      'en',
      true,
      'Web Bluetooth is turned off in this browser',
      '(On Linux it must be turned on: open chrome://flags/#enable-experimental-web-platform-features in the address bar, set it to Enabled, then restart the browser)',
    ],
  ] as const)('without Web Bluetooth (%s, behind a flag: %s) names the cause and its remedy, with no chooser', async (language, behindFlag, cause, hint) => {
    // Switched before the render, so the first draw is already in the language the case expects.
    switchLanguage(language);
    const base = createTestPlatform();
    renderScan({ ble: webBle(base, null, behindFlag), simulated: false, switchToSimulated: async () => base });
    await settle();
    expect(screen.getByText(cause)).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(screen.queryByText(behindFlag ? /Chrome 或 Edge|Chrome or Edge/ : /chrome:\/\/flags/)).toBeNull();
    expect(screen.queryAllByTestId('scan-choose')).toHaveLength(0);
    expect(screen.getByText(language === 'zh' ? '试用模拟功率计' : 'Try Simulated Meters')).toBeOnTheScreen();
  });

  // `available` is null for a browser without the API, otherwise it is the adapter state the fake
  // reports. `chooserError` is what the chooser fails with, and the last column says whether the
  // chooser button stays. Web Bluetooth uses NotFoundError for a dismissed chooser as well, so the
  // row with an unreachable adapter pins that this one is still shown as Bluetooth being off.
  it.each([
    ['zh', 'no Web Bluetooth', null, null, '此浏览器不支持网页蓝牙', false],
    ['en', 'no Web Bluetooth', null, null, 'This browser has no Web Bluetooth', false],
    ['zh', 'no adapter', false, null, '蓝牙未开启或不可用', true],
    ['en', 'no adapter', false, null, 'Bluetooth is off or unavailable', true],
    ['zh', 'an adapter the chooser cannot reach', true, domError('NotFoundError', 'Bluetooth adapter not available.'), '蓝牙未开启或不可用', true],
    ['zh', 'permission denied', true, domError('NotAllowedError', 'Permission to access Bluetooth denied.'), '蓝牙权限被拒绝', true],
    ['en', 'permission denied', true, domError('SecurityError', 'Permission denied.'), 'Bluetooth permission was denied', true],
  ] as const)('names the cause in %s: %s, and offers the simulated meters', async (language, _label, available, chooserError, cause, chooser) => {
    switchLanguage(language);
    const base = createTestPlatform();
    const bluetooth = available === null ? null : new FakeBluetooth();
    if (bluetooth && available !== null) bluetooth.available = available;
    if (bluetooth && chooserError) bluetooth.nextChoice = chooserError;
    const platform = renderScan({ ble: webBle(base, bluetooth), simulated: false, switchToSimulated: async () => base });
    await settle();
    // A missing API or adapter is named without a tap, but a chooser error can only come from
    // opening the chooser, so these cases press the button first.
    if (chooserError) {
      fireEvent.press(screen.getByText(language === 'zh' ? '选择附近的功率计' : 'Choose a Nearby Power Meter'));
      await settle();
    }
    expect(screen.getByText(cause)).toBeOnTheScreen();
    expect(screen.getByText(language === 'zh' ? '试用模拟功率计' : 'Try Simulated Meters')).toBeOnTheScreen();
    // Only the missing API removes the button. After an adapter or permission problem it stays, so
    // the rider can try again once the cause is gone.
    expect(screen.queryAllByTestId('scan-choose')).toHaveLength(chooser ? 1 : 0);
    expect(screen.queryByTestId(/^scan-row-/)).toBeNull();
    // The browser's words stay in the log.
    expect(platform.log.lines.some(([level]) => level === 'warn')).toBe(true);
    // None of the browser's own English error text may reach the rider, in either language.
    expect(screen.queryByText(/Error|not available/)).toBeNull();
  });

  it('lists the simulated meters only once the rider asks for them', async () => {
    const sim = createTestPlatform();
    const base = createTestPlatform();
    // `sim` is the platform the switch resolves to. Its meters can appear only after the provider
    // has swapped it in for the one rendered first.
    const switchToSimulated = jest.fn(async () => sim);
    renderScan({ ble: webBle(base, null), simulated: false, switchToSimulated });
    await settle();
    expect(screen.queryByTestId('scan-row-SIM-ZELMORA-01')).toBeNull();
    fireEvent.press(screen.getByText('试用模拟功率计'));
    // The second press comes before the first switch has settled, and must not start another load:
    // the call count below stays at 1.
    fireEvent.press(screen.getByText('试用模拟功率计'));
    await settle();
    // The swap mounts a new scan view, and its first sighting may come later than settle() waits,
    // so this polls for the row.
    await waitFor(() => expect(screen.getByTestId('scan-row-SIM-ZELMORA-01')).toBeOnTheScreen());
    expect(switchToSimulated).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('此浏览器不支持网页蓝牙')).toBeNull();
    expect(screen.queryByText('试用模拟功率计')).toBeNull();
  });

  it('a switch that fails to load logs it, keeps the cause and lets the rider try again', async () => {
    const sim = createTestPlatform();
    const base = createTestPlatform();
    const failure = new Error('chunk failed');
    // The first call rejects and the second resolves, so one test covers both the failure and the
    // retry.
    const switchToSimulated = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(sim);
    const platform = renderScan({ ble: webBle(base, null), simulated: false, switchToSimulated });
    await settle();
    fireEvent.press(screen.getByText('试用模拟功率计'));
    await settle();
    // The entry is compared as a whole, with level, message and the error itself, so the reason
    // for the failure is not lost on the way to the log.
    expect(platform.log.lines).toContainEqual(['error', '❌ 模拟功率计加载失败:', failure]);
    expect(screen.getByText('此浏览器不支持网页蓝牙')).toBeOnTheScreen();
    // This press shows that the guard against double taps is released after a failure. If it
    // stayed set, the count would remain 1 and the row would not appear.
    fireEvent.press(screen.getByText('试用模拟功率计'));
    await waitFor(() => expect(screen.getByTestId('scan-row-SIM-ZELMORA-01')).toBeOnTheScreen());
    expect(switchToSimulated).toHaveBeenCalledTimes(2);
  });

  it('a cancelled chooser changes nothing and claims no scan', async () => {
    const bluetooth = new FakeBluetooth();
    const base = createTestPlatform();
    renderScan({ ble: webBle(base, bluetooth) });
    await settle();
    // Taken after settle(), so changes from the screen's own start are already in it and any later
    // difference comes from the chooser.
    const before = screen.toJSON();
    // When the client offers a chooser, the screen picks the "no device" line whatever the scan
    // state, since the page itself is not searching.
    expect(screen.getByText('暂无设备')).toBeOnTheScreen();
    expect(screen.queryByText('搜索中...')).toBeNull();
    fireEvent.press(screen.getByText('选择附近的功率计'));
    await settle();
    expect(bluetooth.requests).toHaveLength(1);
    expect(screen.toJSON()).toEqual(before);
    expect(screen.queryByText('搜索中...')).toBeNull();
  });

  it('opens the chooser from the button and lists the choice without a signal', async () => {
    const bluetooth = new FakeBluetooth();
    // The fake chooser answers its next request with this meter. No advertisement comes with it,
    // so the row has a name but no signal, hence no dBm text below.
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

describe('ScanScreen rows', () => {
  /** A Bluetooth client whose sightings the test sends. */
  function scriptedBle() {
    // Holds whoever listens now. A sighting sent before the screen has added its listener reaches
    // nobody, which is why the tests settle before the first one.
    const listeners = new Set<ScanListener>();
    const ble = {
      initialize: () => undefined,
      shutdown: () => undefined,
      addScanListener: (listener: ScanListener) => void listeners.add(listener),
      removeScanListener: (listener: ScanListener) => void listeners.delete(listener),
      startScan: () => undefined,
      stopScan: () => undefined,
    } as unknown as BleClient;
    // Sends one sighting to each listener inside act, so the screen has taken it in on return. The
    // default of -60 dBm lies above the -90 floor of the list. Without `serviceUUIDs` the key is
    // left out altogether, not set to undefined.
    const sight = (systemId: string, name: string, address: string, rssi = -60, serviceUUIDs?: string[]) =>
      act(() => {
        for (const listener of listeners) {
          listener({
            peripheral: { systemId, name, address, advertisementData: { rssi, isConnectable: true, ...(serviceUUIDs ? { serviceUUIDs } : {}) } },
          });
        }
      });
    return { ble, sight };
  }

  // Gets an entry at each render of InfoStub, not at each opening, so one visit may leave several.
  // Tests compare the set of ids, not the length.
  const opened: { name: string; params: RootStackParamList['Info'] }[] = [];
  function InfoStub({ route }: { route: { params: RootStackParamList['Info'] } }) {
    opened.push({ name: 'Info', params: route.params });
    return null;
  }

  function renderWithInfo(ble: BleClient) {
    // Emptied in place because InfoStub pushes to this same array in every test; entries from an
    // earlier test would otherwise count in the next.
    opened.length = 0;
    const platform = createTestPlatform({ ble });
    const navigation = createNavigationContainerRef<RootStackParamList>();
    render(
      <PlatformProvider platform={platform}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Scan" component={ScanScreen} />
            <Stack.Screen name="Info" component={InfoStub as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </PlatformProvider>,
    );
    return navigation;
  }

  it('two quick taps on different rows open one meter screen, for the first meter', async () => {
    const { ble, sight } = scriptedBle();
    const navigation = renderWithInfo(ble);
    await settle();
    sight('A', 'ZELMORA-0001', 'AA');
    sight('B', 'QX4-0002', 'BB');
    await settle();
    fireEvent.press(screen.getByTestId('scan-row-A'));
    // The second tap lands while Info slides in over the list.
    fireEvent.press(screen.getByTestId('scan-row-B', { includeHiddenElements: true }));
    await settle();
    const { routes } = navigation.getRootState() as { routes: { name: string; params?: object }[] };
    // The route count alone would not catch a wrong second tap: navigating to Info while it is
    // open can change its params instead of adding a route. The id in the params is therefore
    // checked too.
    expect(routes.map((route) => route.name)).toEqual(['Scan', 'Info']);
    expect((routes[1]?.params as RootStackParamList['Info']).peripheral.systemId).toBe('A');
    expect(new Set(opened.map((o) => o.params.peripheral.systemId))).toEqual(new Set(['A']));
    // Back on the list, a tap moves again.
    act(() => navigation.goBack());
    await settle();
    expect((navigation.getRootState() as { routes: { name: string }[] }).routes.map((route) => route.name)).toEqual(['Scan']);
    // The test renderer keeps the popped screen's transition, and with it Scan's hidden mark.
    fireEvent.press(screen.getByTestId('scan-row-B', { includeHiddenElements: true }));
    await settle();
    // Opening B proves that returning to Scan released the guard that had swallowed the earlier
    // tap on B.
    expect((navigation.getCurrentRoute()?.params as RootStackParamList['Info']).peripheral.systemId).toBe('B');
  });

  it('a row hands over the meter as it is now, not as the row last drew it', async () => {
    const { ble, sight } = scriptedBle();
    const navigation = renderWithInfo(ble);
    await settle();
    sight('A', 'ZELMORA-0001', 'OLD');
    // The row must be drawn from the OLD record before the next sighting, or there would be no
    // outdated row to tap.
    await settle();
    // Same name and signal: the row does not redraw, but the record changed.
    sight('A', 'ZELMORA-0001', 'NEW');
    fireEvent.press(screen.getByTestId('scan-row-A'));
    await settle();
    // The row passes only 'A', and the screen looks the record up at the tap. Had the row passed
    // the record it was drawn with, the address would be OLD.
    expect((navigation.getCurrentRoute()?.params as RootStackParamList['Info']).peripheral.address).toBe('NEW');
  });

  it('lists other makers\' meters under their own title below the family, and opens one as a standard meter', async () => {
    const { ble, sight } = scriptedBle();
    const navigation = renderWithInfo(ble);
    await settle();
    expect(screen.queryByText('其他功率计')).toBeNull();
    sight('A', 'ZELMORA-0001', 'AA');
    sight('S', 'STD-CRANK', 'SS', -70, ['00001818-0000-1000-8000-00805f9b34fb']);
    // Heart Rate is service 180d, not Cycling Power (1818), so this strap must appear in neither
    // list. The two exact id lists below check that.
    sight('T', 'HRM-STRAP', 'TT', -60, ['0000180d-0000-1000-8000-00805f9b34fb']);
    await settle();
    expect(screen.getByText('其他功率计')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^scan-row-/).map((row) => row.props.testID)).toEqual(['scan-row-A']);
    expect(screen.queryAllByTestId(/^scan-other-/).map((row) => row.props.testID)).toEqual(['scan-other-S']);
    expect(screen.getByTestId('scan-other-S')).toHaveTextContent(/STD-CRANK.*-70 dBm/);
    // Switched while the rows are up: the memoized footer must take the new title although its
    // meters did not change.
    switchLanguage('en');
    await settle();
    expect(screen.getByText('Other Power Meters')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('scan-other-S'));
    await settle();
    const params = navigation.getCurrentRoute()?.params as RootStackParamList['Info'];
    // The kind tells the meter screen to read S through the standard alone; family meters are
    // opened without it.
    expect([params.kind, params.peripheral.systemId, params.peripheral.address]).toEqual(['standard', 'S', 'SS']);
  });
});

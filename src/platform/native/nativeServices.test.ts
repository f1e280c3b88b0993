/*
 * Checks the adapters that put storage, version, link opening, alerts and screen readings behind
 * the app's own interfaces. Storage is written and read back, while links and alerts go to spies
 * that record the arguments. The screen cases feed made-up phone readings through
 * readScreenMetrics into computeStatusBarHeight, so the two are tested together.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Linking } from 'react-native';

import { computeStatusBarHeight } from '../../ui/metrics';
import {
  createAppInfo,
  createAsyncStorageStore,
  createLinkingOpener,
  createNativeAlerts,
  readScreenMetrics,
} from './nativeServices';

// The spies sit on shared module objects. Left in place, the fake alert would carry its recorded
// calls into the next test, which reads the first call.
afterEach(() => jest.restoreAllMocks());

it('the key-value store keeps values in AsyncStorage', async () => {
  const store = createAsyncStorageStore(AsyncStorage);
  expect(await store.getItem('@app_language')).toBeNull();
  await store.setItem('@app_language', 'en');
  expect(await store.getItem('@app_language')).toBe('en');
  // Reading past the adapter shows that key and value reach AsyncStorage unchanged, without a
  // prefix.
  expect(await AsyncStorage.getItem('@app_language')).toBe('en');
});

it('a failing store passes its error on', async () => {
  // Only the next write fails; the adapter must neither swallow nor reword the error.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(createAsyncStorageStore(AsyncStorage).setItem('k', 'v')).rejects.toThrow('disk full');
});

// A null native version falls back to the second argument, 1.0.0; a real one, 1.4.2, wins over it.
it.each([
  ['1.4.2', '1.4.2'],
  [null, '1.0.0'],
])('the version the shell reports (%s) is %s', (native, shown) => {
  expect(createAppInfo(native, '1.0.0').getVersion()).toBe(shown);
});

it('opens addresses through Linking', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await createLinkingOpener(Linking).openURL('https://example.com/app.apk');
  expect(openURL).toHaveBeenCalledWith('https://example.com/app.apk');
});

describe('alerts', () => {
  it('without buttons leave the system its single default button', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Alert.alert is handed over as a function, so the spy must be in place before this line reads
    // it.
    createNativeAlerts(Alert.alert).alert('提示', '设备已断开');
    // An empty button list as a third argument would fail this match.
    expect(alert).toHaveBeenCalledWith('提示', '设备已断开');
  });

  it('pass buttons with their actions', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    createNativeAlerts(Alert.alert).alert('错误', undefined, [{ text: '取消' }, { text: '确定', onPress }]);
    const buttons = alert.mock.calls[0]?.[2] ?? [];
    expect(buttons.map((button) => button.text)).toEqual(['取消', '确定']);
    // Calling the handler stands for a tap; the button must still carry the caller's own function.
    buttons[1]?.onPress?.();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('screen metrics', () => {
  // Android's 28.6 is passed on without rounding. The iOS rows report no height, so 59 and 20 have
  // to come from the window size and the device flags.
  it.each([
    ['android keeps its status bar height', { os: 'android', window: { width: 411, height: 891 }, statusBarCurrentHeight: 28.6, isPad: false, isTV: false }, 28.6],
    ['an iPhone 15 by its window', { os: 'ios', window: { width: 393, height: 852 }, statusBarCurrentHeight: undefined, isPad: false, isTV: false }, 59],
    ['an iPad', { os: 'ios', window: { width: 820, height: 1180 }, statusBarCurrentHeight: undefined, isPad: true, isTV: false }, 20],
    ['an Apple TV', { os: 'ios', window: { width: 1920, height: 1080 }, statusBarCurrentHeight: undefined, isPad: false, isTV: true }, 20],
  ] as const)('%s', (_label, sources, statusBar) => {
    const metrics = readScreenMetrics(sources);
    expect(metrics).toMatchObject({ os: sources.os, windowWidth: sources.window.width, windowHeight: sources.window.height });
    expect(computeStatusBarHeight(metrics)).toBe(statusBar);
  });

  it('ignores the Android height on iOS', () => {
    // The 30 would be a usable height on Android; with os set to ios it must be dropped.
    const metrics = readScreenMetrics({ os: 'ios', window: { width: 1, height: 1 }, statusBarCurrentHeight: 30, isPad: false, isTV: false });
    expect(metrics.androidStatusBarHeight).toBeUndefined();
  });
});

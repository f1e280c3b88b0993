/*
 * Checks that building the phone platform under Jest wires in the native adapters, with doubles
 * standing in for the Bluetooth and firmware modules. Building must be free of side effects: no
 * listener may be registered on either double.
 */
import { bleNative } from '../../tests/support/bleNativeModuleDouble';
import { dfuNative } from '../../tests/support/dfuNativeModuleDouble';

import { NativeBleClient } from '../platform/native/NativeBleClient';
import { NativeFirmwareUpdateClient } from '../platform/native/NativeFirmwareUpdateClient';
import { createDefaultPlatform } from './createDefaultPlatform.native';

// The caches directory is a constant of the native module, which Jest does not have.
jest.mock('expo-file-system/legacy', () => ({
  ...jest.requireActual('expo-file-system/legacy'),
  cacheDirectory: 'file:///data/user/0/com.zelmora.set/cache/',
}));

it('the phone platform is built on the native adapters', () => {
  const platform = createDefaultPlatform();
  expect(platform.ble).toBeInstanceOf(NativeBleClient);
  // The Nordic client, its whole run bounded.
  expect(platform.dfu).toMatchObject({ client: expect.any(NativeFirmwareUpdateClient) });
  // The deadline wrapper is what callers get; the bare client sits inside it as `client`.
  expect(platform.dfu).not.toBeInstanceOf(NativeFirmwareUpdateClient);
  expect(platform.metrics.os).toBe('ios');
  expect(platform.files.cacheDirectory).toBe('/data/user/0/com.zelmora.set/cache');
  expect(platform.Overlay).toBeUndefined();
  expect(bleNative.listenerCount()).toBe(0);
  expect(dfuNative.listeners).toBe(0);
});

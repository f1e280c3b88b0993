import { PermissionsAndroid, Platform, type Permission } from 'react-native';

/** Android 12 (API 31) split Bluetooth access out of the location permission. */
const ANDROID_12 = 31;

export function requiredAndroidPermissions(apiLevel: number): Permission[] {
  if (apiLevel >= ANDROID_12) {
    return [PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN, PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT];
  }
  return [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
}

/**
 * Asks for what scanning and connecting need and fails with the names of the
 * refused permissions. iOS asks by itself when the central starts; a refusal
 * there shows up as the state "unauthorized".
 */
export async function ensureBlePermissions(): Promise<void> {
  if (Platform.OS !== 'android') return;
  const apiLevel = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  const wanted = requiredAndroidPermissions(apiLevel);
  const results = await PermissionsAndroid.requestMultiple(wanted);
  const refused = wanted.filter((permission) => results[permission] !== PermissionsAndroid.RESULTS.GRANTED);
  if (refused.length > 0) throw new Error(`Bluetooth permission denied: ${refused.join(', ')}`);
}

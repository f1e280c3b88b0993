import { PermissionsAndroid, Platform, type Permission } from 'react-native';

/** Android 12 (API 31) split Bluetooth access out of the location permission. */
const ANDROID_12 = 31;

export function requiredAndroidPermissions(apiLevel: number): Permission[] {
  if (apiLevel >= ANDROID_12) {
    return [PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN, PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT];
  }
  return [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
}

export interface PermissionEnvironment {
  os: string;
  apiLevel: number;
  requestMultiple: (permissions: Permission[]) => Promise<Partial<Record<Permission, string>>>;
}

function currentEnvironment(): PermissionEnvironment {
  return {
    os: Platform.OS,
    apiLevel: Number(Platform.Version),
    requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions),
  };
}

/**
 * Asks for what scanning and connecting need and fails with the names of the
 * refused permissions. iOS asks by itself when the central starts; a refusal
 * there shows up as the state "unauthorized".
 */
export async function ensureBlePermissions(env: PermissionEnvironment = currentEnvironment()): Promise<void> {
  if (env.os !== 'android') return;
  const wanted = requiredAndroidPermissions(env.apiLevel);
  const results = await env.requestMultiple(wanted);
  const refused = wanted.filter((permission) => results[permission] !== PermissionsAndroid.RESULTS.GRANTED);
  if (refused.length > 0) throw new Error(`Bluetooth permission denied: ${refused.join(', ')}`);
}

/** Android 13 (API 33) shows the firmware update's progress notification only with this permission. */
const ANDROID_13 = 33;

/**
 * Asks once for notifications before a firmware update; a refusal only hides
 * the progress notification, so the update goes on whatever the answer.
 */
export async function requestDfuNotificationPermission(env: PermissionEnvironment = currentEnvironment()): Promise<void> {
  if (env.os !== 'android' || env.apiLevel < ANDROID_13) return;
  try {
    await env.requestMultiple([PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]);
  } catch {
    // Asking is best effort.
  }
}

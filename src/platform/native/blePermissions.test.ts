/*
 * Checks which permissions are requested at each API level and what a refusal leads to, without a
 * device. Each case passes in an environment whose `requestMultiple` is a mock, so the platform
 * level and the user's answers are plain data. The two functions treat failure differently: a
 * Bluetooth refusal must reject with the refused names, while the notification request must
 * resolve whatever the answer.
 */
import { PermissionsAndroid, type Permission } from 'react-native';

import { ensureBlePermissions, requestDfuNotificationPermission } from './blePermissions';

const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION } = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

/**
 * Answers from the given table; a permission missing from it counts as DENIED, so `{}` refuses
 * everything that is asked.
 */
function android(apiLevel: number, answers: Partial<Record<Permission, string>>) {
  const requestMultiple = jest.fn(async (wanted: Permission[]) =>
    Object.fromEntries(wanted.map((permission) => [permission, answers[permission] ?? DENIED])),
  );
  return { env: { os: 'android', apiLevel, requestMultiple }, requestMultiple };
}

describe('Android permissions', () => {
  // 31 and 30 sit on either side of the threshold where the Bluetooth permissions replace the
  // location one.
  it.each([
    [34, [BLUETOOTH_SCAN, BLUETOOTH_CONNECT]],
    [31, [BLUETOOTH_SCAN, BLUETOOTH_CONNECT]],
    [30, [ACCESS_FINE_LOCATION]],
    [26, [ACCESS_FINE_LOCATION]],
  ])('API %i asks for %j', async (apiLevel, wanted) => {
    // All three are granted, so the call resolves at each level and only the requested list can
    // make a row fail.
    const { env, requestMultiple } = android(apiLevel, { [BLUETOOTH_SCAN]: GRANTED, [BLUETOOTH_CONNECT]: GRANTED, [ACCESS_FINE_LOCATION]: GRANTED });
    await ensureBlePermissions(env);
    expect(requestMultiple).toHaveBeenCalledWith(wanted);
  });

  // NEVER_ASK_AGAIN is a refusal just like DENIED, granted permissions stay out of the message,
  // and several refused names keep the order in which they were requested.
  it.each([
    [33, { [BLUETOOTH_SCAN]: GRANTED, [BLUETOOTH_CONNECT]: DENIED }, `Bluetooth permission denied: ${BLUETOOTH_CONNECT}`],
    [33, { [BLUETOOTH_SCAN]: NEVER_ASK_AGAIN, [BLUETOOTH_CONNECT]: GRANTED }, `Bluetooth permission denied: ${BLUETOOTH_SCAN}`],
    [33, {}, `Bluetooth permission denied: ${BLUETOOTH_SCAN}, ${BLUETOOTH_CONNECT}`],
    [29, { [ACCESS_FINE_LOCATION]: DENIED }, `Bluetooth permission denied: ${ACCESS_FINE_LOCATION}`],
  ])('API %i with answers %j fails', async (apiLevel, answers, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would also match as a
    // part of a longer one.
    await expect(ensureBlePermissions(android(apiLevel, answers).env)).rejects.toThrow(new Error(message));
  });
});

it('asks nothing on iOS, where the system asks when the central starts', async () => {
  const requestMultiple = jest.fn();
  await ensureBlePermissions({ os: 'ios', apiLevel: 17, requestMultiple });
  expect(requestMultiple).not.toHaveBeenCalled();
});

describe('the firmware update notification', () => {
  // The last column is the mock's full call list: calls, then arguments, then the permission
  // array, hence three brackets. An empty list means no request was made.
  it.each([
    ['android', 34, [[[PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]]]],
    ['android', 33, [[[PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]]]],
    ['android', 32, []],
    ['ios', 17, []],
  ])('%s API %i asks %j', async (os, apiLevel, calls) => {
    const requestMultiple = jest.fn(async () => ({}));
    await requestDfuNotificationPermission({ os, apiLevel, requestMultiple });
    expect(requestMultiple.mock.calls).toEqual(calls);
  });

  it('a refusal or a failing request does not stop the update', async () => {
    const refused = jest.fn(async () => ({ [PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]: DENIED }));
    await expect(requestDfuNotificationPermission({ os: 'android', apiLevel: 34, requestMultiple: refused })).resolves.toBeUndefined();
    const failing = jest.fn(() => Promise.reject(new Error('no activity')));
    await expect(requestDfuNotificationPermission({ os: 'android', apiLevel: 34, requestMultiple: failing })).resolves.toBeUndefined();
  });
});

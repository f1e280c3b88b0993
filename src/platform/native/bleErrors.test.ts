/*
 * Checks how bleFailureOf and rethrowing turn whatever the Bluetooth library rejects with into a
 * BleFailure. A reason that is already a BleFailure is returned as it is; otherwise a code named
 * by the caller comes first, then the CoreBluetooth domain and code, then the words of the
 * message. The original reason is kept as the detail.
 */
import { BleFailure } from '../bleFailure';
import { bleFailureOf, rethrowing } from './bleErrors';

describe('the library rejections as Bluetooth failures', () => {
  it.each([
    // Android's words
    ['Device is not connected', 'notConnected'],
    ['Peripheral not connected', 'notConnected'],
    ['Device disconnected', 'notConnected'],
    ['Disconnect called before the command completed', 'notConnected'],
    ['BluetoothGatt is null', 'notConnected'],
    ['Error reading 00002a19-0000-1000-8000-00805f9b34fb status=133', 'gattError'],
    ['Error writing descriptor status=5', 'gattError'],
    ['Write failed: GATT_ERROR', 'gattError'],
    ['Peripheral not found', 'notFound'],
    ['Characteristic 2a19 not found.', 'notFound'],
    ['No bluetooth support', 'unsupported'],
    ['Characteristic fff2 does not have NOTIFY or INDICATE property set', 'unsupported'],
    ['Bluetooth permission denied: android.permission.BLUETOOTH_SCAN', 'blocked'],
    ['User refused to enable', 'blocked'],
    // iOS's words
    ['Peripheral not found or not connected', 'notConnected'],
    ['Peripheral did disconnect: 5A6F', 'notConnected'],
    ['Could not find service with UUID 180F on peripheral with UUID 5A6F', 'notFound'],
    ['Not supported', 'unsupported'],
    ['Write failed', 'unknown'],
  ])('%s: %s, the words kept', (words, code) => {
    // The fallback text must not show up in the result, since each reason here has words of its
    // own. 'Write failed' matches no pattern and ends as unknown.
    const failure = bleFailureOf(words, 'read failed');
    expect(failure).toBeInstanceOf(BleFailure);
    expect(failure).toMatchObject({ code, message: words, detail: words });
  });

  it.each([
    [{ domain: 'CBATTErrorDomain', code: 14, message: 'Unlikely error.' }, 'gattError'],
    [{ domain: 'CBErrorDomain', code: 6, message: 'The connection has timed out unexpectedly.' }, 'timeout'],
    [{ domain: 'CBErrorDomain', code: 7, message: 'The specified device has disconnected from us.' }, 'notConnected'],
    [{ domain: 'CBErrorDomain', code: 99, message: 'Something new.' }, 'unknown'],
  ])("iOS's CoreBluetooth error %p by its domain and code", (reason, code) => {
    // The domain is looked at before the words: 'Unlikely error.' matches no pattern, so only its
    // domain can make it a gattError. Code 99 is not in the table, so its words are tried next,
    // and they match nothing either.
    expect(bleFailureOf(reason, 'read failed')).toMatchObject({ code, message: reason.message, detail: reason });
  });

  it.each([
    [undefined, 'read failed'],
    [null, 'read failed'],
    ['  ', 'read failed:   '],
    [42, 'read failed: 42'],
  ])('a rejection without words (%p) says which call failed', (reason, message) => {
    // A blank string counts as no words and is appended to the fallback like the number 42, which
    // is why its two spaces follow the colon and space.
    expect(bleFailureOf(reason, 'read failed')).toMatchObject({ code: 'unknown', message });
  });

  it('keeps a failure that already has its code, and takes a code the caller names', async () => {
    const failure = new BleFailure('timeout', 'slow');
    expect(bleFailureOf(failure, 'x')).toBe(failure);
    // 'Nope' matches no pattern, so blocked can only come from the caller's code. The error's own
    // message wins over the fallback 'permission'.
    await expect(rethrowing(Promise.reject(new Error('Nope')), 'permission', 'blocked')).rejects.toMatchObject({
      code: 'blocked',
      message: 'Nope',
    });
  });
});

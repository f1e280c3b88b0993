import { nordicFailureCause, START_REFUSED } from './nordicDfuFailure';

describe('the cause behind a rejection of the Nordic DFU library', () => {
  it.each<[string, unknown, string | undefined]>([
    ['Android 12+ refused the background service', START_REFUSED, 'backgroundRefused'],
    ['an aborted run', '2', 'aborted'],
    // Android: the error number as text.
    ['the link dropped', String(0x1000), 'bootloaderSilent'],
    ['a GATT error on the link', String(0x4000 | 0x85), 'bootloaderSilent'],
    ['a GATT error on the connection state', String(0x8000 | 0x08), 'bootloaderSilent'],
    ['a missing file', String(0x1001), 'package'],
    ['an invalid file', String(0x1003), 'package'],
    ['no DFU service', String(0x1006), 'meterUnreachable'],
    ['Bluetooth off', String(0x100a), 'meterUnreachable'],
    ['a CRC error', String(0x100d), 'transfer'],
    ['hw version failure', String(0x2000 | 0x0400 | 0x06), 'hardwareVersion'],
    ['fw version failure', String(0x2000 | 0x0400 | 0x05), 'firmwareVersion'],
    ['sd version failure reads as any refusal', String(0x2000 | 0x0400 | 0x07), 'refused'],
    ['signature missing', String(0x2000 | 0x0400 | 0x08), 'signature'],
    ['verification failed', String(0x2000 | 0x0400 | 0x0c), 'signature'],
    ['insufficient space', String(0x2000 | 0x0400 | 0x0d), 'refused'],
    ['operation failed', String(0x2000 | 0x0200 | 0x0a), 'refused'],
    ['a number it does not know', '7', undefined],
    // iOS: the DFUError case's name.
    ['iOS hw version failure', 'DFUErrorRemoteExtendedErrorHwVersionFailure', 'hardwareVersion'],
    ['iOS fw version failure', 'DFUErrorRemoteExtendedErrorFwVersionFailure', 'firmwareVersion'],
    ['iOS hash failed', 'DFUErrorRemoteExtendedErrorHashFailed', 'signature'],
    ['iOS signature mismatch', 'DFUErrorRemoteSecureDFUSignatureMismatch', 'signature'],
    ['iOS any other remote error', 'DFUErrorRemoteSecureDFUInsufficientResources', 'refused'],
    ['iOS disconnected', 'DFUErrorDeviceDisconnected', 'bootloaderSilent'],
    ['iOS failed to connect', 'DFUErrorFailedToConnect', 'meterUnreachable'],
    ['iOS invalid file', 'DFUErrorFileInvalid', 'package'],
    ['iOS a case it does not know', 'DFUErrorSomethingNew', undefined],
    ['no code', undefined, undefined],
    ['a numeric code', 4096, undefined],
  ])('%s (%p): %p', (_name, code, cause) => {
    expect(nordicFailureCause(code)).toBe(cause);
  });
});

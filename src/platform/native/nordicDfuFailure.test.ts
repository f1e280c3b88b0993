/*
 * Checks how rejection codes of the Nordic DFU library turn into failure causes. The first table
 * feeds in chosen codes: Android numbers as text, iOS case names and the wrapper's own strings.
 * The second part reads the installed wrapper's podspec and Objective-C source together with a
 * pinned list of the library's enum cases, so a library change that leaves a case without a cause
 * shows up as a failing test.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { nordicFailureCause, START_REFUSED } from './nordicDfuFailure';

describe('the cause behind a rejection of the Nordic DFU library', () => {
  // Android codes are flags joined with a low byte. For example, 0x2000 | 0x0400 | 0x06 arrives as
  // '9222': the remote and extended flags lead to the extended table, where 6 is hardwareVersion.
  // The low byte means nothing alone: 0x05 is firmwareVersion under 0x0400 but updateModeRefused
  // under 0x0800.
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
    ['the buttonless service refused the bootloader name', String(0x2000 | 0x0800 | 0x05), 'updateModeRefused'],
    ['the buttonless service busy', String(0x2000 | 0x0800 | 0x06), 'updateModeRefused'],
    ['the bonded buttonless service without a bond', String(0x100e), 'updateModeRefused'],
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
    ['iOS a refused bootloader name (95)', 'DFUErrorRemoteButtonlessDFUInvalidAdvertisementName', 'updateModeRefused'],
    ['iOS the buttonless service busy (96)', 'DFUErrorRemoteButtonlessDFUBusy', 'updateModeRefused'],
    ['iOS not bonded (97)', 'DFUErrorRemoteButtonlessDFUNotBonded', 'updateModeRefused'],
    ['iOS the library lost its way (500)', 'DFUErrorInvalidInternalState', 'transfer'],
    ['iOS bytes lost', 'DFUErrorBytesLost', 'transfer'],
    ['the wrapper found no firmware', 'nil_firmware', 'package'],
    ['the wrapper could not start the library', 'dfu_not_started', 'transfer'],
    ["iOS the wrapper's default", 'UNKNOWN_ERROR', undefined],
    ['iOS a case it does not know', 'DFUErrorSomethingNew', undefined],
    ['no code', undefined, undefined],
    ['a numeric code', 4096, undefined],
  ])('%s (%p): %p', (_name, code, cause) => {
    // The type of the code matters: '4096' as text gives bootloaderSilent, while the number 4096
    // gives undefined.
    expect(nordicFailureCause(code)).toBe(cause);
  });
});

describe('every DFUError case of the iOS library the app builds with', () => {
  // These files are read while the tests are being collected, because it.each needs its rows
  // before any test runs.
  const root = join(__dirname, '..', '..', '..');
  // Resolving from the project root finds the wrapper wherever the package manager put it.
  const wrapper = dirname(require.resolve('@domir/react-native-nordic-dfu/package.json', { paths: [root] }));
  // The version in the podspec picks the pinned list. If the podspec names another version, a JSON
  // file for it must exist, or the read below throws.
  const version = /'iOSDFULibrary', '~> ([\d.]+)'/.exec(readFileSync(join(wrapper, 'react-native-nordic-dfu.podspec'), 'utf8'))![1];
  const pinned = JSON.parse(readFileSync(join(root, 'tests', 'native-stand-ins', 'pinned', `nordic-ios-dfu-${version}.json`), 'utf8')) as {
    enums: { name: string; cases: { name: string; value: number }[] }[];
  };
  // Success cases are no failures and need no cause.
  const errors = pinned.enums.find((e) => e.name === 'DFUError')!.cases.filter((c) => !c.name.endsWith('Success'));
  const source = readFileSync(join(wrapper, 'ios', 'RNNordicDfu.m'), 'utf8');

  it.each(errors.map((c) => [c.name, c.value]))('%s (%d): the wrapper sends its own name, and it names a cause', (name) => {
    // The lookup goes by name, so the wrapper must return each case's own name. The match is
    // literal, including the line break and the indentation.
    expect(source).toContain(`case ${name}:\n      return @"${name}";`);
    // Any cause passes here. An unlisted name that starts with DFUErrorRemote still gets
    // 'refused'; another unlisted name gives undefined and fails.
    expect(nordicFailureCause(name)).toEqual(expect.any(String));
  });
});

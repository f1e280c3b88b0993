import type { DfuFailureCause } from '../dfuFailureCause';

/** The patched wrapper's rejection when Android 12+ refuses the update's foreground service. */
export const START_REFUSED = 'foreground_service_refused';

/** Both native sides' rejection when the run was aborted. */
const ABORTED = '2';

// Android: the library's error number as text. Its remote errors carry the
// bootloader's result (secure), extended error (secure extended) or the
// buttonless service's result in the low byte, the kind in the bits above.
const ERROR_MASK = 0x1000;
const REMOTE_MASK = 0x2000;
const REMOTE_SECURE_EXTENDED = 0x0400;
const REMOTE_SECURE_BUTTONLESS = 0x0800;
const CONNECTION_MASK = 0x4000;
const CONNECTION_STATE_MASK = 0x8000;
const ANDROID_ERRORS: Readonly<Record<number, DfuFailureCause>> = {
  [ERROR_MASK | 0x00]: 'bootloaderSilent', // device disconnected
  [ERROR_MASK | 0x01]: 'package', // file not found
  [ERROR_MASK | 0x02]: 'package', // file error
  [ERROR_MASK | 0x03]: 'package', // file invalid
  [ERROR_MASK | 0x04]: 'package', // file I/O
  [ERROR_MASK | 0x05]: 'meterUnreachable', // service discovery not started
  [ERROR_MASK | 0x06]: 'meterUnreachable', // DFU service not found
  [ERROR_MASK | 0x07]: 'meterUnreachable', // characteristics not found
  [ERROR_MASK | 0x08]: 'transfer', // invalid response
  [ERROR_MASK | 0x09]: 'package', // file type unsupported
  [ERROR_MASK | 0x0a]: 'meterUnreachable', // Bluetooth off
  [ERROR_MASK | 0x0b]: 'package', // init packet required
  [ERROR_MASK | 0x0c]: 'package', // file size invalid
  [ERROR_MASK | 0x0d]: 'transfer', // CRC error
  [ERROR_MASK | 0x0e]: 'updateModeRefused', // the bonded buttonless service without a bond
  [ERROR_MASK | 0x0f]: 'transfer', // progress lost
};
const EXTENDED_CAUSES: Readonly<Record<number, DfuFailureCause>> = {
  0x05: 'firmwareVersion',
  0x06: 'hardwareVersion',
  0x08: 'signature',
  0x09: 'signature',
  0x0a: 'signature',
  0x0b: 'signature',
  0x0c: 'signature',
};

// iOS: the DFUError case's name (the wrapper sends each case's own name), and the
// wrapper's own codes. A remote error not named here is another refusal.
const IOS_ERRORS: Readonly<Record<string, DfuFailureCause>> = {
  DFUErrorRemoteExtendedErrorFwVersionFailure: 'firmwareVersion',
  DFUErrorRemoteExtendedErrorHwVersionFailure: 'hardwareVersion',
  DFUErrorRemoteExtendedErrorSignatureMissing: 'signature',
  DFUErrorRemoteExtendedErrorWrongHashType: 'signature',
  DFUErrorRemoteExtendedErrorHashFailed: 'signature',
  DFUErrorRemoteExtendedErrorWrongSignatureType: 'signature',
  DFUErrorRemoteExtendedErrorVerificationFailed: 'signature',
  DFUErrorRemoteSecureDFUSignatureMismatch: 'signature',
  // The buttonless service (90 + its result; 9000 + for the experimental one) refused to
  // switch to the bootloader: 95 is a refused bootloader name, 96 busy, 97 not bonded.
  DFUErrorRemoteButtonlessDFUOpCodeNotSupported: 'updateModeRefused',
  DFUErrorRemoteButtonlessDFUOperationFailed: 'updateModeRefused',
  DFUErrorRemoteButtonlessDFUInvalidAdvertisementName: 'updateModeRefused',
  DFUErrorRemoteButtonlessDFUBusy: 'updateModeRefused',
  DFUErrorRemoteButtonlessDFUNotBonded: 'updateModeRefused',
  DFUErrorRemoteExperimentalButtonlessDFUOpCodeNotSupported: 'updateModeRefused',
  DFUErrorRemoteExperimentalButtonlessDFUOperationFailed: 'updateModeRefused',
  DFUErrorDeviceDisconnected: 'bootloaderSilent',
  DFUErrorFailedToConnect: 'meterUnreachable',
  DFUErrorBluetoothDisabled: 'meterUnreachable',
  DFUErrorDeviceNotSupported: 'meterUnreachable',
  DFUErrorServiceDiscoveryFailed: 'meterUnreachable',
  DFUErrorFileNotSpecified: 'package',
  DFUErrorFileInvalid: 'package',
  DFUErrorInitPacketRequired: 'package',
  DFUErrorExtendedInitPacketRequired: 'package',
  // The link carried the image badly, or the library lost its way: a new run can succeed.
  DFUErrorReadingVersionFailed: 'transfer',
  DFUErrorEnablingControlPointFailed: 'transfer',
  DFUErrorWritingCharacteristicFailed: 'transfer',
  DFUErrorReceivingNotificationFailed: 'transfer',
  DFUErrorUnsupportedResponse: 'transfer',
  DFUErrorBytesLost: 'transfer',
  DFUErrorCrcError: 'transfer',
  DFUErrorInvalidInternalState: 'transfer',
  // The wrapper's own refusals before the library starts.
  nil_device_address: 'meterUnreachable',
  invalid_device_address: 'meterUnreachable',
  nil_file_path: 'package',
  nil_firmware: 'package',
  dfu_not_started: 'transfer',
  dfu_exception: 'transfer',
};

function androidCause(code: number): DfuFailureCause | undefined {
  if (code & CONNECTION_MASK || code & CONNECTION_STATE_MASK) return 'bootloaderSilent';
  if (code & REMOTE_MASK) {
    if (code & REMOTE_SECURE_BUTTONLESS) return 'updateModeRefused';
    // A SoftDevice the meter lacks, room, an invalid object: any other refusal.
    return code & REMOTE_SECURE_EXTENDED ? (EXTENDED_CAUSES[code & 0xff] ?? 'refused') : 'refused';
  }
  return ANDROID_ERRORS[code];
}

/**
 * The cause behind a rejection of the Nordic DFU library, from its code alone (its
 * message is the library's, for the log); undefined only for a code neither side
 * of the library nor the wrapper gives, such as iOS's "UNKNOWN_ERROR".
 */
export function nordicFailureCause(code: unknown): DfuFailureCause | undefined {
  if (typeof code !== 'string') return undefined;
  if (code === START_REFUSED) return 'backgroundRefused';
  if (code === ABORTED) return 'aborted';
  if (/^\d+$/.test(code)) return androidCause(Number(code));
  return IOS_ERRORS[code] ?? (code.startsWith('DFUErrorRemote') ? 'refused' : undefined);
}

/** A failed run of the Nordic DFU library: its own words and code for the log, the cause for the rider's text. */
export class NordicDfuFailure extends Error {
  constructor(
    message: string,
    readonly code: unknown,
    readonly failureCause: DfuFailureCause | undefined,
  ) {
    super(message);
    this.name = 'NordicDfuFailure';
  }
}

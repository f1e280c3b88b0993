import type { ScanObstacle } from '../ble';
import { BleFailure, isBleFailure, type BleFailureCode } from '../bleFailure';
import { messageOf } from '../messageOf';

/** Where a browser failure came from: the same DOMException name means other things there. */
export type WebBluetoothStep = 'chooser' | 'gatt' | 'other';

/**
 * The browsers' DOMException names on GATT operations. Chromium reports a
 * peer's error answer as NotSupportedError ("GATT operation failed for
 * unknown reason."), and a missing characteristic as NotFoundError.
 */
const BY_NAME: Readonly<Record<string, BleFailureCode>> = {
  NotFoundError: 'notFound',
  NetworkError: 'notConnected',
  NotSupportedError: 'unsupported',
  SecurityError: 'blocked',
  NotAllowedError: 'blocked',
  AbortError: 'cancelled',
  InvalidModificationError: 'gattError',
};

/** What the names mean from a chooser or the availability check, where no device is involved yet. */
const CHOOSER_BY_NAME: Readonly<Record<string, BleFailureCode>> = {
  ...BY_NAME,
  // A chooser that fails with NotFoundError other than a cancel had no adapter to ask.
  NotFoundError: 'unavailable',
};

const GATT_BY_NAME: Readonly<Record<string, BleFailureCode>> = {
  ...BY_NAME,
  NotSupportedError: 'gattError',
};

const TABLES: Readonly<Record<WebBluetoothStep, Readonly<Record<string, BleFailureCode>>>> = {
  chooser: CHOOSER_BY_NAME,
  gatt: GATT_BY_NAME,
  other: BY_NAME,
};

/** The one failure with no browser reason behind it: the page has no navigator.bluetooth. */
const NO_WEB_BLUETOOTH = Symbol('no navigator.bluetooth');
/** The same, in a browser that has it behind a flag the rider can turn on. */
const WEB_BLUETOOTH_FLAG_OFF = Symbol('navigator.bluetooth behind a flag');

function nameOf(reason: unknown): string | undefined {
  const name = (reason as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

const reasonText = (reason: unknown) => messageOf(reason) || 'no reason given';

/**
 * The user closed the chooser. Browsers say so with a NotFoundError, the same
 * name they use for "no adapter", so only the message tells the two apart.
 */
export function isChooserCancel(reason: unknown): boolean {
  return nameOf(reason) === 'NotFoundError' && /cancel/i.test(messageOf(reason));
}

/**
 * The browser's rejection as the app's one Bluetooth failure. The message
 * names the operation, the DOMException and the browser's words, for the log;
 * the browser's own error stays the detail.
 */
export function toBleFailure(reason: unknown, operation: string, step: WebBluetoothStep = 'other'): BleFailure {
  if (isBleFailure(reason)) return reason;
  const domName = nameOf(reason);
  const code: BleFailureCode = isChooserCancel(reason) ? 'cancelled' : (domName && TABLES[step][domName]) || 'unknown';
  const label = domName && domName !== 'Error' ? `${domName}: ` : '';
  return new BleFailure(code, `${operation} failed: ${label}${reasonText(reason)}`, reason);
}

export function timeoutFailure(operation: string, ms: number): BleFailure {
  return new BleFailure('timeout', `${operation} timed out after ${ms} ms`);
}

export function noWebBluetooth(behindFlag = false): BleFailure {
  return behindFlag
    ? new BleFailure('unsupported', 'Web Bluetooth not available in this browser: its flag is off', WEB_BLUETOOTH_FLAG_OFF)
    : new BleFailure('unsupported', 'Web Bluetooth not available in this browser', NO_WEB_BLUETOOTH);
}

/** What a failed scan start or chooser tells the rider; null where it names nothing a rider can change. */
export function obstacleOfFailure(error: unknown): ScanObstacle | null {
  if (!isBleFailure(error)) return null;
  switch (error.code) {
    case 'unsupported':
      if (error.detail === WEB_BLUETOOTH_FLAG_OFF) return 'webBluetoothFlagOff';
      return error.detail === NO_WEB_BLUETOOTH ? 'noWebBluetooth' : null;
    case 'unavailable':
      return 'bluetoothOff';
    case 'blocked':
      return 'permissionDenied';
    default:
      return null;
  }
}

import type { ScanObstacle } from '../ble';
import { messageOf } from '../messageOf';

/** What a browser's Bluetooth failure means to the app. */
export type WebBluetoothFailure =
  | 'cancelled'
  | 'not-found'
  | 'link-lost'
  | 'unsupported'
  | 'blocked'
  | 'invalid-state'
  | 'timeout'
  /** The browser has no navigator.bluetooth. */
  | 'absent'
  /** No adapter, or one that is switched off. */
  | 'unavailable'
  | 'unknown';

export type WebBluetoothError = Error & { failure: WebBluetoothFailure; domName?: string };

const BY_NAME: Record<string, WebBluetoothFailure> = {
  NotFoundError: 'not-found',
  NetworkError: 'link-lost',
  NotSupportedError: 'unsupported',
  SecurityError: 'blocked',
  NotAllowedError: 'blocked',
  InvalidStateError: 'invalid-state',
};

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

/** A plain Error the screens log as they log any client's: the operation, the browser's name and message. */
export function toBleError(reason: unknown, operation: string): WebBluetoothError {
  if (reason instanceof Error && typeof (reason as Partial<WebBluetoothError>).failure === 'string') {
    return reason as WebBluetoothError;
  }
  const domName = nameOf(reason);
  const failure: WebBluetoothFailure = isChooserCancel(reason) ? 'cancelled' : (domName && BY_NAME[domName]) || 'unknown';
  const label = domName && domName !== 'Error' ? `${domName}: ` : '';
  const error = new Error(`${operation} failed: ${label}${reasonText(reason)}`) as WebBluetoothError;
  error.failure = failure;
  if (domName) error.domName = domName;
  return error;
}

export function timeoutError(operation: string, ms: number): WebBluetoothError {
  return webBluetoothError('timeout', `${operation} timed out after ${ms} ms`);
}

export function webBluetoothError(failure: WebBluetoothFailure, message: string): WebBluetoothError {
  const error = new Error(message) as WebBluetoothError;
  error.failure = failure;
  return error;
}

/**
 * What a failed scan start or chooser tells the rider. A chooser that fails
 * with NotFoundError other than a cancel had no adapter to ask.
 */
export function obstacleOfFailure(error: unknown): ScanObstacle | null {
  const failure = (error as Partial<WebBluetoothError> | null)?.failure;
  switch (failure) {
    case 'absent':
      return 'noWebBluetooth';
    case 'unavailable':
    case 'not-found':
      return 'bluetoothOff';
    case 'blocked':
      return 'permissionDenied';
    default:
      return null;
  }
}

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
  | 'unknown';

export type WebBluetoothError = Error & { failure: WebBluetoothFailure; domName?: string };

const BY_NAME: Record<string, WebBluetoothFailure> = {
  NotFoundError: 'not-found',
  NetworkError: 'link-lost',
  NotSupportedError: 'unsupported',
  SecurityError: 'blocked',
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
  const error = new Error(`${operation} timed out after ${ms} ms`) as WebBluetoothError;
  error.failure = 'timeout';
  return error;
}

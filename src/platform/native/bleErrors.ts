import { BleFailure, isBleFailure, type BleFailureCode } from '../bleFailure';

/**
 * What react-native-ble-manager's rejections mean. Its Android half rejects
 * with bare strings, its iOS half with strings or CoreBluetooth's
 * { domain, code, message }: the words are the only sign, so they are read
 * here, once, at the edge; nothing above looks at a message again.
 * The first match wins: "Peripheral not found or not connected" is a link that is down.
 */
const LIBRARY_WORDS: readonly [RegExp, BleFailureCode][] = [
  [/not connected|disconnect|BluetoothGatt is null/i, 'notConnected'],
  [/timed out|timeout/i, 'timeout'],
  [/status=\d+|GATT_|GATT error/i, 'gattError'],
  [/not found|could not find/i, 'notFound'],
  [/not supported|no bluetooth support|no BLE scanner|not implemented|does not have (NOTIFY|INDICATE)/i, 'unsupported'],
  [/permission|unauthori[sz]ed|denied|refused/i, 'blocked'],
  [/cancel/i, 'cancelled'],
];

/** CoreBluetooth's CBError codes the app can meet (CBErrorDomain). */
const CORE_BLUETOOTH_CODES: Readonly<Record<number, BleFailureCode>> = {
  2: 'notFound', // invalid handle
  3: 'notConnected',
  5: 'cancelled',
  6: 'timeout', // connection timed out
  7: 'notConnected', // peripheral disconnected
  10: 'notConnected', // connection failed
  13: 'unsupported',
  15: 'timeout', // encryption timed out
};

function messageOfReason(reason: unknown, fallback: string): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'string' && reason.trim() !== '') return reason;
  const message = (reason as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  return reason === undefined || reason === null ? fallback : `${fallback}: ${String(reason)}`;
}

function codeOfReason(reason: unknown, message: string): BleFailureCode {
  const { domain, code } = (typeof reason === 'object' && reason !== null ? reason : {}) as { domain?: unknown; code?: unknown };
  if (domain === 'CBATTErrorDomain') return 'gattError';
  if (domain === 'CBErrorDomain' && typeof code === 'number' && CORE_BLUETOOTH_CODES[code]) return CORE_BLUETOOTH_CODES[code];
  for (const [words, failure] of LIBRARY_WORDS) if (words.test(message)) return failure;
  return 'unknown';
}

/**
 * A rejection of the library as the app's one Bluetooth failure: the
 * library's words stay the message, for the log. `code` names the failure
 * outright where the call itself says what it means (a refused permission).
 */
export function bleFailureOf(reason: unknown, fallback: string, code?: BleFailureCode): BleFailure {
  if (isBleFailure(reason)) return reason;
  const message = messageOfReason(reason, fallback);
  return new BleFailure(code ?? codeOfReason(reason, message), message, reason);
}

export async function rethrowing<T>(pending: Promise<T>, fallback: string, code?: BleFailureCode): Promise<T> {
  try {
    return await pending;
  } catch (reason) {
    throw bleFailureOf(reason, fallback, code);
  }
}

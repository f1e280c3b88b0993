/** The DFU service and its characteristics, full lower-case UUIDs. */
export const DFU_SERVICE = '0000fe59-0000-1000-8000-00805f9b34fb';
export const CONTROL_POINT = '8ec90001-f315-4f60-9fb8-838830daea50';
export const PACKET = '8ec90002-f315-4f60-9fb8-838830daea50';
/** Buttonless entry without bonds (write + indicate), on the meter's own DFU service. */
export const BUTTONLESS = '8ec90003-f315-4f60-9fb8-838830daea50';

/**
 * The first byte of a control point message. An answer starts with response and carries the op
 * code of its request in the second byte, which is how the two are matched.
 */
export const OpCode = {
  protocolVersion: 0x00,
  create: 0x01,
  setPrn: 0x02,
  calculateChecksum: 0x03,
  execute: 0x04,
  select: 0x06,
  mtuGet: 0x07,
  ping: 0x09,
  abort: 0x0c,
  response: 0x60,
} as const;
/**
 * The union of the numbers above; "as const" keeps them as literals, without which this would be
 * just number.
 */
export type OpCodeValue = (typeof OpCode)[keyof typeof OpCode];

/**
 * The type byte of Create and Select.
 */
export const ObjectType = { command: 0x01, data: 0x02 } as const;
export type ObjectTypeValue = (typeof ObjectType)[keyof typeof ObjectType];

/**
 * The third byte of an answer. Two values change how the rest is read: after success comes the
 * payload, after extendedError one more byte with a code from ExtendedError.
 */
export const ResultCode = {
  success: 0x01,
  opCodeNotSupported: 0x02,
  invalidParameter: 0x03,
  insufficientResources: 0x04,
  invalidObject: 0x05,
  unsupportedType: 0x07,
  operationNotPermitted: 0x08,
  operationFailed: 0x0a,
  extendedError: 0x0b,
} as const;

/**
 * Keyed by the same numbers as ResultCode but not tied to it by the compiler, so a new code needs
 * an entry here too or it shows as unknown.
 */
const RESULT_NAMES: Record<number, string> = {
  0x01: 'success',
  0x02: 'op code not supported',
  0x03: 'invalid parameter',
  0x04: 'insufficient resources',
  0x05: 'invalid object',
  0x07: 'unsupported type',
  0x08: 'operation not permitted',
  0x0a: 'operation failed',
  0x0b: 'extended error',
};

/**
 * A number space of its own: 0x05 is a firmware version failure here but an invalid object in
 * ResultCode, so these go to extendedErrorName.
 */
export const ExtendedError = {
  wrongCommandFormat: 0x02,
  unknownCommand: 0x03,
  initCommandInvalid: 0x04,
  fwVersionFailure: 0x05,
  hwVersionFailure: 0x06,
  sdVersionFailure: 0x07,
  signatureMissing: 0x08,
  wrongHashType: 0x09,
  hashFailed: 0x0a,
  wrongSignatureType: 0x0b,
  verificationFailed: 0x0c,
  insufficientSpace: 0x0d,
} as const;
export type ExtendedErrorValue = (typeof ExtendedError)[keyof typeof ExtendedError];

const EXTENDED_NAMES: Record<number, string> = {
  0x02: 'wrong command format',
  0x03: 'unknown command',
  0x04: 'init command invalid',
  0x05: 'fw version failure',
  0x06: 'hw version failure',
  0x07: 'sd version failure',
  0x08: 'signature missing',
  0x09: 'wrong hash type',
  0x0a: 'hash failed',
  0x0b: 'wrong signature type',
  0x0c: 'verification failed',
  0x0d: 'insufficient space',
};

/**
 * At least two digits, upper case after a lower-case 0x: 10 becomes 0x0A.
 */
const hex = (value: number) => `0x${value.toString(16).padStart(2, '0').toUpperCase()}`;

/**
 * Does not throw for a code outside the table, so an unexpected answer can still be reported: 0x42
 * gives "unknown result 0x42".
 */
export function resultName(code: number): string {
  return RESULT_NAMES[code] ?? `unknown result ${hex(code)}`;
}

export function extendedErrorName(code: number): string {
  return EXTENDED_NAMES[code] ?? `unknown extended error ${hex(code)}`;
}

/**
 * 0x01 and 0x02 also stand for Create and Set PRN in OpCode; which is meant depends on the
 * characteristic written to.
 */
export const ButtonlessOp = { enterBootloader: 0x01, setName: 0x02, response: 0x20 } as const;

/**
 * Differs from ResultCode beyond the first two values: 0x04 is a failed operation here and
 * insufficient resources there.
 */
export const ButtonlessResult = {
  success: 0x01,
  opCodeNotSupported: 0x02,
  operationFailed: 0x04,
  invalidAdvName: 0x05,
  busy: 0x06,
  notBonded: 0x07,
} as const;

const BUTTONLESS_NAMES: Record<number, string> = {
  0x01: 'success',
  0x02: 'op code not supported',
  0x04: 'operation failed',
  0x05: 'invalid advertisement name',
  0x06: 'busy',
  0x07: 'not bonded',
};

export function buttonlessResultName(code: number): string {
  return BUTTONLESS_NAMES[code] ?? `unknown result ${hex(code)}`;
}

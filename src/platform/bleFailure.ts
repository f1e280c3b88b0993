/**
 * What went wrong on the radio, as every Bluetooth client reports it. The
 * message keeps the library's or browser's own words for the diagnostic log;
 * screens read only the code.
 */
export type BleFailureCode =
  /** The link is down, or was never up. */
  | 'notConnected'
  | 'timeout'
  /** The peer answered an operation with a GATT error. */
  | 'gattError'
  /** The rider closed a chooser or the operation was called off. */
  | 'cancelled'
  /** The device, service or characteristic lacks what was asked, or the platform cannot do it. */
  | 'unsupported'
  | 'notFound'
  /** The browser or phone refused: permission, blocklist. */
  | 'blocked'
  /** No adapter, or one switched off. */
  | 'unavailable'
  | 'unknown';

export class BleFailure extends Error {
  override readonly name = 'BleFailure';

  constructor(
    readonly code: BleFailureCode,
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
  }
}

export function isBleFailure(error: unknown): error is BleFailure {
  return error instanceof BleFailure;
}

/** The code of anything thrown: a `BleFailure`'s own, else 'unknown'. */
export function bleFailureCodeOf(error: unknown): BleFailureCode {
  return isBleFailure(error) ? error.code : 'unknown';
}

import type { DfuFailureCause } from '../dfuFailureCause';
import { ExtendedError, extendedErrorName, ResultCode, resultName } from '../../protocol/secureDfu/dfuProtocol';

/** What went wrong, for the trace and for the client's own retries. */
export type DfuErrorCode =
  /** The bootloader refused a request (or the meter's buttonless service did). */
  | 'DFU_REMOTE_ERROR'
  | 'DFU_LINK_LOST'
  | 'DFU_TIMEOUT'
  | 'DFU_CRC_ERROR'
  | 'DFU_PACKET_REFUSED'
  /** The image went in, but the meter was not seen again on the new version. */
  | 'DFU_UNCONFIRMED'
  | 'DFU_DEVICE_NOT_FOUND'
  | 'DFU_CONNECT'
  | 'DFU_FILE'
  | 'DFU_BUSY'
  | 'DFU_ABORTED'
  /** The run's byte budget ran out. */
  | 'DFU_BUDGET'
  /** One object failed more often than the run allows. */
  | 'DFU_OBJECT_FAILED'
  /** Anything else a step threw. */
  | 'DFU_FAILED';

/**
 * A failed update. code names the kind for the trace; failureCause is what
 * the rider's text is chosen by.
 */
export class DfuError extends Error {
  constructor(
    message: string,
    readonly code: DfuErrorCode,
    readonly failureCause: DfuFailureCause,
  ) {
    super(message);
    this.name = 'DfuError';
  }

  /** The same failure with the step it happened in before its message. */
  within(label: string): DfuError {
    return new DfuError(`${label}: ${this.message}`, this.code, this.failureCause);
  }
}

const SIGNATURE_ERRORS: ReadonlySet<number> = new Set([
  ExtendedError.signatureMissing,
  ExtendedError.wrongSignatureType,
  ExtendedError.verificationFailed,
  ExtendedError.wrongHashType,
  ExtendedError.hashFailed,
]);

function remoteCause(result: number, extended: number | undefined): DfuFailureCause {
  if (result !== ResultCode.extendedError || extended === undefined) return 'refused';
  if (extended === ExtendedError.hwVersionFailure) return 'hardwareVersion';
  if (extended === ExtendedError.fwVersionFailure) return 'firmwareVersion';
  return SIGNATURE_ERRORS.has(extended) ? 'signature' : 'refused';
}

/** The bootloader refused a request. */
export class RemoteError extends DfuError {
  constructor(
    readonly request: number,
    readonly result: number,
    readonly extended?: number,
  ) {
    const name = result === ResultCode.extendedError && extended !== undefined ? extendedErrorName(extended) : resultName(result);
    super(name, 'DFU_REMOTE_ERROR', remoteCause(result, extended));
  }
}

/** The link to the bootloader went down; the run reconnects and resumes. */
export class LinkLost extends DfuError {
  constructor(reason = 'link lost') {
    super(reason, 'DFU_LINK_LOST', 'bootloaderSilent');
  }
}

/** A wait that ran out: the bootloader (or the link under it) did not answer. */
export class NoAnswer extends DfuError {
  constructor(message: string) {
    super(message, 'DFU_TIMEOUT', 'bootloaderSilent');
  }
}

/** A checksum did not match what was sent; the object is sent again. */
export class ChecksumMismatch extends DfuError {
  constructor(expected: { offset: number; crc: number }, got: { offset: number; crc: number }) {
    super(
      `checksum mismatch: expected offset ${expected.offset} crc ${hex(expected.crc)}, bootloader has offset ${got.offset} crc ${hex(got.crc)}`,
      'DFU_CRC_ERROR',
      'transfer',
    );
  }
}

/** The platform refused a packet write while the link stayed up (a packet larger than the link takes). */
export class PacketRefused extends DfuError {
  constructor(reason: string) {
    super(`packet refused: ${reason}`, 'DFU_PACKET_REFUSED', 'transfer');
  }
}

/** Failures after which the step is tried again (within the run's budget). */
export function isRetriable(error: unknown): boolean {
  return error instanceof LinkLost || error instanceof ChecksumMismatch || error instanceof PacketRefused;
}

const hex = (value: number) => `0x${(value >>> 0).toString(16).padStart(8, '0')}`;

import { extendedErrorName, ResultCode, resultName } from '../../protocol/secureDfu/dfuProtocol';

/** A failed update; code names the kind for the trace ("DFU_REMOTE_ERROR", "DFU_TIMEOUT", …). */
export class DfuError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'DfuError';
  }
}

/** The bootloader refused a request. */
export class RemoteError extends DfuError {
  constructor(
    readonly request: number,
    readonly result: number,
    readonly extended?: number,
  ) {
    const name = result === ResultCode.extendedError && extended !== undefined ? extendedErrorName(extended) : resultName(result);
    super(name, 'DFU_REMOTE_ERROR');
  }
}

/** The link to the bootloader went down; the run reconnects and resumes. */
export class LinkLost extends DfuError {
  constructor(reason = 'link lost') {
    super(reason, 'DFU_LINK_LOST');
  }
}

/** A checksum did not match what was sent; the object is sent again. */
export class ChecksumMismatch extends DfuError {
  constructor(expected: { offset: number; crc: number }, got: { offset: number; crc: number }) {
    super(
      `checksum mismatch: expected offset ${expected.offset} crc ${hex(expected.crc)}, bootloader has offset ${got.offset} crc ${hex(got.crc)}`,
      'DFU_CRC_ERROR',
    );
  }
}

const hex = (value: number) => `0x${value.toString(16).padStart(8, '0')}`;

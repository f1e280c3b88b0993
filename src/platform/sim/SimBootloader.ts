import {
  checksumPayload,
  encodeExtendedError,
  encodeFailure,
  encodeSuccess,
  selectPayload,
} from '../../protocol/secureDfu/controlPoint';
import { crc32 } from '../../protocol/secureDfu/crc32';
import { ExtendedError, ObjectType, OpCode, ResultCode } from '../../protocol/secureDfu/dfuProtocol';
import type { InitCommand } from '../../protocol/secureDfu/initPacket';
import { sha256 } from '../../protocol/secureDfu/initPacketSignature';
import { checkInitPacket, type BootloaderIdentity } from './initPacketCheck';

export const COMMAND_MAX_SIZE = 512;
export const DATA_MAX_SIZE = 4096;
/** A flash page: a data object's Create erases the pages it will fill. */
export const FLASH_PAGE = 4096;
/**
 * Erase time of one page. These chips take tens of milliseconds (up to about
 * 90) per page, and the bootloader answers Create only once its pages are
 * erased.
 */
export const ERASE_MS_PER_PAGE = 20;
const PROTOCOL_VERSION = 1;
const ATT_MTU = 247;

export interface SimBootloaderOptions {
  identity: BootloaderIdentity;
  dataMaxSize?: number;
  /** Answers "operation failed" once this share of the image is in (a flash fault). */
  failAtFraction?: number;
  /** Loses every data byte right after it reported the checksum of the n-th data object (a bootloader that resets). */
  forgetAfterChecksumOf?: number;
  /** Erase time of one flash page, ms (ERASE_MS_PER_PAGE when not set). */
  eraseMsPerPage?: number;
}

/**
 * The buffer has the full 512 bytes whatever was announced: size comes from Create, and only the
 * first offset bytes have been received. Offset never passes size.
 */
interface CommandObject {
  bytes: Uint8Array;
  size: number;
  offset: number;
}

/**
 * Missing bytes count as zero. The final unsigned shift matters: 00 00 00 80 must read as
 * 2147483648, since a negative size would slip under the upper limits in create.
 */
const readU32 = (frame: Uint8Array, at: number) =>
  ((frame[at] ?? 0) | ((frame[at + 1] ?? 0) << 8) | ((frame[at + 2] ?? 0) << 16) | ((frame[at + 3] ?? 0) << 24)) >>> 0;

/**
 * The secure DFU target of a simulated meter: its object store, checksums,
 * packet receipt notifications and init packet checks, byte for byte. Time
 * and the radio are the link's business; this answers each write at once.
 */
export class SimBootloader {
  /** The validated image once the last object is executed. */
  activated: { init: InitCommand; image: Uint8Array } | null = null;
  /**
   * Packets per receipt; 0 turns receipts off.
   */
  private prn = 0;
  private packetsSincePrn = 0;
  private current: 'none' | 'command' | 'data' = 'none';
  private command: CommandObject = { bytes: new Uint8Array(COMMAND_MAX_SIZE), size: 0, offset: 0 };
  /**
   * The last accepted init packet, with its raw bytes kept to recognise the same one when it is
   * sent again. Data objects are refused while this is null.
   */
  private valid: { init: InitCommand; commandBytes: Uint8Array } | null = null;
  private image = new Uint8Array(0);
  /**
   * Positions in the image keep the order committed <= offset <= objectEnd <= image length. Bytes
   * between committed and offset are received but not yet executed.
   */
  private offset = 0;
  private crc = 0;
  private committed = 0;
  /**
   * CRC of the first committed bytes, kept so that dropping a partial object needs no new pass
   * over the image.
   */
  private committedCrc = 0;
  private objectEnd = 0;
  private readonly dataMaxSize: number;

  constructor(private readonly options: SimBootloaderOptions) {
    this.dataMaxSize = options.dataMaxSize ?? DATA_MAX_SIZE;
  }

  /** The image bytes received so far, executed or not. */
  received(): Uint8Array {
    return this.image.slice(0, this.offset);
  }

  get executedBytes(): number {
    return this.committed;
  }

  /**
   * How long the flash keeps the bootloader busy after it answered a control
   * point write (`answer`): a data object's Create erases its pages first.
   * Nothing else it receives is handled meanwhile.
   */
  flashBusyMs(frame: Uint8Array, answer: Uint8Array): number {
    const created = frame[0] === OpCode.create && frame[1] === ObjectType.data && answer[2] === ResultCode.success;
    if (!created) return 0;
    return Math.ceil(readU32(frame, 2) / FLASH_PAGE) * (this.options.eraseMsPerPage ?? ERASE_MS_PER_PAGE);
  }

  /** A control point write; gives the notification to send, if any. */
  control(frame: Uint8Array): Uint8Array {
    // An empty frame gives -1, which matches no op code and is answered as unsupported with ff in
    // the op code's place.
    const op = frame[0] ?? -1;
    switch (op) {
      case OpCode.protocolVersion:
        return encodeSuccess(op, [PROTOCOL_VERSION]);
      case OpCode.create:
        // One op code byte, one type byte and four size bytes make the 6.
        return frame.length === 6 ? this.create(frame[1]!, readU32(frame, 2)) : encodeFailure(op, ResultCode.invalidParameter);
      case OpCode.setPrn:
        if (frame.length !== 3) return encodeFailure(op, ResultCode.invalidParameter);
        this.prn = frame[1]! | (frame[2]! << 8);
        this.packetsSincePrn = 0;
        return encodeSuccess(op);
      case OpCode.calculateChecksum: {
        if (this.flashFault()) return encodeFailure(op, ResultCode.operationFailed);
        // The answer is built before the progress may be forgotten; the other way round it would
        // report offset 0 instead of the finished object.
        const answer = encodeSuccess(op, checksumPayload(this.checksum()));
        this.forgetIfDue();
        return answer;
      }
      case OpCode.execute:
        if (this.flashFault()) return encodeFailure(op, ResultCode.operationFailed);
        return this.execute();
      case OpCode.select:
        return frame.length === 2 ? this.select(frame[1]!) : encodeFailure(op, ResultCode.invalidParameter);
      case OpCode.mtuGet:
        return encodeSuccess(op, [ATT_MTU & 0xff, ATT_MTU >> 8]);
      case OpCode.ping:
        return encodeSuccess(op, [frame[1] ?? 0]);
      case OpCode.abort:
        // The PRN setting outlives an abort; the objects and the init packet do not.
        this.reset();
        return encodeSuccess(op);
      default:
        return encodeFailure(op & 0xff, ResultCode.opCodeNotSupported);
    }
  }

  /** A packet write; gives the packet receipt notification when one is due. */
  packet(bytes: Uint8Array): Uint8Array | undefined {
    if (this.current === 'command') {
      const room = this.command.size - this.command.offset;
      // Bytes beyond the announced size are dropped without an error, though the packet still
      // counts towards the next receipt.
      const part = bytes.subarray(0, Math.max(0, room));
      this.command.bytes.set(part, this.command.offset);
      this.command.offset += part.length;
    } else if (this.current === 'data') {
      const part = bytes.subarray(0, Math.max(0, this.objectEnd - this.offset));
      this.image.set(part, this.offset);
      this.offset += part.length;
      // Continues the running CRC over the new bytes only, so it covers the image from its start
      // and not just this object.
      this.crc = crc32(part, this.crc);
    } else {
      return undefined;
    }
    this.packetsSincePrn++;
    if (this.prn === 0 || this.packetsSincePrn < this.prn) return undefined;
    this.packetsSincePrn = 0;
    const receipt = encodeSuccess(OpCode.calculateChecksum, checksumPayload(this.checksum()));
    this.forgetIfDue();
    return receipt;
  }

  /**
   * Fires only when the received bytes end exactly where the n-th full-size object would. With
   * 4096-byte objects and a 5000-byte image, n = 1 means offset 4096 and n = 2 means 5000, the
   * shorter last object. The init packet stays valid, so the client can begin the data again from
   * 0.
   */
  private forgetIfDue(): void {
    const n = this.options.forgetAfterChecksumOf;
    if (n === undefined || this.current !== 'data' || this.offset !== this.objectEnd) return;
    if (this.objectEnd !== Math.min(n * this.dataMaxSize, this.image.length)) return;
    this.offset = this.committed = this.objectEnd = 0;
    this.crc = this.committedCrc = 0;
  }

  /**
   * Holds only while data is current, so init packets still go through. A share of 0.5 on a
   * 5000-byte image fails from offset 2500 on. Checksum requests and Execute consult this; packet
   * receipts do not.
   */
  private flashFault(): boolean {
    const share = this.options.failAtFraction;
    return share !== undefined && this.current === 'data' && this.image.length > 0 && this.offset >= this.image.length * share;
  }

  private checksum() {
    if (this.current === 'command') {
      return { offset: this.command.offset, crc: crc32(this.command.bytes.subarray(0, this.command.offset)) };
    }
    return { offset: this.offset, crc: this.crc };
  }

  private create(type: number, size: number): Uint8Array {
    const op = OpCode.create;
    if (type === ObjectType.command) {
      if (size === 0) return encodeFailure(op, ResultCode.invalidParameter);
      if (size > COMMAND_MAX_SIZE) return encodeFailure(op, ResultCode.insufficientResources);
      // The accepted init packet and the image stay untouched here; they change only when the new
      // command is executed.
      this.command = { bytes: new Uint8Array(COMMAND_MAX_SIZE), size, offset: 0 };
      this.current = 'command';
    } else if (type === ObjectType.data) {
      if (!this.valid) return encodeFailure(op, ResultCode.operationNotPermitted);
      if (size === 0 || size > this.dataMaxSize) return encodeFailure(op, ResultCode.invalidParameter);
      // Counts from the executed bytes, not the received ones, because a partial object is about
      // to be dropped. After 4096 of 5000 bytes, 904 fits and 905 is refused.
      if (this.committed + size > this.image.length) return encodeFailure(op, ResultCode.insufficientResources);
      // A new object replaces a partly written one: back to the last executed byte.
      this.offset = this.committed;
      this.crc = this.committedCrc;
      this.objectEnd = this.committed + size;
      this.current = 'data';
    } else {
      return encodeFailure(op, ResultCode.unsupportedType);
    }
    // Receipts are counted from the start of each object.
    this.packetsSincePrn = 0;
    return encodeSuccess(op);
  }

  private select(type: number): Uint8Array {
    // Select makes the type the current one: Calculate checksum and Execute then act on it.
    if (type === ObjectType.command) {
      this.current = 'command';
      const { offset } = this.command;
      const crc = crc32(this.command.bytes.subarray(0, offset));
      return encodeSuccess(OpCode.select, selectPayload({ maxSize: COMMAND_MAX_SIZE, offset, crc }));
    }
    if (type === ObjectType.data) {
      // Without a valid init packet the current object stays as it was, yet the answer still
      // reports the size limit and progress.
      if (this.valid) this.current = 'data';
      return encodeSuccess(OpCode.select, selectPayload({ maxSize: this.dataMaxSize, offset: this.offset, crc: this.crc }));
    }
    return encodeFailure(OpCode.select, ResultCode.unsupportedType);
  }

  private execute(): Uint8Array {
    const op = OpCode.execute;
    if (this.current === 'command') {
      const { bytes, size, offset } = this.command;
      if (offset !== size) return encodeFailure(op, ResultCode.operationNotPermitted);
      // Only the announced bytes are checked; the unused rest of the 512-byte buffer would
      // otherwise become part of the packet.
      const check = checkInitPacket(bytes.slice(0, size), this.options.identity);
      if (!check.ok) return encodeExtendedError(op, check.error);
      const commandBytes = bytes.slice(0, size);
      // The same init packet again (a resumed run) keeps the image received so far.
      if (!this.valid || !sameBytes(this.valid.commandBytes, commandBytes)) {
        // Sized by the init packet, which then bounds the data objects and tells when the image is
        // whole.
        this.image = new Uint8Array(check.init.app_size);
        this.offset = this.committed = this.objectEnd = 0;
        this.crc = this.committedCrc = 0;
      }
      this.valid = { init: check.init, commandBytes };
      return encodeSuccess(op);
    }
    if (this.current === 'data' && this.valid) {
      // Executing what is already executed changes nothing: a resumed client may ask twice.
      if (this.offset === this.committed) return encodeSuccess(op);
      if (this.offset !== this.objectEnd) return encodeFailure(op, ResultCode.operationNotPermitted);
      // From here a new Create starts after this object instead of replacing it.
      this.committed = this.offset;
      this.committedCrc = this.crc;
      if (this.committed < this.image.length) return encodeSuccess(op);
      // A missing hash becomes an empty array, which cannot equal a 32-byte digest, so such an
      // image is refused.
      if (!sameBytes(sha256(this.image), this.valid.init.hash?.hash ?? new Uint8Array())) {
        return encodeExtendedError(op, ExtendedError.hashFailed);
      }
      // The image is handed out as a copy, so later packets written to the buffer cannot alter it.
      this.activated = { init: this.valid.init, image: this.image.slice() };
      return encodeSuccess(op);
    }
    return encodeFailure(op, ResultCode.operationNotPermitted);
  }

  private reset(): void {
    this.current = 'none';
    this.command = { bytes: new Uint8Array(COMMAND_MAX_SIZE), size: 0, offset: 0 };
    this.valid = null;
    this.image = new Uint8Array(0);
    this.offset = this.committed = this.objectEnd = this.crc = this.committedCrc = 0;
  }
}

/**
 * Lengths are compared first because the walk covers only a: without that, a prefix of b would
 * pass as equal.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

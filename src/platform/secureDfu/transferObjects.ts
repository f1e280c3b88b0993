import type { Clock } from '../clock';
import { decodeSelect, encodeCreate, encodeExecute, encodeSelect, type Checksum, type SelectInfo } from '../../protocol/secureDfu/controlPoint';
import { crc32 } from '../../protocol/secureDfu/crc32';
import { ObjectType, type ObjectTypeValue } from '../../protocol/secureDfu/dfuProtocol';
import { within } from './boundedWait';
import { ChecksumMismatch, DfuError, NoAnswer } from './dfuErrors';
import type { ChecksumHandle, DfuTransport } from './DfuTransport';

/** How long the receipt of an object's last packet may take before Calculate Checksum is asked instead. */
export const END_RECEIPT_GRACE_MS = 1000;

/** The transfer in progress: the link it runs on, where it stands, and what it has spent. */
export interface Transfer {
  transport: DfuTransport;
  readonly clock: Clock;
  /** Image bytes the bootloader holds executed (or whole and checked): where the next data object starts. */
  offset: number;
  /** Failed tries, by the step they failed in ("command object", "data object 2"). */
  readonly tries: Map<number | 'command', number>;
  /** Failed tries in the whole run. */
  retries: number;
  /** Connection attempts to the bootloader after the first link. */
  reconnects: number;
  /** Packet bytes written in the run, whether they arrived or not. */
  sent: number;
  /** Packet size in use. */
  payload: number;
  /** Packets between receipts, as the bootloader was last told (0: none). */
  prn: number;
  /** Whether the receipt of an object's last packet stands for its checksum; off once such a receipt failed to come. */
  receiptAsChecksum: boolean;
  /**
   * Whether a data object's packets follow its Create without waiting for the
   * answer, and its Create follows the previous Execute likewise; off for the
   * rest of the run once an object sent so failed.
   */
  createAhead: boolean;
  /** Whether the try in progress sent packets ahead of an answer (its failure then turns createAhead off). */
  aheadInTry: boolean;
  /** Called with the image bytes the bootloader is known to have, as they grow. */
  onSent?: (offset: number) => void;
  /** The CRC-32 of the image up to an offset, as last computed (objects follow one another). */
  crcCache: Checksum;
}

const objectName = (type: ObjectTypeValue) => (type === ObjectType.command ? 'command object' : 'data object');

/** Select, and refuse an answer that could not be acted on. */
async function select(t: Transfer, type: ObjectTypeValue): Promise<SelectInfo> {
  const what = `Select ${objectName(type)}`;
  const info = decodeSelect(await t.transport.request(encodeSelect(type), what));
  if (!info) throw new DfuError(`malformed answer to ${what}`, 'DFU_REMOTE_ERROR', 'transfer');
  // An object smaller than a packet, or none at all, would never move the transfer on.
  const least = type === ObjectType.data ? t.transport.payload : 1;
  if (info.maxSize < least) {
    throw new DfuError(`malformed answer to ${what}: max object size ${info.maxSize}`, 'DFU_REMOTE_ERROR', 'transfer');
  }
  return info;
}

function expectChecksum(expected: Checksum, got: Checksum): void {
  if (expected.offset !== got.offset || expected.crc !== got.crc) throw new ChecksumMismatch(expected, got);
}

function crcUpTo(t: Transfer, bytes: Uint8Array, offset: number): number {
  const cache = t.crcCache;
  const crc = cache.offset <= offset ? crc32(bytes.subarray(cache.offset, offset), cache.crc) : crc32(bytes.subarray(0, offset));
  t.crcCache = { offset, crc };
  return crc;
}

interface Window {
  writes: Promise<void>;
  receipt: ChecksumHandle | null;
  expected: Checksum;
}

/**
 * Sends bytes[start, end) as one object's packets, at most two receipt
 * windows in flight so the radio never idles (three when sent ahead of an
 * answer), and checks the CRC the bootloader reports at every receipt. The
 * object's checksum is the receipt of its last packet where one is due there,
 * else Calculate Checksum, asked as soon as the packets are out rather than
 * after the receipts still coming.
 */
async function sendObject(
  t: Transfer,
  bytes: Uint8Array,
  start: number,
  end: number,
  what: string,
  whole: boolean,
  stop?: Promise<never>,
): Promise<void> {
  const { transport } = t;
  // An answer that fails while the packets go (a refused Create) ends the object at once.
  const until = <T>(pending: Promise<T>): Promise<T> => (stop ? Promise.race([pending, stop]) : pending);
  const window = t.prn > 0 ? t.prn : Number.MAX_SAFE_INTEGER;
  let crc = whole ? 0 : crcUpTo(t, bytes, start);
  let offset = start;
  const windows: Window[] = [];
  // Sent ahead of an answer, a receipt that is late means packets were lost: no need to wait out the time-out.
  const receiptOf = (receipt: ChecksumHandle) =>
    stop ? within(t.clock, until(receipt.result), END_RECEIPT_GRACE_MS, () => new NoAnswer(`no packet receipt within ${END_RECEIPT_GRACE_MS} ms`)) : receipt.result;
  const settle = async ({ writes, receipt, expected }: Window) => {
    await until(writes);
    if (receipt) expectChecksum(expected, await receiptOf(receipt));
    if (!whole) t.onSent?.(expected.offset);
  };
  try {
    while (offset < end) {
      const packets: Uint8Array[] = [];
      while (offset < end && packets.length < window) {
        const packet = bytes.subarray(offset, Math.min(end, offset + t.payload));
        packets.push(packet);
        crc = crc32(packet, crc);
        offset += packet.length;
        t.sent += packet.length;
      }
      // A receipt is due only for a full window.
      const expected = { offset: whole ? offset - start : offset, crc };
      const receipt = packets.length === window ? transport.expectReceipt(expected, what) : null;
      const writes = transport.sendPackets(packets, what);
      writes.catch(() => undefined);
      windows.push({ writes, receipt, expected });
      // Two windows in flight (three ahead of Create's answer, whose erase holds the first receipt back);
      // once the last packets are out, nothing waits for the receipts still coming.
      if (windows.length > (stop ? 2 : 1) && offset < end) await settle(windows.shift()!);
    }
    const expected = windows.at(-1)!.expected;
    const last = windows.pop()!;
    if (last.receipt && t.receiptAsChecksum) {
      for (const entry of windows.splice(0)) await settle(entry);
      await until(last.writes);
      let got: Checksum;
      try {
        got = await within(t.clock, until(last.receipt.result), END_RECEIPT_GRACE_MS, () => new NoAnswer('no receipt'));
      } catch (error) {
        if (!(error instanceof NoAnswer) || error.message !== 'no receipt') throw error;
        last.receipt.cancel();
        got = await until(transport.calculateChecksum(expected, what).result);
        // The bytes arrived and the receipt did not: this bootloader counts receipts otherwise; ask from now on.
        if (got.offset === expected.offset && got.crc === expected.crc) t.receiptAsChecksum = false;
      }
      expectChecksum(expected, got);
    } else {
      await until(last.writes);
      const answer = transport.calculateChecksum(expected, what);
      for (const entry of windows.splice(0)) await settle(entry);
      if (last.receipt) await settle(last);
      expectChecksum(expected, await until(answer.result));
    }
  } finally {
    // Nothing of an abandoned object may settle later or reject unobserved.
    transport.dropChecksums();
  }
  if (!whole) {
    t.crcCache = { offset: end, crc };
    t.onSent?.(end);
  }
}

/** The init packet: resumed when the bootloader holds all of it already, else sent anew. */
export async function sendCommandObject(t: Transfer, initPacket: Uint8Array): Promise<void> {
  const { transport } = t;
  const info = await select(t, ObjectType.command);
  if (info.offset === initPacket.length && info.crc === crc32(initPacket)) {
    await transport.request(encodeExecute(), 'Execute (command object)');
    return;
  }
  await transport.request(encodeCreate(ObjectType.command, initPacket.length), 'Create (command object)');
  await sendObject(t, initPacket, 0, initPacket.length, 'command object', true);
  await transport.request(encodeExecute(), 'Execute (command object)');
}

/**
 * Where the data objects start again: the bootloader's offset when its CRC
 * matches the image there (an object it holds whole is executed first), else
 * the start of the object it holds in part. Executed objects were checked
 * before their Execute, so the start of the current object is always sound.
 */
export async function resumeData(t: Transfer, image: Uint8Array): Promise<{ offset: number; maxSize: number }> {
  const { transport } = t;
  const info = await select(t, ObjectType.data);
  const { maxSize } = info;
  const offset = Math.min(info.offset, image.length);
  if (offset === 0) return { offset: 0, maxSize };
  const matches = info.offset <= image.length && crcUpTo(t, image, offset) === info.crc;
  const atBoundary = offset % maxSize === 0 || offset === image.length;
  if (matches && atBoundary) {
    await transport.request(encodeExecute(), 'Execute (data object)');
    return { offset, maxSize };
  }
  const objectStart = Math.floor(offset / maxSize) * maxSize;
  return { offset: !matches && offset % maxSize === 0 ? offset - maxSize : objectStart, maxSize };
}

const never = new Promise<never>(() => undefined);

/** Rejects as soon as one of the answers fails; never settles otherwise. */
function firstFailure(answers: Promise<unknown>[]): Promise<never> {
  const failure = Promise.race(answers.map((answer) => answer.then(() => never)));
  failure.catch(() => undefined);
  return failure;
}

/**
 * One data object up to its checked checksum: Create, packets, checksum.
 * Execute is the caller's. Ahead, the packets go right behind Create's write
 * and `previous` (the answer to the last object's Execute, still on its way)
 * is not waited for; both answers are had, and must be successes, before this
 * returns, so the object's Execute never follows an unanswered Create.
 */
export async function sendDataObject(
  t: Transfer,
  image: Uint8Array,
  start: number,
  size: number,
  label: string,
  ahead?: { previous: Promise<void> | null },
): Promise<void> {
  const create = t.transport.request(encodeCreate(ObjectType.data, size), `Create (${label})`);
  if (!ahead) {
    await create;
    await sendObject(t, image, start, start + size, label, false);
    return;
  }
  create.catch(() => undefined);
  const answers = ahead.previous ? [ahead.previous, create] : [create];
  await sendObject(t, image, start, start + size, label, false, firstFailure(answers));
  // In the order the bootloader answers them.
  for (const answer of answers) await answer;
}

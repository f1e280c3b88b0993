import { decodeChecksum, decodeSelect, encodeCalculateChecksum, encodeCreate, encodeExecute, encodeSelect, type Checksum } from '../../protocol/secureDfu/controlPoint';
import { crc32 } from '../../protocol/secureDfu/crc32';
import { ChecksumMismatch, DfuError } from './dfuErrors';
import { ObjectType, type ObjectTypeValue } from '../../protocol/secureDfu/dfuProtocol';
import type { DfuTransport } from './DfuTransport';

export interface Transfer {
  transport: DfuTransport;
  prn: number;
  /** Called with the image bytes the bootloader is known to have, as they grow. */
  onSent?: ((offset: number) => void) | undefined;
}

const objectName = (type: ObjectTypeValue) => (type === ObjectType.command ? 'command object' : 'data object');

async function select(transport: DfuTransport, type: ObjectTypeValue) {
  const payload = await transport.request(encodeSelect(type), `Select ${objectName(type)}`);
  const info = decodeSelect(payload);
  if (!info) throw new DfuError(`malformed answer to Select ${objectName(type)}`, 'DFU_REMOTE_ERROR');
  return info;
}

async function checksum(transport: DfuTransport, what: string): Promise<Checksum> {
  const payload = await transport.request(encodeCalculateChecksum(), `Calculate checksum (${what})`);
  return decodeChecksum(payload) ?? { offset: -1, crc: -1 };
}

function expectChecksum(expected: Checksum, got: Checksum): void {
  if (expected.offset !== got.offset || expected.crc !== got.crc) throw new ChecksumMismatch(expected, got);
}

/**
 * Sends bytes[start, end) of a run as one object's packets, at most two
 * receipt windows in flight so the radio never idles, and checks the CRC the
 * bootloader reports at every receipt and at the end.
 */
async function sendObject({ transport, prn, onSent }: Transfer, bytes: Uint8Array, start: number, end: number, what: string) {
  transport.flush();
  const payload = transport.payload;
  const window = prn > 0 ? prn : Number.MAX_SAFE_INTEGER;
  let crc = crc32(bytes.subarray(0, start));
  let offset = start;
  const pending: { writes: Promise<void>; receipt: Promise<Uint8Array> | null; expected: Checksum }[] = [];
  const settleOldest = async () => {
    const { writes, receipt, expected } = pending.shift()!;
    await writes;
    if (receipt) expectChecksum(expected, decodeChecksum(await receipt) ?? { offset: -1, crc: -1 });
    onSent?.(expected.offset);
  };
  try {
    while (offset < end) {
      const packets: Uint8Array[] = [];
      while (offset < end && packets.length < window) {
        const packet = bytes.subarray(offset, Math.min(end, offset + payload));
        packets.push(packet);
        crc = crc32(packet, crc);
        offset += packet.length;
      }
      // A receipt is due only for a full window.
      const receipt = packets.length === window ? transport.receipt(`a packet receipt (${what})`) : null;
      receipt?.catch(() => undefined);
      const writes = transport.sendPackets(packets);
      writes.catch(() => undefined);
      pending.push({ writes, receipt, expected: { offset, crc } });
      if (pending.length > 1) await settleOldest();
    }
    while (pending.length) await settleOldest();
  } finally {
    // Let nothing of an abandoned object reject unobserved.
    for (const entry of pending) {
      entry.writes.catch(() => undefined);
      entry.receipt?.catch(() => undefined);
    }
  }
  expectChecksum({ offset: end, crc }, await checksum(transport, what));
}

/** The init packet: resumed when the bootloader holds all of it already, else sent anew. */
export async function sendCommandObject(transfer: Transfer, initPacket: Uint8Array): Promise<void> {
  const { transport } = transfer;
  const info = await select(transport, ObjectType.command);
  if (info.offset === initPacket.length && info.crc === crc32(initPacket)) {
    await transport.request(encodeExecute(), 'Execute (command object)');
    return;
  }
  await transport.request(encodeCreate(ObjectType.command, initPacket.length), 'Create (command object)');
  await sendObject({ ...transfer, onSent: undefined }, initPacket, 0, initPacket.length, 'command object');
  await transport.request(encodeExecute(), 'Execute (command object)');
}

/**
 * Where the data objects start again: the bootloader's offset when its CRC
 * matches the image there (an object it holds whole is executed first), else
 * the start of the object it holds in part. Executed objects were checked
 * before their Execute, so the start of the current object is always sound.
 */
export async function resumeData(transfer: Transfer, image: Uint8Array): Promise<{ offset: number; maxSize: number }> {
  const { transport } = transfer;
  const info = await select(transport, ObjectType.data);
  const { maxSize } = info;
  const offset = Math.min(info.offset, image.length);
  if (offset === 0 || maxSize === 0) return { offset: 0, maxSize };
  const matches = info.offset <= image.length && crc32(image.subarray(0, offset)) === info.crc;
  const atBoundary = offset % maxSize === 0 || offset === image.length;
  if (matches && atBoundary) {
    await transport.request(encodeExecute(), 'Execute (data object)');
    return { offset, maxSize };
  }
  const objectStart = Math.floor(offset / maxSize) * maxSize;
  return { offset: !matches && offset % maxSize === 0 ? offset - maxSize : objectStart, maxSize };
}

/** One data object: Create, packets, checksum, Execute. */
export async function sendDataObject(transfer: Transfer, image: Uint8Array, start: number, size: number, label: string): Promise<void> {
  const { transport } = transfer;
  await transport.request(encodeCreate(ObjectType.data, size), `Create (${label})`);
  await sendObject(transfer, image, start, start + size, label);
  await transport.request(encodeExecute(), `Execute (${label})`);
}

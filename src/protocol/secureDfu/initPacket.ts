/*
 * Turns init packets from plain objects into protobuf bytes and back. The encoders pass a Command
 * through fromObject and encode, bare or wrapped with its signature. Decoding goes over the same
 * input twice: protobufjs yields the field values, then fieldBytes walks the raw bytes to cut out
 * the serialized Command, since encoding it again could give different bytes. The message types
 * are looked up once at load, so a type name the schema lacks throws on import.
 */
import protobuf from 'protobufjs/light';

import schema from './initPacketSchema.json';

const root = protobuf.Root.fromJSON(schema);
const CommandType = root.lookupType('dfu.Command');
const PacketType = root.lookupType('dfu.Packet');

export const OP_INIT = 1;
export const FwType = { application: 0, softdevice: 1, bootloader: 2, softdeviceBootloader: 3 } as const;
export const HashType = { noHash: 0, crc: 1, sha128: 2, sha256: 3, sha512: 4 } as const;
export const SignatureType = { ecdsaP256Sha256: 0, ed25519: 1 } as const;
/** sd_req value that asks for no particular SoftDevice. */
export const SD_REQ_ANY = 0xfffe;

export interface InitCommand {
  fw_version: number;
  hw_version: number;
  sd_req: number[];
  type: number;
  sd_size: number;
  bl_size: number;
  app_size: number;
  hash?: { hash_type: number; hash: Uint8Array };
  is_debug: boolean;
}

export interface Command {
  op_code: number;
  init?: InitCommand;
}

export interface DecodedInitPacket {
  command: Command;
  /** The serialized Command the signature covers, exactly as received. */
  commandBytes: Uint8Array;
  signed?: { signature_type: number; signature: Uint8Array };
}

/**
 * With arrays, sd_req is [] when the packet carries none, so toInit can map it unchecked. With
 * defaults, absent scalars are filled in while an absent sub-message stays falsy, which the
 * presence checks below rely on. Byte fields come as plain number arrays, hence the
 * Uint8Array.from calls.
 */
const DEFAULTS = { defaults: true, arrays: true, longs: Number, enums: Number, bytes: Array } as const;

function toInit(raw: Record<string, unknown> | undefined): InitCommand | undefined {
  if (!raw) return undefined;
  const hash = raw.hash as { hash_type: number; hash: number[] } | undefined;
  const init: InitCommand = {
    fw_version: Number(raw.fw_version),
    hw_version: Number(raw.hw_version),
    sd_req: (raw.sd_req as number[]).map(Number),
    type: Number(raw.type),
    sd_size: Number(raw.sd_size),
    bl_size: Number(raw.bl_size),
    app_size: Number(raw.app_size),
    is_debug: Boolean(raw.is_debug),
  };
  if (hash) init.hash = { hash_type: hash.hash_type, hash: Uint8Array.from(hash.hash) };
  return init;
}

function toCommand(raw: Record<string, unknown>): Command {
  const command: Command = { op_code: Number(raw.op_code) };
  const init = toInit(raw.init as Record<string, unknown> | undefined);
  if (init) command.init = init;
  return command;
}

/** Serializes a Command: the bytes a package's signature covers. */
export function encodeCommand(command: Command): Uint8Array {
  // finish() can return a Node Buffer; the copy gives callers a plain Uint8Array.
  return new Uint8Array(CommandType.encode(CommandType.fromObject(command)).finish());
}

/** A Packet with a SignedCommand when a signature is given, else with the bare Command. */
export function encodeInitPacket(command: Command, signature?: Uint8Array, signatureType: number = SignatureType.ecdsaP256Sha256): Uint8Array {
  // An empty Uint8Array is truthy, so it is leaving the signature out that selects the bare form.
  const message = signature
    ? { signed_command: { command, signature_type: signatureType, signature } }
    : { command };
  return new Uint8Array(PacketType.encode(PacketType.fromObject(message)).finish());
}

/** The raw bytes of the last length-delimited field `id`: a signature covers the bytes as sent, not a re-encoding. */
function fieldBytes(bytes: Uint8Array, id: number): Uint8Array {
  const reader = protobuf.Reader.create(bytes);
  let found: Uint8Array = new Uint8Array(0);
  while (reader.pos < reader.len) {
    const tag = reader.uint32();
    // A tag holds the field number above a three-bit wire type: for 0x12 (18), 18 >>> 3 = 2 and 18
    // & 7 = 2, so field 2, length-delimited.
    if (tag >>> 3 === id && (tag & 7) === 2) {
      const length = reader.uint32();
      // A view that shares memory with the input, not a copy. A length running past the end makes
      // the skip below throw.
      found = bytes.subarray(reader.pos, reader.pos + length);
      reader.skip(length);
    } else {
      reader.skipType(tag & 7);
    }
  }
  return found;
}

/** Throws on bytes that are not a Packet with a command. */
export function decodeInitPacket(bytes: Uint8Array): DecodedInitPacket {
  const packet = PacketType.decode(bytes);
  const raw = PacketType.toObject(packet, DEFAULTS) as Record<string, unknown>;
  const signed = raw.signed_command as Record<string, unknown> | undefined;
  const plain = raw.command as Record<string, unknown> | undefined;
  // If a packet carries both forms, the signed one wins.
  const source = signed ? (signed.command as Record<string, unknown> | undefined) : plain;
  if (!source) throw new Error('init packet holds no command');
  const command = toCommand(source);
  // The signed command is field 2 of the Packet and holds its Command in field 1; a bare Command
  // is field 1 of the Packet itself.
  const commandBytes = signed ? fieldBytes(fieldBytes(bytes, 2), 1) : fieldBytes(bytes, 1);
  const decoded: DecodedInitPacket = { command, commandBytes };
  if (signed) {
    decoded.signed = {
      signature_type: Number(signed.signature_type),
      signature: Uint8Array.from(signed.signature as number[]),
    };
  }
  return decoded;
}

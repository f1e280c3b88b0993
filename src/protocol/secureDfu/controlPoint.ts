/*
 * Translates between DFU control point messages and plain values, for both ends of the link:
 * requests and their answers can each be written, and answers read. A received answer goes through
 * decodeResponse first, which checks the header and cuts it off; the payload then goes to the
 * decoder that fits the echoed request op code. Buttonless messages have a response byte of their
 * own and a separate decoder. Nothing is kept between calls, and decoders return undefined for
 * input that is too short.
 */
import { ButtonlessOp, OpCode, ResultCode, type ObjectTypeValue } from './dfuProtocol';

/**
 * Four bytes, low byte first: 4096 becomes 00 10 00 00. The unsigned shift keeps values with the
 * top bit set, such as many CRCs, correct.
 */
function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/**
 * The final >>> 0 turns the signed result of the bitwise operators back into 0 to 4294967295;
 * without it a CRC of 0xFFFFFFFF would read as −1 and match no computed one.
 */
function readU32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16) | ((bytes[at + 3] ?? 0) << 24)) >>> 0;
}

// Control point requests, little-endian.
export const encodeCreate = (type: ObjectTypeValue, size: number) => Uint8Array.of(OpCode.create, type, ...u32(size));
/**
 * Just the low 16 bits of the interval are sent.
 */
export const encodeSetPrn = (interval: number) => Uint8Array.of(OpCode.setPrn, interval & 0xff, (interval >>> 8) & 0xff);
export const encodeCalculateChecksum = () => Uint8Array.of(OpCode.calculateChecksum);
export const encodeExecute = () => Uint8Array.of(OpCode.execute);
export const encodeSelect = (type: ObjectTypeValue) => Uint8Array.of(OpCode.select, type);
export const encodeMtuGet = () => Uint8Array.of(OpCode.mtuGet);
export const encodePing = (id: number) => Uint8Array.of(OpCode.ping, id & 0xff);
export const encodeAbort = () => Uint8Array.of(OpCode.abort);

// Buttonless requests.
export const encodeEnterBootloader = () => Uint8Array.of(ButtonlessOp.enterBootloader);
/**
 * One byte per character, the low eight bits of its code, after a length byte: "QX4-DFU" gives 02
 * 07 and then seven letters.
 */
export function encodeSetAdvName(name: string): Uint8Array {
  const bytes = Array.from(name, (c) => c.charCodeAt(0) & 0xff);
  return Uint8Array.of(ButtonlessOp.setName, bytes.length, ...bytes);
}

export interface Checksum {
  offset: number;
  crc: number;
}

export interface SelectInfo extends Checksum {
  maxSize: number;
}

/** One control point answer: 0x60, the request's op code, the result, then the payload. */
export type ControlResponse =
  | { kind: 'success'; request: number; payload: Uint8Array }
  | { kind: 'error'; request: number; result: number; extended?: number };

/** Undefined for anything that is not a response notification. */
export function decodeResponse(bytes: Uint8Array): ControlResponse | undefined {
  // Three bytes are the shortest answer: marker, request and result. The check also makes the two
  // reads below certain to find a value.
  if (bytes.length < 3 || bytes[0] !== OpCode.response) return undefined;
  const request = bytes[1]!;
  const result = bytes[2]!;
  // subarray is a view, so the payload shares memory with the notification and changes if that
  // buffer is reused.
  if (result === ResultCode.success) return { kind: 'success', request, payload: bytes.subarray(3) };
  if (result === ResultCode.extendedError) {
    const error: ControlResponse = { kind: 'error', request, result };
    // The detail byte may be missing; extended then stays unset, so a reader can tell "no detail"
    // from a code.
    if (bytes.length > 3) error.extended = bytes[3]!;
    return error;
  }
  return { kind: 'error', request, result };
}

/** Payload of a Calculate checksum answer, or of a PRN notification. */
export function decodeChecksum(payload: Uint8Array): Checksum | undefined {
  // Longer payloads are accepted and the extra bytes ignored.
  if (payload.length < 8) return undefined;
  return { offset: readU32(payload, 0), crc: readU32(payload, 4) };
}

export function decodeSelect(payload: Uint8Array): SelectInfo | undefined {
  if (payload.length < 12) return undefined;
  // Maximum size comes first, so offset and CRC sit four bytes later than in a checksum payload
  // and the two decoders cannot be swapped.
  return { maxSize: readU32(payload, 0), offset: readU32(payload, 4), crc: readU32(payload, 8) };
}

export function decodeMtu(payload: Uint8Array): number | undefined {
  return payload.length < 2 ? undefined : payload[0]! | (payload[1]! << 8);
}

// Answers, as the bootloader writes them.
export const encodeSuccess = (request: number, payload: number[] = []) =>
  Uint8Array.of(OpCode.response, request, ResultCode.success, ...payload);
export const encodeFailure = (request: number, result: number) => Uint8Array.of(OpCode.response, request, result);
export const encodeExtendedError = (request: number, code: number) =>
  Uint8Array.of(OpCode.response, request, ResultCode.extendedError, code);
/**
 * Writes the order decodeChecksum reads, offset and then CRC; the result is meant as the payload
 * argument of encodeSuccess.
 */
export const checksumPayload = ({ offset, crc }: Checksum) => [...u32(offset), ...u32(crc)];
export const selectPayload = ({ maxSize, offset, crc }: SelectInfo) => [...u32(maxSize), ...u32(offset), ...u32(crc)];

/** Buttonless indication: 0x20, the request's op code, the result. */
export function decodeButtonless(bytes: Uint8Array): { request: number; result: number } | undefined {
  if (bytes.length < 3 || bytes[0] !== ButtonlessOp.response) return undefined;
  return { request: bytes[1]!, result: bytes[2]! };
}
export const encodeButtonlessAnswer = (request: number, result: number) => Uint8Array.of(ButtonlessOp.response, request, result);

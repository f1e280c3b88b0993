/**
 * Normalises what a Bluetooth library hands over (number arrays on phones,
 * DataViews in the browser) into bytes; anything else is empty.
 */
export function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return Uint8Array.from(value, (n) => (typeof n === 'number' ? n & 0xff : 0));
  return new Uint8Array(0);
}

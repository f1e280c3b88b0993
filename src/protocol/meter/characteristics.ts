/** Characteristic values as bytes and text, whatever form the Bluetooth client delivers them in. */

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  // instanceof fails for buffers made in another realm (workers, test sandboxes).
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function byteOf(element: unknown): number {
  if (typeof element !== 'number' || !Number.isFinite(element)) return 0;
  return ((Math.trunc(element) % 256) + 256) % 256;
}

function viewBytes(view: { buffer: ArrayBuffer; byteOffset?: unknown; byteLength?: unknown }): Uint8Array {
  const total = view.buffer.byteLength;
  const rawOffset = typeof view.byteOffset === 'number' && Number.isFinite(view.byteOffset) ? Math.trunc(view.byteOffset) : 0;
  const offset = Math.min(Math.max(rawOffset, 0), total);
  const rawLength =
    typeof view.byteLength === 'number' && Number.isFinite(view.byteLength) ? Math.trunc(view.byteLength) : total - offset;
  const length = Math.min(Math.max(rawLength, 0), total - offset);
  return new Uint8Array(view.buffer, offset, length);
}

/** Turns whatever the client delivers into bytes; an unsupported form gives null. */
export function toUint8Array(value: unknown): Uint8Array | null {
  if (!value) return null;
  if (value instanceof Uint8Array) return value;
  if (isArrayBuffer(value)) return new Uint8Array(value);
  if (Array.isArray(value)) return Uint8Array.from(value, byteOf);
  if (typeof value === 'object' && isArrayBuffer((value as { buffer?: unknown }).buffer)) {
    return viewBytes(value as { buffer: ArrayBuffer; byteOffset?: unknown; byteLength?: unknown });
  }
  return null;
}

// Strip set: tab, LF, VT, FF, CR, space and no-break space.
const EDGE_WHITESPACE = /^[\t\n\v\f\r \u00a0]+|[\t\n\v\f\r \u00a0]+$/g;

/** Latin-1 text of a value without NULs or surrounding white space; null when nothing is left. */
export function decodeTextValue(value: unknown): string | null {
  const bytes = toUint8Array(value);
  if (!bytes || bytes.length === 0) return null;
  let text = '';
  for (const byte of bytes) if (byte !== 0) text += String.fromCharCode(byte);
  text = text.replace(EDGE_WHITESPACE, '');
  return text === '' ? null : text;
}

/** The battery level from the last samples; a meter that briefly reads 100 % is not believed. */
export function pickBatteryLevel(samples: readonly number[]): number | null {
  if (samples.length === 0) return null;
  const last = samples[samples.length - 1]!;
  if (samples.length >= 2 && samples[samples.length - 2] === last) return last;
  for (let i = samples.length - 1; i >= 0; i--) if (samples[i] !== 100) return samples[i]!;
  return 100;
}

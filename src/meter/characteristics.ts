import type { BleClient, PeripheralRef } from '../platform/ble';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';

/** What a device read gives when it got nothing usable; the same in every language. */
export const UNKNOWN_TEXT = '未知';

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The ready flag and the one waiter slot, owned by the meter session and read at every step. */
export interface ReadyState {
  isDeviceReady: boolean;
  readyWaiter: (() => void) | null;
}

/** The one meter every call goes to, and what the calls need around it. */
export interface CharacteristicContext {
  ble: BleClient;
  peripheral: PeripheralRef;
  clock: Clock;
  log: Log;
  ready: ReadyState;
}

export function fullUUID(uuid: string): string {
  if (uuid.length !== 4) return uuid;
  return `0000${uuid}${BASE_UUID_TAIL}`;
}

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

/** Completes after ms; cannot be cancelled. */
export function sleep(ctx: { clock: Clock }, ms: number): Promise<void> {
  return new Promise((resolve) => {
    ctx.clock.setTimeout(resolve, ms);
  });
}

export async function readCharacteristicWithRetry(
  ctx: CharacteristicContext,
  service: string,
  characteristic: string,
  attempts = 3,
  delayMs = 180,
): Promise<Uint8Array> {
  const serviceUUID = fullUUID(service);
  const characteristicUUID = fullUUID(characteristic);
  let lastError: unknown = new Error('read characteristic failed');
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      const bytes = toUint8Array(await ctx.ble.read(ctx.peripheral, serviceUUID, characteristicUUID));
      if (bytes && bytes.length > 0) return bytes;
      lastError = new Error('empty characteristic value');
    } catch (error) {
      lastError = error;
    }
    if (attempt < attempts) await sleep(ctx, delayMs);
  }
  throw lastError;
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

const TEXT_TRIES = 3;
const TEXT_RETRY_MS = 180;

export async function readTextCharacteristic(ctx: CharacteristicContext, service: string, characteristic: string): Promise<string> {
  for (let attempt = 1; attempt <= TEXT_TRIES; attempt++) {
    try {
      const text = decodeTextValue(await readCharacteristicWithRetry(ctx, service, characteristic, 1));
      if (text !== null) return text;
    } catch {
      // A failed try is as good as an empty one: try again, then give up quietly.
    }
    if (attempt < TEXT_TRIES) await sleep(ctx, TEXT_RETRY_MS);
  }
  return UNKNOWN_TEXT;
}

const BATTERY_SETTLE_MS = 250;
const BATTERY_SAMPLES = 5;
const BATTERY_SAMPLE_GAP_MS = 260;

/** The battery level from the last samples; a meter that briefly reads 100 % is not believed. */
export function pickBatteryLevel(samples: readonly number[]): number | null {
  if (samples.length === 0) return null;
  const last = samples[samples.length - 1]!;
  if (samples.length >= 2 && samples[samples.length - 2] === last) return last;
  for (let i = samples.length - 1; i >= 0; i--) if (samples[i] !== 100) return samples[i]!;
  return 100;
}

export async function readBatteryCharacteristic(ctx: CharacteristicContext): Promise<string> {
  await sleep(ctx, BATTERY_SETTLE_MS);
  const samples: number[] = [];
  for (let sample = 1; sample <= BATTERY_SAMPLES; sample++) {
    try {
      const bytes = await readCharacteristicWithRetry(ctx, '180f', '2a19', 1);
      const level = bytes[0]!;
      if (level <= 100) {
        samples.push(level);
        ctx.log.info(`🔋 battery sample ${sample}: ${level}%`);
      }
    } catch {
      // A failed sample just counts as missing.
    }
    if (sample < BATTERY_SAMPLES) await sleep(ctx, BATTERY_SAMPLE_GAP_MS);
  }
  const level = pickBatteryLevel(samples);
  return level === null ? UNKNOWN_TEXT : `${level}%`;
}

export function waitForDeviceReady(ctx: { clock: Clock; ready: ReadyState }, timeoutMs = 6000): Promise<void> {
  const { clock, ready } = ctx;
  if (ready.isDeviceReady) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onReady = () => {
      clock.clearTimeout(timer);
      if (ready.readyWaiter === onReady) ready.readyWaiter = null;
      resolve();
    };
    const timer = clock.setTimeout(() => {
      if (ready.readyWaiter === onReady) ready.readyWaiter = null;
      reject(new Error('device ready timeout'));
    }, timeoutMs);
    ready.readyWaiter = onReady;
  });
}

import type { BleClient, PeripheralRef } from '../platform/ble';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import { decodeTextValue, pickBatteryLevel, toUint8Array } from '../protocol/meter/characteristics';
import { BATTERY_LEVEL, BATTERY_SERVICE } from '../protocol/meter/meterUuids';
import { canonicalUuid } from '../protocol/uuid';

/** What a device read gives when it got nothing usable; the same in every language. */
export const UNKNOWN_TEXT = '未知';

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
  const serviceUUID = canonicalUuid(service);
  const characteristicUUID = canonicalUuid(characteristic);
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

export async function readBatteryCharacteristic(ctx: CharacteristicContext): Promise<string> {
  await sleep(ctx, BATTERY_SETTLE_MS);
  const samples: number[] = [];
  for (let sample = 1; sample <= BATTERY_SAMPLES; sample++) {
    try {
      const bytes = await readCharacteristicWithRetry(ctx, BATTERY_SERVICE, BATTERY_LEVEL, 1);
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

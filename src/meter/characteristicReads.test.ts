/*
 * Checks the retry, sampling and timeout rules of the characteristic reads against a simulated
 * meter, on a faked clock. A helper connects the harness and hands back a context plus the offsets
 * of the reads made since. Tests that involve waits start the call, move the clock, and then
 * compare the result and, where it matters, the moments at which reads went out. The readiness
 * tests need no meter: they share a small state object with the function and call its waiter slot
 * by hand.
 */
import {
  readBatteryCharacteristic,
  readCharacteristicWithRetry,
  readTextCharacteristic,
  UNKNOWN_TEXT,
  waitForDeviceReady,
  type ReadyState,
} from './characteristicReads';
import { systemClock } from '../platform/clock';
import { meterHarness } from '../../tests/support/meterHarness';
import { advance } from '../../tests/support/advance';

const T0 = 3_000_000;
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/** A connected, ready meter and the context the reads need. */
async function readyMeter(faults = {}) {
  const h = meterHarness({ faults });
  await h.ble.connect(h.record);
  const ready: ReadyState = { isDeviceReady: true, readyWaiter: null };
  const ctx = { ble: h.ble, peripheral: h.record, clock: systemClock, log: h.log, ready };
  // Emptied after connecting, so that requests from the set-up don't count towards a test.
  h.ble.links.requests.length = 0;
  const reads = () => h.requests().filter((r) => r.op === 'read').map((r) => r.at - T0);
  return { h, ctx, reads };
}

describe('reads', () => {
  it('readCharacteristicWithRetry: three failed attempts with two 180 ms waits fail with the third error', async () => {
    const { ctx, reads } = await readyMeter({ readsFail: true });
    // The catch is attached before the clock moves: the rejection arrives during advance, where a
    // promise without a handler would count as unhandled.
    const result = readCharacteristicWithRetry(ctx, '180a', '2a25').catch((e: Error) => e.message);
    await advance(360);
    await expect(result).resolves.toBe('simulated: read failed (GATT error 133)');
    expect(reads()).toEqual([0, 180, 360]);
  });

  it('readCharacteristicWithRetry with 0 attempts fails at once without a read', async () => {
    const { ctx, reads } = await readyMeter();
    // The loop body doesn't run for 0 attempts, so the error prepared before it is the one thrown.
    await expect(readCharacteristicWithRetry(ctx, '180a', '2a25', 0)).rejects.toThrow('read characteristic failed');
    expect(reads()).toEqual([]);
  });

  it('readCharacteristicWithRetry: empty values fail with "empty characteristic value"', async () => {
    const { ctx } = await readyMeter({ readsEmpty: true });
    await expect(readCharacteristicWithRetry(ctx, '180a', '2a25', 1)).rejects.toThrow('empty characteristic value');
  });

  it('readTextCharacteristic: an empty first read, then the text after one 180 ms wait', async () => {
    const { h, ctx, reads } = await readyMeter({ readsEmpty: 1 });
    h.peripheral.meter!.softwareRevision = '1.2';
    const text = readTextCharacteristic(ctx, '180A', '2A28');
    // The call is waiting on the faked clock here; awaiting its text before this step would hang.
    await advance(180);
    await expect(text).resolves.toBe('1.2');
    expect(reads()).toEqual([0, 180]);
  });

  it('readTextCharacteristic: three failed reads give 未知 after two waits', async () => {
    const { ctx, reads } = await readyMeter({ readsFail: true });
    const text = readTextCharacteristic(ctx, '180a', '2a25');
    await advance(400);
    await expect(text).resolves.toBe(UNKNOWN_TEXT);
    expect(reads()).toEqual([0, 180, 360]);
  });

  it('readBatteryCharacteristic: 250 ms, five samples 260 ms apart; a flickering 100 is not believed', async () => {
    const { h, ctx, reads } = await readyMeter({ batteryFlicker: true });
    const level = readBatteryCharacteristic(ctx);
    // 250 ms to settle plus four gaps of 260 ms give 1290, the moment of the fifth sample; no gap
    // follows it.
    await advance(1290);
    await expect(level).resolves.toBe('87%');
    expect(reads()).toEqual([250, 510, 770, 1030, 1290]);
    expect(h.log.texts()).toEqual([1, 2, 3, 4, 5].map((n) => `🔋 battery sample ${n}: ${n % 2 ? 87 : 100}%`));
  });

  it('readBatteryCharacteristic: levels above 100 are dropped silently; none kept gives 未知', async () => {
    const { h, ctx } = await readyMeter();
    h.peripheral.meter!.batteryLevel = 180;
    const level = readBatteryCharacteristic(ctx);
    await advance(1290);
    await expect(level).resolves.toBe(UNKNOWN_TEXT);
    expect(h.log.lines).toEqual([]);
  });
});

describe('waitForDeviceReady', () => {
  const clock = () => systemClock;

  it('completes at once when ready, without a timer', async () => {
    const ready: ReadyState = { isDeviceReady: true, readyWaiter: null };
    await waitForDeviceReady({ clock: clock(), ready });
    expect(jest.getTimerCount()).toBe(0);
    expect(ready.readyWaiter).toBeNull();
  });

  it('a waiter called just before 6000 ms completes it; none fails it with "device ready timeout"', async () => {
    const ready: ReadyState = { isDeviceReady: false, readyWaiter: null };
    const first = waitForDeviceReady({ clock: clock(), ready });
    await advance(5999);
    // Calling the waiter leaves isDeviceReady false, so the second wait below really waits instead
    // of completing at once.
    ready.readyWaiter!();
    await expect(first).resolves.toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
    const second = waitForDeviceReady({ clock: clock(), ready }).catch((e: Error) => e.message);
    await advance(6000);
    await expect(second).resolves.toBe('device ready timeout');
    expect(ready.readyWaiter).toBeNull();
  });

  it('a second wait takes over the slot; the first ends by its own timer and leaves the slot alone', async () => {
    const ready: ReadyState = { isDeviceReady: false, readyWaiter: null };
    const first = waitForDeviceReady({ clock: clock(), ready }, 1000).catch((e: Error) => e.message);
    await advance(500);
    const second = waitForDeviceReady({ clock: clock(), ready }, 6000);
    const secondWaiter = ready.readyWaiter;
    // This reaches 1000 ms, where the first timer fires. It finds the second waiter in the slot
    // and must not clear it, or the ready signal would have nobody to call and the second wait
    // would run to its timeout.
    await advance(500);
    await expect(first).resolves.toBe('device ready timeout');
    expect(ready.readyWaiter).toBe(secondWaiter);
    ready.readyWaiter!();
    await expect(second).resolves.toBeUndefined();
  });
});

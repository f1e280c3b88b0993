/*
 * Brings a meter into its bootloader in three steps: probe whether a peripheral already offers the
 * DFU control point, ask a running application to restart, then search for the device that comes
 * up. Nothing is kept between the calls, so the caller carries the name and the peripheral across.
 * Waits on the Bluetooth client are bounded through the clock; the probe turns a failed
 * subscription into false, while the other two throw a DfuError.
 */
import type { BleClient, BootloaderQuery, NotificationEvent, PeripheralRef } from '../ble';
import type { Clock } from '../clock';
import type { FirmwareUpdateOptions } from '../firmwareUpdate';
import { messageOf } from '../messageOf';
import { decodeButtonless, encodeEnterBootloader, encodeSetAdvName } from '../../protocol/secureDfu/controlPoint';
import { BUTTONLESS, ButtonlessResult, buttonlessResultName, CONTROL_POINT, DFU_SERVICE } from '../../protocol/secureDfu/dfuProtocol';
import { within } from './boundedWait';
import { DfuError } from './dfuErrors';

/** A peripheral that offers the DFU control point is a bootloader already. */
export async function isBootloader(ble: BleClient, clock: Clock, peripheral: PeripheralRef, timeoutMs: number): Promise<boolean> {
  const noAnswer = () => new Error('no answer');
  try {
    // Subscribing is the test itself, so a refusal, a lost link and a timeout all read as false.
    await within(clock, ble.subscribe(peripheral, DFU_SERVICE, CONTROL_POINT, () => undefined), timeoutMs, noAnswer);
  } catch {
    return false;
  }
  // The answer is already known, so a failed unsubscribe is swallowed; this wait can add a second
  // timeoutMs to the call.
  await within(clock, ble.unsubscribe(peripheral, DFU_SERVICE, CONTROL_POINT), timeoutMs, noAnswer).catch(() => undefined);
  return true;
}

/** Buttonless: the bootloader's name (when there is one), then the restart; each answered by an indication within timeoutMs. */
export async function enterBootloader(ble: BleClient, clock: Clock, meter: PeripheralRef, name: string | undefined, timeoutMs: number): Promise<void> {
  let waiting: { request: number; settle: (result: number) => void } | null = null;
  const onIndication = (event: NotificationEvent) => {
    const answer = decodeButtonless(event.value);
    // The request code must match, so a late answer to the name request cannot settle the restart
    // request, and an indication with nothing waiting is dropped.
    if (answer && waiting?.request === answer.request) waiting.settle(answer.result);
  };
  const silent = (what: string) => () => new DfuError(`the meter did not answer ${what} within ${timeoutMs} ms`, 'DFU_TIMEOUT', 'meterUnreachable');
  await within(clock, ble.subscribe(meter, DFU_SERVICE, BUTTONLESS, onIndication), timeoutMs, silent('its DFU subscription')).catch((error: unknown) => {
    throw error instanceof DfuError ? error : new DfuError(`buttonless DFU: ${messageOf(error)}`, 'DFU_CONNECT', 'meterUnreachable');
  });
  const ask = async (bytes: Uint8Array, what: string) => {
    const answered = new Promise<number>((resolve) => {
      // The executor runs at once, so the slot is filled before the write starts and an early
      // answer finds it.
      waiting = { request: bytes[0]!, settle: resolve };
    });
    // The answer may come before the write settles, and the write may never settle once the meter restarts.
    const written = ble.write(meter, DFU_SERVICE, BUTTONLESS, bytes).then(() => answered);
    try {
      // The written branch can only resolve with the same answer; it is raced for its rejection,
      // which ends the wait at once when the write fails.
      const result = await within(clock, Promise.race([answered, written]), timeoutMs, silent(what));
      if (result !== ButtonlessResult.success) {
        throw new DfuError(`${what}: ${buttonlessResultName(result)}`, 'DFU_REMOTE_ERROR', 'refused');
      }
    } catch (error) {
      // Refusals and timeouts keep their own code; only other errors are wrapped here.
      throw error instanceof DfuError ? error : new DfuError(`${what}: ${messageOf(error)}`, 'DFU_CONNECT', 'meterUnreachable');
    } finally {
      waiting = null;
    }
  };
  if (name) await ask(encodeSetAdvName(name), 'set bootloader name');
  await ask(encodeEnterBootloader(), 'enter bootloader');
}

export interface FindBootloader {
  meter: PeripheralRef;
  name: string | undefined;
  options: FirmwareUpdateOptions;
  findTimeoutMs: number;
  timeoutMs: number;
}

/** The bootloader after the meter restarted into it, through the Bluetooth client's own search (or the rider's pick). */
export async function findBootloader(ble: BleClient, clock: Clock, { meter, name, options, findTimeoutMs, timeoutMs }: FindBootloader): Promise<PeripheralRef> {
  const find = ble.dfuHooks?.findBootloader;
  if (!find) throw new DfuError('this Bluetooth client cannot find the bootloader', 'DFU_DEVICE_NOT_FOUND', 'bootloaderNotFound');
  let prompted = false;
  const query: BootloaderQuery = {
    service: DFU_SERVICE,
    meter,
    timeoutMs: findTimeoutMs,
    onChooserNeeded: (choose) => {
      prompted = true;
      options.onBootloaderPrompt?.({ name: name ?? '', choose });
    },
  };
  if (name !== undefined) query.name = name;
  try {
    // The platform's search has its own bound; this one holds if it forgets it.
    return await within(clock, find(query), findTimeoutMs + timeoutMs, () => new Error(`none within ${findTimeoutMs} ms`));
  } catch (error) {
    throw new DfuError(`bootloader not found: ${messageOf(error)}`, 'DFU_DEVICE_NOT_FOUND', 'bootloaderNotFound');
  } finally {
    // The null withdraws the prompt whether the search succeeded or failed, and is sent only if a
    // chooser was asked for.
    if (prompted) options.onBootloaderPrompt?.(null);
  }
}

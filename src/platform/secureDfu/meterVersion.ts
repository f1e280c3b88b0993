import type { BleClient, PeripheralRef } from '../ble';
import type { Clock } from '../clock';
import type { FirmwareUpdateOptions } from '../firmwareUpdate';
import { DEVICE_INFORMATION_SERVICE, SOFTWARE_REVISION } from '../../protocol/meter/meterUuids';
import { firmwareNumber, versionText } from '../../protocol/secureDfu/firmwareNumber';
import { decodeInitPacket } from '../../protocol/secureDfu/initPacket';
import { pause, within } from './boundedWait';
import { DfuError } from './dfuErrors';
import { connectReady } from './DfuTransport';
import { RUN_BOUNDS } from './runBounds';

/**
 * One look at a meter: connect, read the firmware version it reports, let go.
 * Undefined when it cannot be reached within timeoutMs.
 */
export async function readMeterVersion(ble: BleClient, meter: PeripheralRef, clock: Clock, timeoutMs: number): Promise<string | undefined> {
  try {
    await connectReady(ble, meter, clock, timeoutMs);
    const bytes = await within(clock, ble.read(meter, DEVICE_INFORMATION_SERVICE, SOFTWARE_REVISION), timeoutMs, () => new Error('no answer'));
    return String.fromCharCode(...bytes).replace(/\0+$/, '').trim() || undefined;
  } catch {
    return undefined;
  } finally {
    await within(clock, ble.disconnect(meter), timeoutMs, () => new Error('no answer')).catch(() => undefined);
  }
}

export interface ConfirmNewImage {
  ble: BleClient;
  clock: Clock;
  /** The meter the run started from; undefined when it started from a bootloader. */
  meter: PeripheralRef | undefined;
  initPacket: Uint8Array;
  options: FirmwareUpdateOptions;
  /** Why the last answer did not come. */
  reason: DfuError;
  timeoutMs: number;
  log: (message: string) => void;
}

/** The version text an init packet installs, undefined when it does not decode. */
function packageVersion(initPacket: Uint8Array): string | undefined {
  try {
    const init = decodeInitPacket(initPacket).command.init;
    return init ? versionText(init.hw_version, init.fw_version) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The last answer was lost with the link: resolves when the meter is found
 * again on the package's version within the bound; otherwise fails, and the
 * rider is to reopen the meter and check its version.
 */
export async function confirmNewImage({ ble, clock, meter, initPacket, options, reason, timeoutMs, log }: ConfirmNewImage): Promise<void> {
  const unconfirmed = (detail: string) => new DfuError(`the whole image was sent but ${detail} (${reason.message})`, 'DFU_UNCONFIRMED', 'unconfirmed');
  const wanted = packageVersion(initPacket);
  const look = options.readMeterVersion ?? (meter ? (ms: number) => readMeterVersion(ble, meter, clock, ms) : undefined);
  if (!look || wanted === undefined) throw unconfirmed('the meter could not be looked for');
  log(`the last answer was lost (${reason.message}); looking for the meter on ${wanted}`);
  const deadline = clock.now() + RUN_BOUNDS.confirmMs;
  for (;;) {
    const left = deadline - clock.now();
    if (left <= 0) throw unconfirmed(`the meter was not found on ${wanted} within ${RUN_BOUNDS.confirmMs} ms`);
    const found = await within(clock, look(Math.min(left, timeoutMs)), left, () => new Error('no answer')).catch(() => undefined);
    if (found !== undefined) {
      const sameHardware = found.trim().split('.')[0] === wanted.split('.')[0];
      if (sameHardware && firmwareNumber(found) === firmwareNumber(wanted)) {
        log(`the meter runs ${found}`);
        return;
      }
      throw unconfirmed(`the meter came back on ${found}, not ${wanted}`);
    }
    await pause(clock, RUN_BOUNDS.confirmPauseMs);
  }
}

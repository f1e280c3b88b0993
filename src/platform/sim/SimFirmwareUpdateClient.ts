/*
 * Plays a firmware update on a simulated meter in timed steps. startUpdate lets one update through
 * at a time and hands it to flash, which reads the package, finds the meter, compares the hardware
 * and counts bytes up to the image size, telling the caller of states and progress as it goes.
 * Faults can end the run at set points. After validation, reboot takes the meter off the air and
 * leaves a timer that brings it back with the new version, and this timer outlasts the update's
 * own promise.
 */
import type { LinkStatus, Subscription } from '../ble';
import { systemClock, type Clock } from '../clock';
import type { FileSystem } from '../files';
import type { FirmwareUpdateClient, FirmwareUpdateOptions } from '../firmwareUpdate';
import { readDfuPackage } from './dfuPackage';
import { defaultFaults, type SimFaults } from './simFaults';
import { findPeripheral, type SimPeripheral, type SimWorld } from './simWorld';

/** A few seconds for the demo package, as a phone over BLE would take. */
export const DEFAULT_BYTES_PER_SECOND = 12 * 1024;
/**
 * Longer than the 300 ms wait that follows the reboot, so 'completed' is reported while the meter
 * is still away.
 */
export const REBOOT_MS = 3000;
const TICK_MS = 100;
const ABORT_AT_PERCENT = 30;

/** The link side the reboot needs: the meter drops its link when it restarts. */
export interface SimLinkDropper {
  dropLink(systemId: string, status?: LinkStatus): void;
}

/**
 * Everything is optional, but an update needs files to read its package. Without world the meter
 * lookup, the hardware check and the reboot are skipped; without links the reboot drops no link.
 */
export interface SimDfuOptions {
  files?: FileSystem;
  clock?: Clock;
  world?: SimWorld;
  links?: SimLinkDropper;
  faults?: SimFaults;
}

export interface SimDfuLogEvent {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
}

/**
 * Carries a code beside the message, so a caller can tell failures apart even when the message is
 * empty.
 */
class SimDfuError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'DfuError';
  }
}

/**
 * Flashes the simulated meters: it reads and checks the package, walks the
 * states of a real update at a realistic pace, then reboots the meter, which
 * comes back advertising with the package's version.
 */
export class SimFirmwareUpdateClient implements FirmwareUpdateClient {
  private readonly clock: Clock;
  private readonly faults: SimFaults;
  private readonly logListeners = new Set<(event: unknown) => void>();
  /**
   * Guards against overlapping updates; only startUpdate changes it.
   */
  private running = false;

  constructor(private readonly options: SimDfuOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.faults = options.faults ?? defaultFaults();
  }

  formTarget(systemId: string, address?: number): string | undefined {
    if (this.faults.dfuNoTarget) return undefined;
    if (systemId) return systemId;
    // Zero is a valid address and gives ADDR-0, while NaN and infinity give no target.
    return address !== undefined && Number.isFinite(address) ? `ADDR-${address}` : undefined;
  }

  addLogListener(listener: (event: unknown) => void): Subscription {
    this.logListeners.add(listener);
    return { remove: () => void this.logListeners.delete(listener) };
  }

  /** Live log listeners, for tests that check the screen lets go. */
  get logListenerCount(): number {
    return this.logListeners.size;
  }

  async startUpdate(target: string, fileUrl: string, options: FirmwareUpdateOptions): Promise<void> {
    // The check and the assignment below run with no await between them, so two calls in the same
    // turn cannot both get in.
    if (this.running) throw new SimDfuError('simulated: an update is already running', 'DFU_BUSY');
    this.running = true;
    try {
      await this.flash(target, fileUrl, options);
    } finally {
      // Runs after failures too; otherwise one failed update would block the later ones.
      this.running = false;
    }
  }

  private async flash(target: string, fileUrl: string, { onStateChanged, onProgress }: FirmwareUpdateOptions) {
    const state = (name: string) => onStateChanged({ state: name, deviceAddress: target });
    // Reports the closing state and logs before it throws, so listeners have heard of the end when
    // the promise rejects.
    const fail = (name: string, error: Error): never => {
      state(name);
      this.log('error', error.message || 'update failed');
      throw error;
    };
    const { files, world } = this.options;
    // Errors from here to the package read come before the first state, so the caller learns of
    // them only through the rejection.
    if (!fileUrl.startsWith('file://')) throw new SimDfuError(`simulated: not a file address: ${fileUrl}`, 'DFU_FILE');
    if (!files) throw new SimDfuError('simulated: no file system to read the package from', 'DFU_FILE');
    const pkg = readDfuPackage(await files.readBytes(fileUrl.slice('file://'.length)));
    this.log('info', `package ${pkg.init.version}: ${pkg.image.length} bytes for hardware ${pkg.init.hardware}`);

    state('connecting');
    await this.wait(400);
    const peripheral = world ? findPeripheral(world, target) : undefined;
    // A meter that is restarting counts as absent, just like an unknown id or a peripheral that is
    // no meter.
    if (world && (!peripheral?.meter || peripheral.offAir)) {
      fail('failed', new SimDfuError(`simulated: no meter answers at ${target}`, 'DFU_DEVICE_NOT_FOUND'));
    }
    const hardware = Number(peripheral?.meter?.hardwareRevision);
    if (peripheral?.meter && hardware !== pkg.init.hardware) {
      fail('failed', new SimDfuError(`simulated: package is for hardware ${pkg.init.hardware}, meter is ${hardware}`, 'DFU_INIT_REJECTED'));
    }
    state('starting');
    await this.wait(300);
    state('enablingDfuMode');
    this.log('info', `bootloader ${target} up`);
    await this.wait(600);

    state('uploading');
    // A missing, zero or non-numeric speed falls back to the default, and a negative one becomes 1
    // byte per second.
    const speed = Math.max(1, Number(this.faults.dfuSpeed) || DEFAULT_BYTES_PER_SECOND);
    // At least one byte per tick, or the loop would never end at very low speeds: 1 byte per
    // second rounds to 0 per tick.
    const perTick = Math.max(1, Math.round((speed * TICK_MS) / 1000));
    const failAt = typeof this.faults.dfuFailAt === 'number' ? this.faults.dfuFailAt : undefined;
    let sent = 0;
    let shown = -1;
    while (true) {
      const percent = Math.floor((sent * 100) / pkg.image.length);
      // Tested before progress is reported, so the percentage that trips the fault is never shown.
      // With failAt 40 and steps from 39 to 42, the last report is 39.
      if (failAt !== undefined && percent >= failAt) {
        fail('dfu_failed', new SimDfuError(`simulated: upload failed at ${failAt}%`, 'DFU_REMOTE_ERROR'));
      }
      if (this.faults.dfuAbort && percent >= ABORT_AT_PERCENT) {
        fail('aborted', new SimDfuError('simulated: update aborted', 'DFU_ABORTED'));
      }
      // Small ticks on a large image can leave the whole percent unchanged, and such repeats are
      // not reported.
      if (percent !== shown) {
        shown = percent;
        onProgress({ percent, speed: speed / 1024, avgSpeed: speed / 1024, currentPart: 1, partsTotal: 1, deviceAddress: target });
      }
      // Leaves after the report, so 100 is shown before validation starts.
      if (sent >= pkg.image.length) break;
      await this.wait(TICK_MS);
      sent = Math.min(pkg.image.length, sent + perTick);
    }

    state('validating');
    await this.wait(500);
    if (this.faults.dfuErrorNoMessage) fail('errored', new SimDfuError('', 'DFU_UNKNOWN'));
    state('disconnecting');
    if (peripheral) this.reboot(peripheral, pkg.init.version);
    await this.wait(300);
    state('completed');
    this.log('info', `update to ${pkg.init.version} completed`);
  }

  /** The meter restarts into its new firmware: off the air, link gone, then back. */
  private reboot(peripheral: SimPeripheral, version: string): void {
    // Set before the link drops, so a listener that reconnects at once finds the meter off the
    // air.
    peripheral.offAir = true;
    this.options.links?.dropLink(peripheral.systemId);
    this.clock.setTimeout(() => {
      if (peripheral.meter) peripheral.meter.softwareRevision = version;
      peripheral.offAir = false;
    }, REBOOT_MS);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private log(level: SimDfuLogEvent['level'], message: string): void {
    const event: SimDfuLogEvent = { level, message };
    // Iterates over a copy, so listeners may add or remove others during the call without changing
    // who gets this event.
    for (const listener of [...this.logListeners]) listener(event);
  }
}

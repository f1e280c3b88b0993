/*
 * Drives one firmware update from package file to restarted meter. run() reads the package,
 * connects, moves the meter into its bootloader unless it is there already, opens a DfuTransport,
 * sends the init packet and then the image, and waits for the link to drop. startUpdate() wraps
 * that with the one-at-a-time guard and turns a failure into a final state, a log event and a
 * rethrown DfuError. A reconnect replaces the transport in use, so the upload steps read it anew
 * through closures instead of holding on to it. Abort is a flag polled between steps.
 */
import type { BleClient, NotificationEvent, PeripheralRef, Subscription } from '../../platform/ble';
import type { BootloaderQuery } from '../../platform/bleDfuHooks';
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/files';
import type { DfuStateEvent, FirmwareUpdateClient, FirmwareUpdateOptions } from '../../platform/firmwareUpdate';
import { decodeButtonless, encodeAbort, encodeEnterBootloader, encodeSetAdvName, encodeSetPrn } from '../../protocol/secureDfu/controlPoint';
import { readDfuPackage } from './dfuPackage';
import { DfuError, LinkLost, RemoteError } from './dfuErrors';
import { bootloaderNameFor } from '../../protocol/meterFamilies';
import { BUTTONLESS, ButtonlessResult, buttonlessResultName, CONTROL_POINT, DFU_SERVICE } from '../../protocol/secureDfu/dfuProtocol';
import { connectReady, DfuTransport } from './DfuTransport';
import { dfuTarget } from './dfuTarget';
import { resumeData, sendCommandObject, sendDataObject, type Transfer } from './transferObjects';

export interface SecureDfuOptions {
  ble: BleClient;
  files: Pick<FileSystem, 'readBytes'>;
  clock: Clock;
  /** Packets between receipt notifications; 0 turns them off. */
  prn?: number;
  triesPerObject?: number;
  /** Longest wait for one answer of the bootloader. */
  responseTimeoutMs?: number;
  /** Longest wait for the bootloader to show up after the meter restarted into it. */
  findTimeoutMs?: number;
}

export interface SecureDfuLogEvent {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
}

export const DEFAULT_PRN = 12;
const TRIES_PER_OBJECT = 3;
const RESPONSE_TIMEOUT_MS = 10_000;
const FIND_TIMEOUT_MS = 20_000;
const RECONNECT_TRIES = 3;
const RECONNECT_PAUSE_MS = 500;
const RESET_WAIT_MS = 5000;

/**
 * Its own class lets startUpdate() report "aborted" and run() send the Abort request, where other
 * failures do neither.
 */
class Aborted extends DfuError {
  constructor() {
    super('DFU aborted', 'DFU_ABORTED');
  }
}

/**
 * Secure DFU over any BleClient: the buttonless entry into the bootloader, the
 * command and data objects with packet receipts and CRC checks, resume after a
 * dropped link or a bad checksum, and the states and progress the firmware
 * screen shows.
 */
export class SecureDfuClient implements FirmwareUpdateClient {
  private readonly logListeners = new Set<(event: unknown) => void>();
  private running = false;
  private abortRequested = false;

  constructor(private readonly options: SecureDfuOptions) {}

  formTarget(systemId: string, address?: number): string | undefined {
    return dfuTarget(systemId, address);
  }

  addLogListener(listener: (event: unknown) => void): Subscription {
    this.logListeners.add(listener);
    return { remove: () => void this.logListeners.delete(listener) };
  }

  get logListenerCount(): number {
    return this.logListeners.size;
  }

  /** Stops the running update at its next step; it then fails as aborted. */
  abort(): void {
    // Ignored while idle; startUpdate() also clears the flag, so an abort cannot carry over into
    // the next update.
    if (this.running) this.abortRequested = true;
  }

  async startUpdate(target: string, fileUrl: string, options: FirmwareUpdateOptions): Promise<void> {
    // Thrown before the try block, so a refused second call neither reports a state nor clears the
    // running flag of the first.
    if (this.running) throw new DfuError('an update is already running', 'DFU_BUSY');
    this.running = true;
    this.abortRequested = false;
    const state = (name: string) => options.onStateChanged({ state: name, deviceAddress: target } as DfuStateEvent);
    try {
      await this.run(target, fileUrl, options, state);
    } catch (error) {
      // Callers get a DfuError whatever was thrown; for example, a package error from
      // readDfuPackage() becomes DFU_FAILED with its message kept.
      const failure = error instanceof DfuError ? error : new DfuError((error as Error)?.message ?? '', 'DFU_FAILED');
      // The code is compared, not the class, because sendImage() and withRetries() rewrap a
      // RemoteError as a plain DfuError with the same code.
      state(failure instanceof Aborted ? 'aborted' : failure.code === 'DFU_REMOTE_ERROR' ? 'dfu_failed' : 'failed');
      this.log('error', failure.message);
      throw failure;
    } finally {
      this.running = false;
    }
  }

  private async run(target: string, fileUrl: string, options: FirmwareUpdateOptions, state: (name: string) => void) {
    const { ble, files, clock } = this.options;
    if (!fileUrl.startsWith('file://')) throw new DfuError(`not a file address: ${fileUrl}`, 'DFU_FILE');
    const pkg = readDfuPackage(await files.readBytes(fileUrl.slice('file://'.length)));
    this.log('info', `package: ${pkg.initPacket.length}-byte init packet, ${pkg.image.length}-byte image`);
    const timeoutMs = this.options.responseTimeoutMs ?? RESPONSE_TIMEOUT_MS;

    state('connecting');
    const meter: PeripheralRef = { systemId: target };
    await connectReady(ble, meter, clock, timeoutMs);
    state('starting');
    let bootloader: PeripheralRef;
    if (await this.isBootloader(meter)) {
      this.log('info', `${target} is a bootloader already`);
      bootloader = meter;
    } else {
      state('enablingDfuMode');
      const name = options.alternativeAdvertisingName ?? bootloaderNameFor(ble.dfuHooks?.nameOf?.(meter));
      await this.enterBootloader(meter, name, timeoutMs);
      bootloader = await this.findBootloader(meter, name, options);
      this.log('info', `bootloader ${bootloader.systemId} found`);
    }
    this.checkAbort();

    const prn = this.options.prn ?? DEFAULT_PRN;
    // Starts at -1 so that 0 percent is reported too. Only changes go out: for a 10,000-byte
    // image, offset 4,100 gives 41, and offset 4,150 gives 41 again and is dropped.
    let shown = -1;
    const progress = (offset: number) => {
      const percent = Math.floor((offset * 100) / pkg.image.length);
      if (percent === shown) return;
      shown = percent;
      options.onProgress({ percent, currentPart: 1, partsTotal: 1, deviceAddress: target });
    };
    let transport = await this.openTransport(bootloader, prn, timeoutMs);
    // Built on each call, so a Transfer made after a reconnect carries the new transport.
    const transfer = (): Transfer => ({ transport, prn, onSent: progress });
    try {
      state('uploading');
      progress(0);
      transport = await this.withRetries('command object', transport, prn, timeoutMs, async (t) => {
        // withRetries() may have reconnected; storing the link first makes transfer() send over it
        // and lets the catch and finally blocks below act on the right one.
        transport = t;
        await sendCommandObject(transfer(), pkg.initPacket);
      });
      await this.sendImage(() => transport, (t) => (transport = t), transfer, pkg.image, prn, timeoutMs, state);
      state('disconnecting');
      await this.waitForReset(transport, bootloader);
      state('completed');
      this.log('info', `update of ${target} completed`);
    } catch (error) {
      // Only an abort over a live link is told to the bootloader; a failure of that request is
      // swallowed so the original error survives.
      if (error instanceof Aborted && !transport.isLost) {
        await transport.request(encodeAbort(), 'Abort').catch(() => undefined);
      }
      // Let go of the bootloader, so it can return to the meter's old application.
      if (!transport.isLost) await ble.disconnect(bootloader).catch(() => undefined);
      throw error;
    } finally {
      transport.close();
    }
  }

  /**
   * The data objects, from wherever the bootloader stands: after a dropped
   * link or a bad checksum it reconnects, asks where the bootloader is and
   * sends at most the current object again, up to triesPerObject times.
   */
  private async sendImage(
    current: () => DfuTransport,
    replace: (transport: DfuTransport) => void,
    transfer: () => Transfer,
    image: Uint8Array,
    prn: number,
    timeoutMs: number,
    state: (name: string) => void,
  ): Promise<void> {
    const allowed = this.options.triesPerObject ?? TRIES_PER_OBJECT;
    let offset = 0;
    let maxSize = 0;
    // True on the first pass too: the start offset comes from resumeData(), not from an assumed
    // zero, and maxSize is known only after it.
    let resume = true;
    let tries = 0;
    // The offset that tries belongs to; -1 matches no real offset, so the first object starts its
    // own count.
    let triedAt = -1;
    let validating = false;
    for (;;) {
      this.checkAbort();
      let label = `data object at offset ${offset}`;
      try {
        if (current().isLost) replace(await this.reopen(current(), prn, timeoutMs));
        if (resume) {
          ({ offset, maxSize } = await resumeData(transfer(), image));
          resume = false;
        }
        if (offset >= image.length) return;
        // With maxSize 4096 and a 10,000-byte image the objects are 4096, 4096 and 1808 bytes; the
        // last starts at offset 8192, is labelled number 3, and is the one that reports
        // "validating".
        const size = Math.min(maxSize, image.length - offset);
        label = `data object ${Math.floor(offset / maxSize) + 1} at offset ${offset}`;
        if (triedAt !== offset) {
          triedAt = offset;
          tries = 0;
        }
        tries++;
        if (offset + size === image.length && !validating) {
          validating = true;
          state('validating');
        }
        await sendDataObject(transfer(), image, offset, size, label);
        offset += size;
        transfer().onSent?.(offset);
      } catch (error) {
        if (error instanceof RemoteError) throw new DfuError(`${label}: ${error.message}`, error.code);
        const retriable = error instanceof LinkLost || (error instanceof DfuError && error.code === 'DFU_CRC_ERROR');
        if (!retriable) throw error;
        this.log('warning', `${label}, try ${tries}: ${(error as Error).message}`);
        if (tries >= allowed) {
          throw new DfuError(`${label} failed after ${allowed} tries: ${(error as Error).message}`, 'DFU_OBJECT_FAILED');
        }
        // The local offset can no longer be relied on after a drop or a bad checksum, so the next
        // pass asks the bootloader before sending.
        resume = true;
      }
    }
  }

  /**
   * Runs one object's step up to triesPerObject times: a dropped link
   * reconnects first, a bad checksum sends the object again. Refusals and
   * time-outs end the run at once.
   */
  private async withRetries(
    label: string,
    transport: DfuTransport,
    prn: number,
    timeoutMs: number,
    step: (transport: DfuTransport) => Promise<void>,
  ): Promise<DfuTransport> {
    const tries = this.options.triesPerObject ?? TRIES_PER_OBJECT;
    let current = transport;
    for (let tryNumber = 1; ; tryNumber++) {
      try {
        if (current.isLost) current = await this.reopen(current, prn, timeoutMs);
        await step(current);
        return current;
      } catch (error) {
        if (error instanceof RemoteError) throw new DfuError(`${label}: ${error.message}`, error.code);
        const retriable = error instanceof LinkLost || (error instanceof DfuError && error.code === 'DFU_CRC_ERROR');
        if (!retriable) throw error;
        this.checkAbort();
        this.log('warning', `${label}, try ${tryNumber}: ${(error as Error).message}`);
        if (tryNumber >= tries) {
          throw new DfuError(`${label} failed after ${tries} tries: ${(error as Error).message}`, 'DFU_OBJECT_FAILED');
        }
        // Reconnecting inside the catch block means a failed reopen() leaves the loop at once
        // instead of using up another try.
        if (current.isLost) current = await this.reopen(current, prn, timeoutMs);
      }
    }
  }

  private async openTransport(bootloader: PeripheralRef, prn: number, timeoutMs: number): Promise<DfuTransport> {
    const transport = new DfuTransport(this.options.ble, bootloader, this.options.clock, timeoutMs);
    try {
      await transport.open();
      // Sent on every new link, reconnects included, so the bootloader's receipt interval matches
      // the prn that the transfers use.
      await transport.request(encodeSetPrn(prn), 'Set PRN');
    } catch (error) {
      // The caller never receives this transport, so its listener must be removed here.
      transport.close();
      throw error;
    }
    return transport;
  }

  /** A new link to the same bootloader, after a pause for the old one to settle. */
  private async reopen(old: DfuTransport, prn: number, timeoutMs: number): Promise<DfuTransport> {
    old.close();
    let lastError: unknown;
    for (let attempt = 1; attempt <= RECONNECT_TRIES; attempt++) {
      // The pause comes before each attempt, the first included, so three failures cost at least
      // 1500 ms.
      await this.wait(RECONNECT_PAUSE_MS);
      // Outside the try, as the catch below would otherwise store the abort as one more failed
      // attempt.
      this.checkAbort();
      try {
        this.log('info', `reconnecting to ${old.peripheral.systemId} (attempt ${attempt})`);
        return await this.openTransport(old.peripheral, prn, timeoutMs);
      } catch (error) {
        lastError = error;
      }
    }
    throw new LinkLost(`could not reconnect to the bootloader: ${(lastError as Error)?.message ?? ''}`);
  }

  private async isBootloader(peripheral: PeripheralRef): Promise<boolean> {
    try {
      // The test is whether the control point accepts a subscription; any error, whatever its
      // cause, counts as "not a bootloader".
      await this.options.ble.subscribe(peripheral, DFU_SERVICE, CONTROL_POINT, () => undefined);
    } catch {
      return false;
    }
    await this.options.ble.unsubscribe(peripheral, DFU_SERVICE, CONTROL_POINT).catch(() => undefined);
    return true;
  }

  /** Buttonless: the bootloader's name (when there is one), then the restart; each answered by an indication. */
  private async enterBootloader(meter: PeripheralRef, name: string | undefined, timeoutMs: number): Promise<void> {
    const { ble, clock } = this.options;
    const answers: NotificationEvent[] = [];
    let wake: (() => void) | null = null;
    // Subscribed before the first write so that no early answer is missed; answers are collected
    // until ask() looks at them.
    await ble.subscribe(meter, DFU_SERVICE, BUTTONLESS, (event) => {
      answers.push(event);
      wake?.();
    });
    const ask = async (bytes: Uint8Array, what: string) => {
      await ble.write(meter, DFU_SERVICE, BUTTONLESS, bytes);
      const started = clock.now();
      for (;;) {
        // Matched on the echoed op code, the first request byte; undecodable or unrelated
        // notifications are passed over.
        const found = answers.map((a) => decodeButtonless(a.value)).find((a) => a?.request === bytes[0]);
        if (found) {
          answers.length = 0;
          if (found.result !== ButtonlessResult.success) {
            throw new DfuError(`${what}: ${buttonlessResultName(found.result)}`, 'DFU_REMOTE_ERROR');
          }
          return;
        }
        if (clock.now() - started >= timeoutMs) throw new DfuError(`the meter did not answer ${what} within ${timeoutMs} ms`, 'DFU_TIMEOUT');
        // No wake-up can slip in between the search above and this line, because nothing is
        // awaited in between. The timer brings the loop back to the time-out check even when no
        // notification arrives.
        await new Promise<void>((resolve) => {
          const timer = clock.setTimeout(resolve, timeoutMs);
          wake = () => {
            clock.clearTimeout(timer);
            wake = null;
            resolve();
          };
        });
      }
    };
    // The name must go first, because the second command restarts the meter.
    if (name) await ask(encodeSetAdvName(name), 'set bootloader name');
    await ask(encodeEnterBootloader(), 'enter bootloader');
  }

  private async findBootloader(meter: PeripheralRef, name: string | undefined, options: FirmwareUpdateOptions): Promise<PeripheralRef> {
    const find = this.options.ble.dfuHooks?.findBootloader;
    if (!find) throw new DfuError('this Bluetooth client cannot find the bootloader', 'DFU_DEVICE_NOT_FOUND');
    let prompted = false;
    const query: BootloaderQuery = {
      service: DFU_SERVICE,
      meter,
      timeoutMs: this.options.findTimeoutMs ?? FIND_TIMEOUT_MS,
      onChooserNeeded: (choose) => {
        prompted = true;
        options.onBootloaderPrompt?.({ name: name ?? '', choose });
      },
    };
    if (name !== undefined) query.name = name;
    try {
      return await find(query);
    } catch (error) {
      throw new DfuError(`bootloader not found: ${(error as Error)?.message ?? ''}`, 'DFU_DEVICE_NOT_FOUND');
    } finally {
      // Null withdraws the prompt, on success and failure alike, but only if one was asked for.
      if (prompted) options.onBootloaderPrompt?.(null);
    }
  }

  /** After the last Execute the bootloader starts the image and the link drops: that drop is success. */
  private async waitForReset(transport: DfuTransport, bootloader: PeripheralRef): Promise<void> {
    const started = this.options.clock.now();
    // Polls every 50 ms for up to 5 seconds; the transport's own listener sets isLost. A link that
    // stays up is then disconnected here, and the update still counts as completed.
    while (!transport.isLost && this.options.clock.now() - started < RESET_WAIT_MS) await this.wait(50);
    if (!transport.isLost) await this.options.ble.disconnect(bootloader).catch(() => undefined);
  }

  private checkAbort(): void {
    if (this.abortRequested) throw new Aborted();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.options.clock.setTimeout(resolve, ms));
  }

  private log(level: SecureDfuLogEvent['level'], message: string): void {
    const event: SecureDfuLogEvent = { level, message };
    // Iterates over a copy, so a listener may remove itself or add others while it is being
    // called.
    for (const listener of [...this.logListeners]) listener(event);
  }
}

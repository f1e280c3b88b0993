import type { BleClient, PeripheralRef, Subscription } from '../ble';
import type { Clock } from '../clock';
import type { FileSystem } from '../files';
import { dfuTarget, type DfuStateEvent, type FirmwareUpdateClient, type FirmwareUpdateOptions } from '../firmwareUpdate';
import { messageOf } from '../messageOf';
import { bootloaderNameFor } from '../../protocol/meterFamilies';
import { encodeAbort, encodeExecute, encodeSetPrn } from '../../protocol/secureDfu/controlPoint';
import { pause } from './boundedWait';
import { enterBootloader, findBootloader, isBootloader } from './bootloaderEntry';
import { readDfuPackage, type DfuPackage } from './dfuPackage';
import { OpCode, ResultCode } from '../../protocol/secureDfu/dfuProtocol';
import { DfuError, isRetriable, LinkLost, NoAnswer, RemoteError } from './dfuErrors';
import { connectReady, DfuTransport } from './DfuTransport';
import { confirmNewImage } from './meterVersion';
import { fittedPrn, RUN_BOUNDS } from './runBounds';
import { resumeData, sendCommandObject, sendDataObject, type Transfer } from './transferObjects';

export interface SecureDfuOptions {
  ble: BleClient;
  files: Pick<FileSystem, 'readBytes'>;
  clock: Clock;
  /** Packets between receipt notifications; 0 turns them off. */
  prn?: number;
  /**
   * Set the receipt interval for the data objects so that each object's last
   * packet carries one (the smallest multiple of its packet count's divisors
   * from prn up), which then stands for its checksum. On by default.
   */
  fitReceipts?: boolean;
  /**
   * Send each data object's packets right behind its Create, and its Create
   * right behind the previous Execute, checking both answers before the
   * object's Execute; a bootloader that loses or refuses what comes early is
   * then sent the object again with every answer awaited, for the rest of
   * the run. On by default.
   */
  pipelineCreate?: boolean;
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

class Aborted extends DfuError {
  constructor() {
    super('DFU aborted', 'DFU_ABORTED', 'aborted');
  }
}

/** The last Execute went out and its answer did not come back. */
class LastAnswerLost extends Error {
  constructor(readonly reason: DfuError) {
    super(reason.message);
  }
}

/**
 * Whether a failure of an object sent ahead may come of that: anything but a
 * refusal, and of refusals only "operation not permitted" to Create (a
 * bootloader not ready for the next object while the last one executes).
 * Other refusals (no room, a flash fault) would come again and end the run.
 */
function mayBeFromGoingAhead(error: unknown): boolean {
  if (!(error instanceof RemoteError)) return true;
  return error.request === OpCode.create && error.result === ResultCode.operationNotPermitted;
}

function asDfuError(error: unknown): DfuError {
  return error instanceof DfuError ? error : new DfuError(messageOf(error), 'DFU_FAILED', 'transfer');
}

/**
 * Secure DFU over any BleClient: the buttonless entry into the bootloader, the
 * command and data objects with packet receipts and CRC checks, resume after a
 * dropped link or a bad checksum, and the states and progress the firmware
 * screen shows. Every run ends within the bounds of RUN_BOUNDS, and lets go of
 * the bootloader whenever it fails.
 */
export class SecureDfuClient implements FirmwareUpdateClient {
  private readonly logListeners = new Set<(event: unknown) => void>();
  private running = false;
  private abortRequested = false;
  /** The transfer in progress, for stop(). */
  private transfer: Transfer | null = null;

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
    if (this.running) this.abortRequested = true;
  }

  /**
   * Stops the running update now (a run past its deadline): every wait fails
   * at once and the bootloader is let go, so it returns to the meter's old
   * application; it then fails as aborted.
   */
  stop(): void {
    if (!this.running) return;
    this.abortRequested = true;
    void this.transfer?.transport.release();
  }

  async startUpdate(target: string, fileUrl: string, options: FirmwareUpdateOptions): Promise<void> {
    if (this.running) throw new DfuError('an update is already running', 'DFU_BUSY', 'busy');
    this.running = true;
    this.abortRequested = false;
    const state = (name: string) => options.onStateChanged({ state: name, deviceAddress: target } as DfuStateEvent);
    try {
      await this.run(target, fileUrl, options, state);
    } catch (error) {
      const failure = asDfuError(error);
      state(failure instanceof Aborted ? 'aborted' : failure.code === 'DFU_REMOTE_ERROR' ? 'dfu_failed' : 'failed');
      this.log('error', failure.message);
      throw failure;
    } finally {
      this.running = false;
    }
  }

  private get timeoutMs(): number {
    return this.options.responseTimeoutMs ?? RUN_BOUNDS.responseTimeoutMs;
  }

  private async run(target: string, fileUrl: string, options: FirmwareUpdateOptions, state: (name: string) => void) {
    const { ble, files, clock } = this.options;
    if (!fileUrl.startsWith('file://')) throw new DfuError(`not a file address: ${fileUrl}`, 'DFU_FILE', 'package');
    let pkg: DfuPackage;
    try {
      pkg = readDfuPackage(await files.readBytes(fileUrl.slice('file://'.length)));
    } catch (error) {
      throw new DfuError(messageOf(error), 'DFU_FILE', 'package');
    }
    this.log('info', `package: ${pkg.initPacket.length}-byte init packet, ${pkg.image.length}-byte image`);

    state('connecting');
    const meter: PeripheralRef = { systemId: target };
    try {
      await connectReady(ble, meter, clock, this.timeoutMs);
    } catch (error) {
      throw new DfuError(`${target}: ${messageOf(error) || 'connection failed'}`, 'DFU_CONNECT', 'meterUnreachable');
    }
    state('starting');
    let bootloader: PeripheralRef;
    const wasBootloader = await isBootloader(ble, clock, meter, this.timeoutMs);
    if (wasBootloader) {
      this.log('info', `${target} is a bootloader already`);
      bootloader = meter;
    } else {
      state('enablingDfuMode');
      const name = options.alternativeAdvertisingName ?? bootloaderNameFor(ble.dfuHooks?.nameOf?.(meter));
      await enterBootloader(ble, clock, meter, name, this.timeoutMs);
      const findTimeoutMs = this.options.findTimeoutMs ?? RUN_BOUNDS.findTimeoutMs;
      bootloader = await findBootloader(ble, clock, { meter, name, options, findTimeoutMs, timeoutMs: this.timeoutMs });
      this.log('info', `bootloader ${bootloader.systemId} found`);
    }
    this.checkAbort();

    const transfer = await this.startTransfer(bootloader, pkg, target, options);
    this.transfer = transfer;
    try {
      state('uploading');
      transfer.onSent?.(0);
      await this.withRetries(transfer, pkg, () => 'command', async () => {
        try {
          await sendCommandObject(transfer, pkg.initPacket);
        } catch (error) {
          throw error instanceof DfuError && !isRetriable(error) ? error.within('command object') : error;
        }
        return true;
      });
      await this.sendImage(transfer, pkg, state);
      state('disconnecting');
      await this.waitForReset(transfer.transport);
      state('completed');
      this.log('info', `update of ${target} completed`);
    } catch (error) {
      if (error instanceof LastAnswerLost) {
        await transfer.transport.release();
        await confirmNewImage({
          ble,
          clock,
          meter: wasBootloader ? undefined : meter,
          initPacket: pkg.initPacket,
          options,
          reason: error.reason,
          timeoutMs: this.timeoutMs,
          log: (message: string) => this.log('info', message),
        });
        state('completed');
        this.log('info', `update of ${target} completed`);
        return;
      }
      if (error instanceof Aborted && !transfer.transport.isLost) {
        await transfer.transport.request(encodeAbort(), 'Abort').catch(() => undefined);
      }
      // Let go of the bootloader, so it can return to the meter's old application.
      await transfer.transport.release();
      throw error;
    } finally {
      this.transfer = null;
      transfer.transport.close();
    }
  }

  private async startTransfer(bootloader: PeripheralRef, pkg: DfuPackage, target: string, options: FirmwareUpdateOptions): Promise<Transfer> {
    const prn = this.options.prn ?? DEFAULT_PRN;
    let transport: DfuTransport;
    try {
      transport = await this.openTransport(bootloader, prn);
    } catch (error) {
      if (!(error instanceof LinkLost)) throw error;
      // A link that drops before the first object is reconnected like any other.
      this.log('warning', `bootloader link: ${error.message}`);
      transport = new DfuTransport(this.options.ble, bootloader, this.options.clock, this.timeoutMs);
      transport.close();
    }
    let shown = -1;
    return {
      transport,
      clock: this.options.clock,
      offset: 0,
      tries: new Map(),
      retries: 0,
      reconnects: 0,
      sent: 0,
      payload: transport.payload,
      prn,
      receiptAsChecksum: true,
      createAhead: this.options.pipelineCreate !== false,
      aheadInTry: false,
      crcCache: { offset: 0, crc: 0 },
      onSent: (offset) => {
        const percent = Math.floor((offset * 100) / pkg.image.length);
        if (percent === shown) return;
        shown = percent;
        options.onProgress({ percent, currentPart: 1, partsTotal: 1, deviceAddress: target });
      },
    };
  }

  /**
   * The data objects, from wherever the bootloader stands: after a dropped
   * link, a bad checksum or a refused packet it asks where the bootloader is
   * and sends at most the current object again.
   */
  private async sendImage(t: Transfer, pkg: DfuPackage, state: (name: string) => void): Promise<void> {
    const { image } = pkg;
    let maxSize = 0;
    let resume = true;
    let validating = false;
    /** The answer to the last object's Execute, while the next object goes ahead of it. */
    let pending: Promise<void> | null = null;
    /** Whether larger packets on trial got through once: before that a failure is put down to them alone. */
    let trialPassed = false;
    const objectIndex = () => (maxSize > 0 ? Math.floor(t.offset / maxSize) + 1 : 1);
    const labelled = (error: unknown, label: string) => (error instanceof DfuError && !isRetriable(error) ? error.within(label) : error);
    // Larger packets are tried on the data objects only, where their receipts show any loss.
    t.payload = t.transport.trialPayload ?? t.payload;
    const onFailure = () => {
      resume = true;
    };
    await this.withRetries(t, pkg, objectIndex, async () => {
      const previous = pending;
      pending = null;
      if (resume) {
        ({ offset: t.offset, maxSize } = await resumeData(t, image));
        resume = false;
        await this.fitReceipts(t, maxSize);
      }
      if (t.offset >= image.length) return true;
      const size = Math.min(maxSize, image.length - t.offset);
      const label = `data object ${objectIndex()} at offset ${t.offset}`;
      const last = t.offset + size === image.length;
      if (last && !validating) {
        validating = true;
        state('validating');
      }
      const onTrial = t.payload > t.transport.payload;
      const ahead = t.createAhead && (!onTrial || trialPassed);
      t.aheadInTry = ahead;
      try {
        if (previous && !ahead) await previous;
        await sendDataObject(t, image, t.offset, size, label, ahead ? { previous } : undefined);
      } catch (error) {
        // The last object's Execute failing is its own failure, not this one's.
        const before = previous ? await previous.then(() => null, (failure: unknown) => failure) : null;
        if (before) {
          t.aheadInTry = false;
          throw before;
        }
        if (!mayBeFromGoingAhead(error)) t.aheadInTry = false;
        // One that may come of going ahead is sent again at once, and logged under the object's name.
        throw t.aheadInTry ? error : labelled(error, label);
      }
      t.aheadInTry = false;
      if (onTrial) trialPassed = true;
      const executing = t.transport.request(encodeExecute(), `Execute (${label})`);
      if (ahead && !last) {
        // The next Create goes right behind this Execute; its answer is had before the next object's Execute.
        pending = executing.then(
          () => undefined,
          (error: unknown) => {
            throw labelled(error, label);
          },
        );
        pending.catch(() => undefined);
        t.offset += size;
        return false;
      }
      try {
        await executing;
      } catch (error) {
        // The bootloader may have taken the image and restarted before its answer got out.
        if (last && (error instanceof LinkLost || error instanceof NoAnswer)) throw new LastAnswerLost(error);
        throw labelled(error, label);
      }
      t.offset += size;
      t.onSent?.(t.offset);
      return t.offset >= image.length;
    }, onFailure);
  }

  /**
   * Runs a step until it says it is done. A dropped link reconnects first, a
   * bad checksum or a refused packet tries again; every failure counts, per
   * object and for the whole run, and the bytes sent have a ceiling.
   * Refusals and time-outs end the run at once.
   */
  private async withRetries(
    t: Transfer,
    pkg: DfuPackage,
    step: () => number | 'command',
    work: () => Promise<boolean>,
    onFailure?: () => void,
  ): Promise<void> {
    const allowed = this.options.triesPerObject ?? RUN_BOUNDS.triesPerObject;
    const byteBudget = RUN_BOUNDS.bytesFactor * (pkg.image.length + pkg.initPacket.length);
    for (;;) {
      this.checkAbort();
      const trial = t.payload > t.transport.payload;
      t.aheadInTry = false;
      const key = step();
      const label = key === 'command' ? 'command object' : `data object ${key}`;
      try {
        if (t.sent > byteBudget) {
          throw new DfuError(`${t.sent} bytes sent for a ${pkg.image.length}-byte image; giving up`, 'DFU_BUDGET', 'transfer');
        }
        if (t.transport.isLost) await this.reopen(t);
        const done = await work();
        this.checkAbort();
        if (done) return;
      } catch (error) {
        if (error instanceof LastAnswerLost || error instanceof Aborted) throw error;
        if (t.aheadInTry) {
          // This bootloader lost or refused what came before an answer: the object again, every answer awaited.
          t.aheadInTry = false;
          t.createAhead = false;
          this.log('warning', `${label}: ${messageOf(error)}; Create awaited from now on`);
          onFailure?.();
          continue;
        }
        if (trial && key !== 'command' && (isRetriable(error) || (error instanceof DfuError && error.code === 'DFU_TIMEOUT'))) {
          // The larger packets did not get through whole: 20 bytes from here on, this object again.
          t.payload = t.transport.payload;
          this.log('warning', `${label}: ${messageOf(error)}; packets of ${t.payload} bytes from now on`);
          onFailure?.();
          continue;
        }
        if (!isRetriable(error)) throw error;
        const failure = error as DfuError;
        const tries = (t.tries.get(key) ?? 0) + 1;
        t.tries.set(key, tries);
        t.retries++;
        this.log('warning', `${label}, try ${tries}: ${failure.message}`);
        if (tries >= allowed) {
          const where = key === 'command' ? label : `${label} at offset ${t.offset}`;
          throw new DfuError(`${where} failed after ${allowed} tries: ${failure.message}`, 'DFU_OBJECT_FAILED', failure.failureCause);
        }
        if (t.retries >= RUN_BOUNDS.retriesPerRun) {
          throw new DfuError(`${t.retries} failed tries in this run, the last: ${failure.message}`, 'DFU_OBJECT_FAILED', failure.failureCause);
        }
        onFailure?.();
      }
    }
  }

  /** A receipt interval that puts a receipt on each whole data object's last packet. */
  private async fitReceipts(t: Transfer, maxSize: number): Promise<void> {
    if (this.options.fitReceipts === false || t.prn === 0) return;
    const prn = fittedPrn(Math.ceil(maxSize / t.payload), this.options.prn ?? DEFAULT_PRN);
    if (prn === t.prn) return;
    await t.transport.request(encodeSetPrn(prn), 'Set PRN');
    t.prn = prn;
  }

  private async openTransport(bootloader: PeripheralRef, prn: number): Promise<DfuTransport> {
    const transport = new DfuTransport(this.options.ble, bootloader, this.options.clock, this.timeoutMs);
    try {
      await transport.open();
      await transport.request(encodeSetPrn(prn), 'Set PRN');
    } catch (error) {
      await transport.release();
      throw error;
    }
    return transport;
  }

  /** A new link to the same bootloader, after a pause for the old one to settle; every attempt counts. */
  private async reopen(t: Transfer): Promise<void> {
    const old = t.transport;
    old.close();
    let lastError: unknown;
    for (let attempt = 1; attempt <= RUN_BOUNDS.reconnectAttempts; attempt++) {
      if (t.reconnects >= RUN_BOUNDS.reconnectsPerRun) break;
      t.reconnects++;
      await pause(this.options.clock, RUN_BOUNDS.reconnectPauseMs);
      this.checkAbort();
      try {
        this.log('info', `reconnecting to ${old.peripheral.systemId} (attempt ${attempt})`);
        t.transport = await this.openTransport(old.peripheral, this.options.prn ?? DEFAULT_PRN);
        t.prn = this.options.prn ?? DEFAULT_PRN;
        return;
      } catch (error) {
        lastError = error;
      }
    }
    throw new LinkLost(`could not reconnect to the bootloader: ${messageOf(lastError) || 'no attempts left'}`);
  }

  /** After the last Execute the bootloader starts the image and the link drops: that drop is success. */
  private async waitForReset(transport: DfuTransport): Promise<void> {
    const { clock } = this.options;
    const started = clock.now();
    while (!transport.isLost && clock.now() - started < RUN_BOUNDS.resetWaitMs) await pause(clock, 50);
    if (!transport.isLost) await transport.release();
  }

  private checkAbort(): void {
    if (this.abortRequested) throw new Aborted();
  }

  private log(level: SecureDfuLogEvent['level'], message: string): void {
    const event: SecureDfuLogEvent = { level, message };
    for (const listener of [...this.logListeners]) listener(event);
  }
}


import type { BleClient, PeripheralRef, Subscription } from '../ble';
import type { Clock, TimerHandle } from '../clock';
import { messageOf } from '../messageOf';
import { decodeChecksum, decodeResponse, encodeCalculateChecksum, type Checksum, type ControlResponse } from '../../protocol/secureDfu/controlPoint';
import { CONTROL_POINT, DFU_SERVICE, OpCode, PACKET } from '../../protocol/secureDfu/dfuProtocol';
import { within } from './boundedWait';
import { ChecksumMismatch, LinkLost, NoAnswer, PacketRefused, RemoteError } from './dfuErrors';

export const DEFAULT_PAYLOAD = 20;
/** What a checksum answer that does not decode is taken for: it matches nothing. */
const UNREADABLE: Checksum = { offset: -1, crc: -1 };
const RELEASE_MS = 2000;

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
}

interface ChecksumWait extends Pending<Checksum> {
  expected: Checksum;
  /** The last checksum dropped as a repeat while this one waited: if no other comes, it was the answer after all. */
  dropped?: Checksum;
}

/** A checksum the run waits for: a packet receipt, or the answer to Calculate Checksum. */
export interface ChecksumHandle {
  /** The bootloader's offset and CRC; compare them with the expected ones. */
  readonly result: Promise<Checksum>;
  /** Stops waiting; the result then never settles. */
  cancel(): void;
}

const keyOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * One link to a bootloader: its control point and its packet characteristic.
 * Every request races its write and its answer against one time-out; an
 * answer counts only for a request of its op code that is waiting, and a
 * checksum (receipt or Calculate Checksum answer) only for the offset it is
 * expected at, so late, repeated and unasked answers are dropped. A dropped
 * link fails every wait at once with LinkLost.
 */
export class DfuTransport {
  private readonly answers = new Map<number, Pending<Uint8Array>>();
  /** In the order the bootloader sends them. */
  private readonly checksums: ChecksumWait[] = [];
  /** Checksum notifications already had, to tell a repeat from news. */
  private readonly seen = new Set<string>();
  private connection: Subscription | null = null;
  private subscribed = false;
  private lost: LinkLost | null = null;

  constructor(
    private readonly ble: BleClient,
    readonly peripheral: PeripheralRef,
    private readonly clock: Clock,
    readonly timeoutMs: number,
  ) {}

  /** The packet size the link surely takes. */
  get payload(): number {
    return Math.max(DEFAULT_PAYLOAD, this.ble.dfuHooks?.payloadSize?.(this.peripheral) ?? DEFAULT_PAYLOAD);
  }

  /** A larger packet size the link may take, to be tried and checked first; undefined when there is none. */
  get trialPayload(): number | undefined {
    const trial = this.ble.dfuHooks?.trialPayloadSize?.(this.peripheral);
    return trial !== undefined && trial > this.payload ? trial : undefined;
  }

  get isLost(): boolean {
    return this.lost !== null;
  }

  /** Connects, waits for "ready" and enables control point notifications, each within the time-out. */
  async open(): Promise<void> {
    const id = this.peripheral.systemId;
    try {
      await connectReady(this.ble, this.peripheral, this.clock, this.timeoutMs);
    } catch (error) {
      throw new LinkLost(`could not connect to ${id}: ${messageOf(error) || 'no reason given'}`);
    }
    this.connection = this.ble.addConnectionListener((event) => {
      if (event.peripheral.systemId === id && event.status === 'disconnected') this.fail(new LinkLost());
    });
    const subscribing = this.ble.subscribe(this.peripheral, DFU_SERVICE, CONTROL_POINT, ({ value }) => this.onNotification(value));
    try {
      await within(this.clock, subscribing, this.timeoutMs, () => new NoAnswer(`control point notifications of ${id} not enabled within ${this.timeoutMs} ms`));
    } catch (error) {
      if (error instanceof NoAnswer) throw error;
      throw this.lost ?? new LinkLost(`control point notifications: ${messageOf(error) || 'refused'}`);
    }
    this.subscribed = true;
  }

  /** Writes a request and resolves with the payload of its answer. */
  request(bytes: Uint8Array, what: string): Promise<Uint8Array> {
    const op = bytes[0]!;
    if (this.lost) return Promise.reject(this.lost);
    return new Promise<Uint8Array>((resolve, reject) => {
      const entry: Pending<Uint8Array> = {
        resolve,
        reject,
        timer: this.clock.setTimeout(() => {
          if (this.answers.get(op) === entry) this.answers.delete(op);
          reject(new NoAnswer(`the bootloader did not answer ${what} within ${this.timeoutMs} ms`));
        }, this.timeoutMs),
      };
      this.answers.set(op, entry);
      this.writeControl(bytes, what, () => {
        if (this.answers.get(op) !== entry) return false;
        this.answers.delete(op);
        this.clock.clearTimeout(entry.timer);
        return true;
      }, reject);
    });
  }

  /** Waits for the packet receipt that should report `expected`. */
  expectReceipt(expected: Checksum, what: string): ChecksumHandle {
    return this.expectChecksum(expected, `a packet receipt (${what})`).handle;
  }

  /** Calculate Checksum: its answer comes after the receipts already awaited. */
  calculateChecksum(expected: Checksum, what: string): ChecksumHandle {
    const { handle, wait } = this.expectChecksum(expected, `Calculate checksum (${what})`);
    if (!this.lost) this.writeControl(encodeCalculateChecksum(), `Calculate checksum (${what})`, () => this.removeChecksum(wait), wait.reject);
    return handle;
  }

  /** Stops every checksum wait (an abandoned object). */
  dropChecksums(): void {
    for (const wait of this.checksums.splice(0)) this.clock.clearTimeout(wait.timer);
  }

  /** Writes packets without waiting for each; resolves when all are out, within the time-out. */
  sendPackets(packets: Uint8Array[], what: string): Promise<void> {
    if (this.lost) return Promise.reject(this.lost);
    const hooks = this.ble.dfuHooks;
    const write = hooks?.writeWithoutResponse
      ? (bytes: Uint8Array) => hooks.writeWithoutResponse!(this.peripheral, DFU_SERVICE, PACKET, bytes)
      : (bytes: Uint8Array) => this.ble.write(this.peripheral, DFU_SERVICE, PACKET, bytes);
    const writes = Promise.all(packets.map(write)).then(
      () => undefined,
      (error: unknown) => {
        throw this.lost ?? new PacketRefused(messageOf(error) || 'write failed');
      },
    );
    return within(this.clock, writes, this.timeoutMs, () => new NoAnswer(`packets of ${what} not sent within ${this.timeoutMs} ms`));
  }

  /** Lets go of the bootloader: notifications off and the link closed, each within a short bound. */
  async release(): Promise<void> {
    const up = !this.lost;
    this.close();
    if (!up) return;
    const quietly = (pending: Promise<void>) =>
      within(this.clock, pending, RELEASE_MS, () => new Error('no answer')).catch(() => undefined);
    if (this.subscribed) await quietly(this.ble.unsubscribe(this.peripheral, DFU_SERVICE, CONTROL_POINT));
    await quietly(this.ble.disconnect(this.peripheral));
  }

  /** Stops listening; every wait fails. */
  close(): void {
    this.connection?.remove();
    this.connection = null;
    this.fail(new LinkLost('closed'));
  }

  /** Writes to the control point; a refused write fails the wait it belongs to, if that still waits. */
  private writeControl(bytes: Uint8Array, what: string, claim: () => boolean, reject: (error: Error) => void): void {
    this.ble.write(this.peripheral, DFU_SERVICE, CONTROL_POINT, bytes).catch((error: unknown) => {
      if (claim()) reject(this.lost ?? new LinkLost(`${what}: ${messageOf(error) || 'write failed'}`));
    });
  }

  private expectChecksum(expected: Checksum, what: string): { handle: ChecksumHandle; wait: ChecksumWait } {
    let wait!: ChecksumWait;
    const result = new Promise<Checksum>((resolve, reject) => {
      wait = {
        expected,
        resolve,
        reject,
        timer: this.clock.setTimeout(() => {
          this.removeChecksum(wait);
          // A bootloader that reports the same wrong checksum on every try is still answering.
          if (wait.dropped) reject(new ChecksumMismatch(expected, wait.dropped));
          else reject(new NoAnswer(`the bootloader did not answer ${what} within ${this.timeoutMs} ms`));
        }, this.timeoutMs),
      };
    });
    result.catch(() => undefined);
    if (this.lost) {
      this.clock.clearTimeout(wait.timer);
      wait.reject(this.lost);
    } else {
      this.checksums.push(wait);
    }
    return { handle: { result, cancel: () => void this.removeChecksum(wait) }, wait };
  }

  private removeChecksum(wait: ChecksumWait): boolean {
    const at = this.checksums.indexOf(wait);
    if (at < 0) return false;
    this.checksums.splice(at, 1);
    this.clock.clearTimeout(wait.timer);
    return true;
  }

  private onNotification(value: Uint8Array): void {
    const response = decodeResponse(value);
    if (!response) return;
    if (response.request === OpCode.calculateChecksum) {
      this.onChecksum(value, response);
      return;
    }
    const entry = this.answers.get(response.request);
    if (!entry) return;
    this.answers.delete(response.request);
    this.clock.clearTimeout(entry.timer);
    if (response.kind === 'success') entry.resolve(response.payload);
    else entry.reject(new RemoteError(response.request, response.result, response.extended));
  }

  /**
   * A receipt or a Calculate Checksum answer. One that reports what a wait
   * expects settles that wait (and, in order, those before it); a repeat of
   * one already had is dropped unless it is at the oldest wait's offset;
   * anything else is the oldest wait's answer, which then shows the loss.
   */
  private onChecksum(value: Uint8Array, response: ControlResponse): void {
    if (response.kind === 'error') {
      const error = new RemoteError(response.request, response.result, response.extended);
      for (const wait of this.checksums.splice(0)) {
        this.clock.clearTimeout(wait.timer);
        wait.reject(error);
      }
      return;
    }
    const key = keyOf(value);
    const got = decodeChecksum(response.payload) ?? UNREADABLE;
    let at = this.checksums.findIndex((wait) => wait.expected.offset === got.offset && wait.expected.crc === got.crc);
    const repeat = this.seen.has(key);
    this.seen.add(key);
    if (at < 0) {
      const oldest = this.checksums[0];
      // A repeat is dropped, unless it reports the offset the oldest wait is at: then it shows that wait's bytes are wrong.
      if (!oldest) return;
      if (repeat && oldest.expected.offset !== got.offset) {
        oldest.dropped = got;
        return;
      }
      at = 0;
    }
    const settled = this.checksums.splice(0, at + 1);
    settled.forEach((wait, i) => {
      this.clock.clearTimeout(wait.timer);
      // The last one reported; a later checksum that matches covers the ones before it.
      wait.resolve(i === settled.length - 1 ? got : wait.expected);
    });
  }

  private fail(error: LinkLost): void {
    this.lost ??= error;
    for (const [op, entry] of [...this.answers]) {
      this.answers.delete(op);
      this.clock.clearTimeout(entry.timer);
      entry.reject(error);
    }
    for (const wait of this.checksums.splice(0)) {
      this.clock.clearTimeout(wait.timer);
      wait.reject(error);
    }
  }
}

/** Connects and waits for "ready", which every connect ends with; the whole within timeoutMs. */
export async function connectReady(ble: BleClient, peripheral: PeripheralRef, clock: Clock, timeoutMs: number): Promise<void> {
  let listener: Subscription | null = null;
  const ready = new Promise<void>((resolve) => {
    listener = ble.addConnectionListener((event) => {
      if (event.peripheral.systemId === peripheral.systemId && event.status === 'ready') resolve();
    });
  });
  try {
    await within(
      clock,
      ble.connect(peripheral).then(() => ready),
      timeoutMs,
      () => new NoAnswer(`no link to ${peripheral.systemId} within ${timeoutMs} ms`),
    );
  } finally {
    (listener as Subscription | null)?.remove();
  }
}

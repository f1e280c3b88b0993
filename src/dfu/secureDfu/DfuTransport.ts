/*
 * Carries requests and packets to one peripheral over the DFU service and pairs incoming answers
 * with their waits by op code. A request registers its wait and writes; a notification, a time-out
 * or a lost link then settles it, whichever comes first. An answer that arrives with no wait goes
 * into a queue, where the next wait for that op code finds it. open() must come before requests;
 * after a loss or close() they reject until open() runs again.
 */
import type { BleClient, PeripheralRef, Subscription } from '../../platform/ble';
import type { Clock, TimerHandle } from '../../platform/clock';
import { decodeResponse } from '../../protocol/secureDfu/controlPoint';
import { DfuError, LinkLost, RemoteError } from './dfuErrors';
import { CONTROL_POINT, DFU_SERVICE, OpCode, PACKET } from '../../protocol/secureDfu/dfuProtocol';

const DEFAULT_PAYLOAD = 20;

interface Waiter {
  op: number;
  resolve: (payload: Uint8Array) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
}

/**
 * One link to a bootloader: its control point (requests and their answers,
 * with a time-out each) and its packet characteristic. A dropped link fails
 * every wait at once with LinkLost.
 */
export class DfuTransport {
  /**
   * Answers that came before anyone waited for them, kept as raw bytes, refusals included, so
   * settle() can decode them later.
   */
  private readonly queue: { op: number; bytes: Uint8Array }[] = [];
  private readonly waiters: Waiter[] = [];
  private connection: Subscription | null = null;
  /**
   * The first loss wins and stays until open() clears it; while it is set, new waits and packet
   * batches are rejected at once.
   */
  private lost: LinkLost | null = null;

  constructor(
    private readonly ble: BleClient,
    readonly peripheral: PeripheralRef,
    private readonly clock: Clock,
    private readonly timeoutMs: number,
  ) {}

  get payload(): number {
    // The hook can raise the size but not lower it: 244 gives 244, while 10 or no hook gives 20.
    return Math.max(DEFAULT_PAYLOAD, this.ble.dfuHooks?.payloadSize?.(this.peripheral) ?? DEFAULT_PAYLOAD);
  }

  /** Connects, waits for "ready" and enables control point notifications. */
  async open(): Promise<void> {
    this.lost = null;
    this.queue.length = 0;
    await connectReady(this.ble, this.peripheral, this.clock, this.timeoutMs);
    this.connection = this.ble.addConnectionListener((event) => {
      if (event.peripheral.systemId === this.peripheral.systemId && event.status === 'disconnected') this.fail(new LinkLost());
    });
    await this.ble.subscribe(this.peripheral, DFU_SERVICE, CONTROL_POINT, ({ value }) => this.onNotification(value));
  }

  /** Writes a request and resolves with the payload of its answer. */
  async request(bytes: Uint8Array, what: string): Promise<Uint8Array> {
    const op = bytes[0]!;
    // The wait starts before the write, so an answer that arrives before the write resolves still
    // meets it, and the time-out counts from here.
    const answer = this.next(op, what);
    try {
      await this.ble.write(this.peripheral, DFU_SERVICE, CONTROL_POINT, bytes);
    } catch (error) {
      this.drop(op);
      // A dropped link may already have rejected this wait through fail(); nobody awaits it any
      // more, so the empty catch keeps that from becoming an unhandled rejection.
      answer.catch(() => undefined);
      throw this.lost ?? new LinkLost(`${what}: ${(error as Error)?.message ?? 'write failed'}`);
    }
    return answer;
  }

  /** The next packet receipt notification. */
  receipt(what: string): Promise<Uint8Array> {
    return this.next(OpCode.calculateChecksum, what);
  }

  /** Writes packets without waiting for each; resolves when all are out. */
  sendPackets(packets: Uint8Array[]): Promise<void> {
    const hooks = this.ble.dfuHooks;
    const write = hooks?.writeWithoutResponse
      ? (bytes: Uint8Array) => hooks.writeWithoutResponse!(this.peripheral, DFU_SERVICE, PACKET, bytes)
      : (bytes: Uint8Array) => this.ble.write(this.peripheral, DFU_SERVICE, PACKET, bytes);
    if (this.lost) return Promise.reject(this.lost);
    // The writes start in array order without awaiting one another; the first failure rejects the
    // batch, though writes already started are not recalled.
    return Promise.all(packets.map(write)).then(
      () => undefined,
      (error: Error) => {
        throw this.lost ?? new LinkLost(`packet: ${error?.message ?? 'write failed'}`);
      },
    );
  }

  /** Forgets answers that nobody asked for (a late receipt of an abandoned object). */
  flush(): void {
    this.queue.length = 0;
  }

  close(): void {
    this.connection?.remove();
    this.connection = null;
    // Marks the transport lost, which callers read through isLost, and rejects waits still open;
    // an earlier loss keeps its own reason.
    this.fail(new LinkLost('closed'));
  }

  get isLost(): boolean {
    return this.lost !== null;
  }

  private next(op: number, what: string): Promise<Uint8Array> {
    if (this.lost) return Promise.reject(this.lost);
    const at = this.queue.findIndex((entry) => entry.op === op);
    if (at >= 0) {
      const [entry] = this.queue.splice(at, 1);
      return settle(entry!.bytes);
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        op,
        resolve,
        reject,
        timer: this.clock.setTimeout(() => {
          // Taken out of the list so that a later answer is not matched to a wait that has ended.
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          reject(new DfuError(`the bootloader did not answer ${what} within ${this.timeoutMs} ms`, 'DFU_TIMEOUT'));
        }, this.timeoutMs),
      };
      this.waiters.push(waiter);
    });
  }

  private drop(op: number): void {
    const at = this.waiters.findIndex((waiter) => waiter.op === op);
    if (at < 0) return;
    const [waiter] = this.waiters.splice(at, 1);
    this.clock.clearTimeout(waiter!.timer);
  }

  private onNotification(value: Uint8Array): void {
    const response = decodeResponse(value);
    if (!response) return;
    // Oldest wait first: two waits for the same op code are answered in the order they were made.
    const at = this.waiters.findIndex((waiter) => waiter.op === response.request);
    if (at < 0) {
      this.queue.push({ op: response.request, bytes: value });
      return;
    }
    const [waiter] = this.waiters.splice(at, 1);
    this.clock.clearTimeout(waiter!.timer);
    if (response.kind === 'success') waiter!.resolve(response.payload);
    else waiter!.reject(new RemoteError(response.request, response.result, response.extended));
  }

  private fail(error: LinkLost): void {
    this.lost ??= error;
    for (const waiter of this.waiters.splice(0)) {
      this.clock.clearTimeout(waiter.timer);
      waiter.reject(error);
    }
  }
}

function settle(bytes: Uint8Array): Promise<Uint8Array> {
  // Cannot be null here: onNotification() queues only bytes that decodeResponse() has accepted.
  const response = decodeResponse(bytes)!;
  if (response.kind === 'success') return Promise.resolve(response.payload);
  return Promise.reject(new RemoteError(response.request, response.result, response.extended));
}

/** Connects and waits for "ready", which every connect ends with. */
export async function connectReady(ble: BleClient, peripheral: PeripheralRef, clock: Clock, timeoutMs: number): Promise<void> {
  let listener: Subscription | null = null;
  let timer: TimerHandle | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    // Listening starts before connect(), as "ready" may be reported before that call resolves.
    listener = ble.addConnectionListener((event) => {
      if (event.peripheral.systemId === peripheral.systemId && event.status === 'ready') resolve();
    });
    timer = clock.setTimeout(() => reject(new DfuError(`no link to ${peripheral.systemId} within ${timeoutMs} ms`, 'DFU_TIMEOUT')), timeoutMs);
  });
  // If the timer fires while connect() is still pending, nobody awaits ready yet; this keeps the
  // rejection from counting as unhandled, and the await below still throws it.
  ready.catch(() => undefined);
  try {
    await ble.connect(peripheral);
    await ready;
  } finally {
    (listener as Subscription | null)?.remove();
    if (timer) clock.clearTimeout(timer);
  }
}

import { Controller } from '../controller/Controller';
import type { BleClient, ConnectionEvent, NotificationEvent, PeripheralDescription, PeripheralRef, Subscription } from '../platform/ble';
import { BleFailure, bleFailureCodeOf, type BleFailureCode } from '../platform/bleFailure';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Log } from '../platform/log';
import { decodeTextValue } from '../protocol/meter/characteristics';
import { BATTERY_LEVEL, BATTERY_SERVICE, CYCLING_POWER_SERVICE, POWER_MEASUREMENT } from '../protocol/meter/meterUuids';
import { comparablePower, decodeMeasurement } from '../protocol/cyclingPower/measurement';
import { fullUUID } from '../protocol/uuid';

export const GENERIC_ACCESS_SERVICE = fullUUID('1800');
export const DEVICE_NAME = fullUUID('2a00');
/** Browsers and some phones' stacks can hang a connect: give up after this. */
export const REFERENCE_CONNECT_TIMEOUT_MS = 10_000;
export const REFERENCE_READY_TIMEOUT_MS = 6000;

export type ReferenceStatus = 'none' | 'connecting' | 'connected' | 'failed';

export interface ReferenceSnapshot {
  /** The chosen device; null before a choice. */
  device: { systemId: string; name: string | null } | null;
  status: ReferenceStatus;
  /** The last status the client reported for it was "connected" or "ready". */
  isConnected: boolean;
  /** Battery percent where the device has a battery service. */
  battery: number | null;
  /** Why the last connect failed, while the status is 'failed'; the client's words are only logged. */
  failure?: BleFailureCode | undefined;
}

export interface ReferenceLinkDeps {
  ble: BleClient;
  clock: Clock;
  log: Log;
  /**
   * Each well-formed power measurement of the reference, read as the standard
   * lays it out; watts below zero count as 0.
   */
  onPower: (at: number, watts: number, bytes: Uint8Array) => void;
}

function keyOf(ref: Partial<PeripheralRef> | undefined): string | undefined {
  const address = ref?.address;
  if (address !== undefined && address !== null && address !== '') return String(address);
  return ref?.systemId;
}

function withTimeout<T>(clock: Clock, promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new BleFailure('timeout', `${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new BleFailure('unknown', String(error), error));
      },
    );
  });
}

/**
 * The link to the reference power source: a second device beside the meter,
 * read only through the standard services (Cycling Power Measurement, the
 * device name, the battery where there is one). Like the meter's link it
 * follows the client's connection events and subscribes again when the link
 * comes back; dispose() unsubscribes and disconnects, and nothing of it is
 * left at the client.
 */
export class ReferenceLink extends Controller<ReferenceSnapshot> {
  private peripheral: PeripheralRef | null = null;
  private key: string | undefined;
  private malformed = 0;
  private ready = false;
  private subscribed = false;
  private subscribing = false;
  private readyWaiter: (() => void) | null = null;
  private readyTimer: TimerHandle | null = null;
  private connection: Subscription | null = null;
  /** Bumped at every new choice and at dispose: steps of an older attempt change nothing. */
  private attempt = 0;

  constructor(private readonly deps: ReferenceLinkDeps) {
    super({ device: null, status: 'none', isConnected: false, battery: null });
  }

  protected onOpen(): void {
    this.connection = this.deps.ble.addConnectionListener((event) => this.onConnection(event));
  }

  protected override onDispose(): void {
    this.attempt++;
    this.connection?.remove();
    this.connection = null;
    this.clearReadyWait();
    void this.release();
  }

  /** Connects the chosen device, subscribes its power and reads its name and battery. */
  async connectTo(device: PeripheralDescription): Promise<void> {
    if (!this.isOpen) return;
    await this.release();
    if (!this.isOpen) return;
    const attempt = ++this.attempt;
    const ref: PeripheralRef = { systemId: device.systemId, ...(device.address !== undefined ? { address: device.address } : {}) };
    this.peripheral = ref;
    this.key = keyOf(ref);
    this.malformed = 0;
    this.ready = false;
    this.subscribed = false;
    this.update({ device: { systemId: device.systemId, name: device.name ?? null }, status: 'connecting', isConnected: false, battery: null, failure: undefined });
    const { ble, clock, log } = this.deps;
    try {
      await withTimeout(clock, ble.connect(ref), REFERENCE_CONNECT_TIMEOUT_MS, 'reference connect');
      await this.waitForReady(attempt);
      if (attempt !== this.attempt) return;
      await this.subscribeIfNeeded(attempt);
      if (attempt !== this.attempt) return;
      this.update({ status: 'connected' });
      log.info('✅ 参考设备已连接', device.name ?? device.systemId);
    } catch (error) {
      log.warn('❌ 参考设备连接失败', error);
      if (attempt === this.attempt) this.update({ status: 'failed', failure: bleFailureCodeOf(error) });
      return;
    }
    const name = await this.readOnce(attempt, GENERIC_ACCESS_SERVICE, DEVICE_NAME);
    const nameText = name ? decodeTextValue(name) : null;
    if (nameText && attempt === this.attempt) this.update({ device: { systemId: device.systemId, name: nameText } });
    const battery = await this.readOnce(attempt, BATTERY_SERVICE, BATTERY_LEVEL);
    const level = battery?.[0];
    if (level !== undefined && level <= 100 && attempt === this.attempt) this.update({ battery: level });
  }

  /** Notifications of the current device dropped as shorter than their flags require. */
  get malformedFrames(): number {
    return this.malformed;
  }

  private async readOnce(attempt: number, service: string, characteristic: string): Promise<Uint8Array | null> {
    const { ble, log } = this.deps;
    const ref = this.peripheral;
    if (!ref || attempt !== this.attempt) return null;
    try {
      return await ble.read(ref, service, characteristic);
    } catch (error) {
      // Name and battery are optional on a power source: the advertised name stands.
      log.info('参考设备读取跳过', characteristic, error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  private waitForReady(attempt: number): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.clearReadyWait();
      this.readyWaiter = () => {
        this.clearReadyWait();
        resolve();
      };
      this.readyTimer = this.deps.clock.setTimeout(() => {
        this.readyWaiter = null;
        this.readyTimer = null;
        reject(
          attempt === this.attempt
            ? new BleFailure('timeout', 'reference ready timeout')
            : new BleFailure('cancelled', 'reference replaced'),
        );
      }, REFERENCE_READY_TIMEOUT_MS);
    });
  }

  private clearReadyWait(): void {
    if (this.readyTimer) this.deps.clock.clearTimeout(this.readyTimer);
    this.readyTimer = null;
    this.readyWaiter = null;
  }

  private onConnection(event: ConnectionEvent): void {
    const ref = this.peripheral;
    // A choice made without an address (a browser's) still matches the events that carry one.
    if (!this.isOpen || !ref || (keyOf(event?.peripheral) !== this.key && event?.peripheral?.systemId !== ref.systemId)) return;
    const up = event.status === 'connected' || event.status === 'ready';
    this.ready = event.status === 'ready';
    if (!this.ready) this.subscribed = false;
    this.update({ isConnected: up });
    if (!this.ready) return;
    const waiter = this.readyWaiter;
    if (waiter) {
      waiter();
      return;
    }
    // The link came back on its own: subscribe again, as the meter's link does.
    if (this.getSnapshot().status === 'connected') {
      this.subscribeIfNeeded(this.attempt).catch((error: unknown) => this.deps.log.warn('❌ 参考设备订阅失败', error));
    }
  }

  private async subscribeIfNeeded(attempt: number): Promise<void> {
    const ref = this.peripheral;
    if (!ref || this.subscribed || this.subscribing) return;
    const { ble } = this.deps;
    this.subscribing = true;
    try {
      await ble.unsubscribe(ref, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
      await ble.subscribe(ref, CYCLING_POWER_SERVICE, POWER_MEASUREMENT, (event) => this.onPowerEvent(attempt, event));
    } finally {
      this.subscribing = false;
    }
    if (attempt !== this.attempt) {
      // Replaced or closed while subscribing: take it down again at once.
      void ble.unsubscribe(ref, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
      return;
    }
    this.subscribed = true;
  }

  private onPowerEvent(attempt: number, event: NotificationEvent): void {
    if (!this.isOpen || attempt !== this.attempt || !(event?.value instanceof Uint8Array)) return;
    try {
      const result = decodeMeasurement(event.value);
      if (result.kind === 'malformed') {
        // A short frame read as zeros would pull the comparison down: drop it and say so.
        this.malformed++;
        this.deps.log.warn('⚠️ 参考数据帧不完整，已丢弃', `${result.length}/${result.needed} bytes`, `total ${this.malformed}`);
        return;
      }
      this.deps.onPower(this.deps.clock.now(), comparablePower(result.measurement), event.value);
    } catch (error) {
      this.deps.log.warn('❌ 处理参考数据失败', error);
    }
  }

  /** Takes the current device's subscription and link down; failures are only logged. */
  private async release(): Promise<void> {
    const ref = this.peripheral;
    if (!ref) return;
    this.peripheral = null;
    this.key = undefined;
    const wasSubscribed = this.subscribed;
    this.subscribed = false;
    this.ready = false;
    const { ble, log } = this.deps;
    if (wasSubscribed) await ble.unsubscribe(ref, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
    try {
      await ble.disconnect(ref);
      log.info('✅ 参考设备已断开');
    } catch (error) {
      log.warn('❌ 参考设备断开失败', error);
    }
  }
}

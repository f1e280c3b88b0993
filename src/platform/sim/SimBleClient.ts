import type {
  BleClient,
  BleDfuHooks,
  ConnectionListener,
  NotificationCallback,
  PeripheralDescription,
  PeripheralRef,
  ScanEvent,
  ScanListener,
  Subscription,
} from '../ble';
import type { Clock, TimerHandle } from '../clock';
import { BleFailure } from '../bleFailure';
import { canonicalUuid } from '../../protocol/uuid';
import { seededRandom } from './random';
import type { SimBootloader } from './SimBootloader';
import { SimBootloaderLinks, type SimDfuLinkModel } from './SimBootloaderLinks';
import { defaultFaults, type SimFaults } from './simFaults';
import { SimLinkLayer } from './SimLinkLayer';
import { findPeripheral, type SimPeripheral, type SimWorld } from './simWorld';

export interface SimBleOptions {
  world: SimWorld;
  clock: Clock;
  faults?: SimFaults;
  seed?: number;
  /** The update host's public key, trusted by the meters' bootloaders. */
  publicKey?: Uint8Array | string;
  /** The radio between phone and bootloader. */
  dfuLink?: SimDfuLinkModel;
  /** The bootloader's code where it loads on demand (the browser build); null until it has. */
  bootloader?: () => typeof SimBootloader | null;
}

const METER_PAYLOAD = 20;

/** Signal drift: a bounded random walk around each peripheral's mean. */
const DRIFT_DBM = 4;
/**
 * Adverts due within this time are handed over together, as a radio reports
 * a batch; one timer per advert cost a browser task each, which with a crowd
 * in range outweighed the app's own work.
 */
export const RADIO_BATCH_MS = 16;

/**
 * A Bluetooth client over a simulated population: advertisements at each
 * peripheral's own interval with a drifting signal, and GATT links to the
 * simulated meters (SimLinkLayer).
 */
export class SimBleClient implements BleClient {
  readonly world: SimWorld;
  readonly faults: SimFaults;
  readonly links: SimLinkLayer;
  /** The meters' buttonless entry and their bootloaders' links. */
  readonly bootloaders: SimBootloaderLinks;
  readonly dfuHooks: BleDfuHooks;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly scanListeners = new Set<ScanListener>();
  /** When each peripheral advertises next, while a scan runs: the earliest first. */
  private readonly nextAdvert = new AdvertQueue();
  private radio: TimerHandle | null = null;
  private advertising = false;
  /** Counts scans, so a batch that a listener's restart overtook stops. */
  private scans = 0;
  private readonly drift = new Map<string, number>();
  private readonly epoch: number;
  private initialized = false;

  /** Calls made, for tests that check the client's lifecycle. */
  readonly calls: string[] = [];

  constructor(options: SimBleOptions) {
    this.world = options.world;
    this.clock = options.clock;
    this.faults = options.faults ?? defaultFaults();
    this.random = seededRandom(options.seed ?? 7);
    this.epoch = this.clock.now();
    this.bootloaders = new SimBootloaderLinks({
      world: this.world,
      clock: this.clock,
      faults: this.faults,
      ...(options.publicKey ? { publicKey: options.publicKey } : {}),
      ...(options.dfuLink ? { model: options.dfuLink } : {}),
      ...(options.bootloader ? { bootloader: options.bootloader } : {}),
      dropMeterLink: (systemId) => this.links.dropLink(systemId),
      restoreMeterLink: (systemId) => this.links.restoreLink(systemId),
    });
    this.links = new SimLinkLayer({
      world: this.world,
      clock: this.clock,
      faults: this.faults,
      random: this.random,
      onButtonless: (peripheral, frame, indicate) => this.bootloaders.onButtonless(peripheral, frame, indicate),
    });
    this.dfuHooks = {
      payloadSize: (ref) => (this.bootloaders.isBootloader(ref) ? this.bootloaders.model.payload : METER_PAYLOAD),
      writeWithoutResponse: (ref, service, characteristic, bytes) => this.write(ref, service, characteristic, bytes),
      nameOf: (ref) => findPeripheral(this.world, ref?.systemId)?.name,
      findBootloader: (query) => this.bootloaders.findBootloader(query),
    };
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isScanning(): boolean {
    return this.radio !== null;
  }

  /** Live scan listeners, connection listeners and notification subscriptions. */
  liveCounts(): { scanListeners: number; connectionListeners: number; subscriptions: number } {
    const meters = this.links.liveCounts();
    const bootloaders = this.bootloaders.liveCounts();
    return {
      scanListeners: this.scanListeners.size,
      connectionListeners: meters.connectionListeners + bootloaders.connectionListeners,
      subscriptions: meters.subscriptions + bootloaders.subscriptions,
    };
  }

  initialize(): void {
    this.calls.push('initialize');
    if (this.faults.initFails) throw new BleFailure('unavailable', 'simulated: Bluetooth adapter unavailable');
    this.initialized = true;
  }

  /** As on the phones: no scan, link or notification event reaches a listener added before. */
  shutdown(): void {
    this.calls.push('shutdown');
    this.stopAdvertising();
    this.scanListeners.clear();
    this.links.forgetListeners();
    this.initialized = false;
  }

  addScanListener(listener: ScanListener): void {
    this.calls.push('addScanListener');
    if (this.faults.addListenerFails) throw new BleFailure('unknown', 'simulated: cannot add scan listener');
    this.scanListeners.add(listener);
  }

  removeScanListener(listener: ScanListener): void {
    this.calls.push('removeScanListener');
    this.scanListeners.delete(listener);
  }

  startScan(serviceUUIDs: string[]): void {
    this.calls.push(`startScan:${serviceUUIDs.join(',')}`);
    if (this.faults.startScanFails) throw new BleFailure('blocked', 'simulated: scan start refused');
    if (!this.initialized) throw new BleFailure('unknown', 'simulated: client not initialized');
    this.stopAdvertising();
    const now = this.clock.now();
    this.advertising = true;
    this.scans++;
    this.world.peripherals.forEach((peripheral, order) => this.nextAdvert.push({ peripheral, at: now + this.advertInterval(peripheral), order }));
    this.armRadio(0);
  }

  stopScan(): void {
    this.calls.push('stopScan');
    this.stopAdvertising();
  }

  connect(peripheral: PeripheralRef): Promise<void> {
    return this.linksOf(peripheral).connect(peripheral);
  }

  disconnect(peripheral: PeripheralRef): Promise<void> {
    return this.linksOf(peripheral).disconnect(peripheral);
  }

  read(peripheral: PeripheralRef, service: string, characteristic: string): Promise<Uint8Array> {
    return this.linksOf(peripheral).read(peripheral, service, characteristic);
  }

  write(peripheral: PeripheralRef, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.linksOf(peripheral).write(peripheral, service, characteristic, bytes);
  }

  subscribe(
    peripheral: PeripheralRef,
    service: string,
    characteristic: string,
    callback: NotificationCallback,
  ): Promise<void> {
    return this.linksOf(peripheral).subscribe(peripheral, service, characteristic, callback);
  }

  unsubscribe(peripheral: PeripheralRef, service: string, characteristic: string): Promise<void> {
    return this.linksOf(peripheral).unsubscribe(peripheral, service, characteristic);
  }

  addConnectionListener(listener: ConnectionListener): Subscription {
    const meters = this.links.addConnectionListener(listener);
    const bootloaders = this.bootloaders.addConnectionListener(listener);
    return {
      remove: () => {
        meters.remove();
        bootloaders.remove();
      },
    };
  }

  private linksOf(peripheral: PeripheralRef): Pick<SimLinkLayer, 'connect' | 'disconnect' | 'read' | 'write' | 'subscribe' | 'unsubscribe'> {
    return this.bootloaders.isBootloader(peripheral) ? this.bootloaders : this.links;
  }

  /** Delivers an arbitrary scan event to the listeners, as a misbehaving radio might. */
  emitScanEvent(event: unknown): void {
    for (const listener of [...this.scanListeners]) listener(event as ScanEvent);
  }

  /** The description a scan event carries for this peripheral right now. */
  describe(peripheral: SimPeripheral): PeripheralDescription {
    const advertisementData: PeripheralDescription['advertisementData'] = {
      ...peripheral.extraAdvertisement,
      isConnectable: peripheral.connectable,
      localName: peripheral.name,
      txPowerLevel: 4,
    };
    if (peripheral.rssi !== undefined) advertisementData.rssi = this.signalOf(peripheral);
    if (peripheral.services) advertisementData.serviceUUIDs = peripheral.services.map(canonicalUuid);
    const description: PeripheralDescription = { systemId: peripheral.systemId, advertisementData };
    if (peripheral.name !== undefined) description.name = peripheral.name;
    if (peripheral.address !== undefined) description.address = peripheral.address;
    return description;
  }

  isSilent(peripheral: SimPeripheral): boolean {
    if (peripheral.offAir) return true;
    const quietAfter = this.faults.quietAfter;
    if (typeof quietAfter === 'number' && this.clock.now() - this.epoch >= quietAfter) return true;
    const silence = peripheral.silence;
    if (!silence) return false;
    const t = this.clock.now() - this.epoch - silence.offsetMs;
    return t >= 0 && t % silence.periodMs < silence.silentMs;
  }

  private signalOf(peripheral: SimPeripheral): number {
    const mean = peripheral.rssi ?? -999;
    const previous = this.drift.get(peripheral.systemId) ?? 0;
    const next = Math.max(-DRIFT_DBM, Math.min(DRIFT_DBM, previous + (this.random() - 0.5) * 2));
    this.drift.set(peripheral.systemId, next);
    return Math.round(mean + next);
  }

  private advertInterval(peripheral: SimPeripheral): number {
    return Math.round(peripheral.advertiseIntervalMs * (0.9 + this.random() * 0.2));
  }

  private armRadio(minDelay: number): void {
    const earliest = this.nextAdvert.peek();
    if (!earliest) return;
    const delay = Math.max(minDelay, earliest.at - this.clock.now());
    this.radio = this.clock.setTimeout(() => this.receive(), delay);
  }

  /**
   * Hands every advert now due to the listeners, in the order they were sent
   * (ties in the world's order). The queue gives the due ones without a look
   * at the others, so a tick costs what the due adverts cost, not the crowd.
   */
  private receive(): void {
    this.radio = null;
    const now = this.clock.now();
    const scan = this.scans;
    const due: Advert[] = [];
    for (let next = this.nextAdvert.peek(); next && next.at <= now; next = this.nextAdvert.peek()) due.push(this.nextAdvert.pop()!);
    for (let i = 0; i < due.length; i++) {
      const advert = due[i]!;
      // A listener may stop (or stop and start) the scan part-way through the batch.
      if (!this.advertising || this.scans !== scan) return;
      const { peripheral } = advert;
      // Out of the queue since the pop: it goes back in as this peripheral's next advert.
      advert.at += this.advertInterval(peripheral);
      this.nextAdvert.push(advert);
      if (this.isSilent(peripheral)) continue;
      const event = { peripheral: this.describe(peripheral) };
      for (const listener of [...this.scanListeners]) listener(event);
    }
    if (this.advertising && this.initialized) this.armRadio(RADIO_BATCH_MS);
    else this.stopAdvertising();
  }

  private stopAdvertising(): void {
    this.advertising = false;
    if (this.radio) this.clock.clearTimeout(this.radio);
    this.radio = null;
    this.nextAdvert.clear();
  }
}

interface Advert {
  peripheral: SimPeripheral;
  at: number;
  /** The peripheral's place in the world, which orders adverts due at the same moment. */
  order: number;
}

const sooner = (a: Advert, b: Advert) => a.at < b.at || (a.at === b.at && a.order < b.order);

/** A binary heap of the next advert of each peripheral. */
class AdvertQueue {
  private readonly heap: Advert[] = [];

  peek(): Advert | undefined {
    return this.heap[0];
  }

  clear(): void {
    this.heap.length = 0;
  }

  push(advert: Advert): void {
    const heap = this.heap;
    let i = heap.length;
    heap.push(advert);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const above = heap[parent]!;
      if (!sooner(advert, above)) break;
      heap[i] = above;
      i = parent;
    }
    heap[i] = advert;
  }

  pop(): Advert | undefined {
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop();
    if (!heap.length || !last) return top;
    const size = heap.length;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= size) break;
      const right = left + 1;
      const child = right < size && sooner(heap[right]!, heap[left]!) ? right : left;
      if (!sooner(heap[child]!, last)) break;
      heap[i] = heap[child]!;
      i = child;
    }
    heap[i] = last;
    return top;
  }
}

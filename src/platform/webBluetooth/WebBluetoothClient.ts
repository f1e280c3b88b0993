/// <reference types="web-bluetooth" />
import type {
  BleClient,
  BleDfuHooks,
  BootloaderQuery,
  ConnectionListener,
  DeviceChooserRequest,
  LinkStatus,
  NotificationCallback,
  PeripheralDescription,
  PeripheralRef,
  ScanListener,
  ScanObstacle,
  Subscription,
} from '../ble';
import type { Clock, TimerHandle } from '../clock';
import type { Log } from '../log';
import { bootloaderChooserRequest } from './bootloaderChooser';
import { GattQueue } from './gattQueue';
import { METER_CHOOSER_REQUEST } from './meterChooser';
import { BleFailure } from '../bleFailure';
import { isChooserCancel, noWebBluetooth, obstacleOfFailure, timeoutFailure, toBleFailure } from './webBluetoothErrors';
import { canonicalUuid, gattKey } from '../../protocol/uuid';
import { isBlockedInBrowsers } from './webBluetoothUuid';

/** What the client needs of navigator.bluetooth; the newer calls are missing in many browsers. */
export type BluetoothApi = Pick<Bluetooth, 'requestDevice' | 'getAvailability'> & Partial<Pick<Bluetooth, 'getDevices'>>;

export interface WebBluetoothOptions {
  /** navigator.bluetooth, or null where the browser has none. */
  bluetooth: BluetoothApi | null;
  /** Without navigator.bluetooth: the browser has it behind a flag (webBluetoothFlag.ts), so the rider can turn it on. */
  behindFlag?: boolean;
  clock: Clock;
  log: Log;
  /** Browsers can leave gatt.connect() pending for ever. */
  connectTimeoutMs?: number;
}

export const CONNECT_TIMEOUT_MS = 10_000;
/** Browsers tell pages no MTU: the default ATT MTU (23) less the 3-byte header. */
export const WEB_PAYLOAD_SIZE = 20;
/**
 * What a 247-byte ATT MTU takes, which desktop and Android browsers usually
 * negotiate: tried on the first data object, checked by its receipts.
 */
export const WEB_TRIAL_PAYLOAD_SIZE = 244;

interface DeviceEntry {
  device: BluetoothDevice;
  queue: GattQueue;
  linkUp: boolean;
  services: Map<string, BluetoothRemoteGATTService>;
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>;
  /** Notification callbacks by gattKey; set before notifications are enabled, as the first may come at once. */
  routes: Map<string, NotificationCallback>;
  listened: WeakSet<BluetoothRemoteGATTCharacteristic>;
  rssi?: number;
  /** Services its advertisements or its chooser filter named. */
  serviceUUIDs?: string[];
}

/** A copy: the browser's DataView is not ours to keep. */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The Bluetooth client over the browser's Web Bluetooth. Browsers do not scan
 * for pages: devices come from the browser's chooser (chooseDevice), from
 * earlier grants (getDevices) and, where offered, their advertisements give
 * the signal. Every GATT operation of a device goes through its one queue.
 */
export class WebBluetoothClient implements BleClient {
  private readonly bluetooth: BluetoothApi | null;
  private readonly behindFlag: boolean;
  private readonly clock: Clock;
  private readonly log: Log;
  private readonly connectTimeoutMs: number;
  private readonly devices = new Map<string, DeviceEntry>();
  private readonly scanListeners = new Set<ScanListener>();
  private readonly connectionListeners = new Set<ConnectionListener>();
  /** Set by initialize(), cleared by shutdown(): no event reaches anyone without it. */
  private live = false;
  /** One per running scan. */
  private scan: AbortController | null = null;
  /** The running scan's advertisement watches; aborted while a chooser is open. */
  private watches: AbortController | null = null;

  readonly dfuHooks: BleDfuHooks = {
    payloadSize: () => WEB_PAYLOAD_SIZE,
    trialPayloadSize: () => WEB_TRIAL_PAYLOAD_SIZE,
    writeWithoutResponse: (ref, service, characteristic, bytes) => this.writeWithoutResponse(ref, service, characteristic, bytes),
    nameOf: (ref) => this.devices.get(ref.systemId)?.device.name || undefined,
    findBootloader: (query) => this.findBootloader(query),
  };

  constructor(options: WebBluetoothOptions) {
    this.bluetooth = options.bluetooth;
    this.behindFlag = options.behindFlag ?? false;
    this.clock = options.clock;
    this.log = options.log;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  }

  initialize(): void {
    this.api();
    this.live = true;
  }

  shutdown(): void {
    this.live = false;
    this.endScan();
    this.scanListeners.clear();
  }

  addScanListener(listener: ScanListener): void {
    this.scanListeners.add(listener);
  }

  removeScanListener(listener: ScanListener): void {
    this.scanListeners.delete(listener);
  }

  /** Lists the devices granted before, and watches their advertisements where the browser can. */
  async startScan(_serviceUUIDs: string[]): Promise<void> {
    const bluetooth = this.api();
    if (!this.live) throw new BleFailure('unknown', 'Bluetooth client not initialised');
    this.endScan();
    const scan = new AbortController();
    this.scan = scan;
    this.watches = new AbortController();
    let available: boolean;
    try {
      available = await bluetooth.getAvailability();
    } catch (reason) {
      throw toBleFailure(reason, 'Bluetooth availability', 'chooser');
    }
    if (this.scan !== scan) return;
    if (!available) {
      this.endScan();
      throw new BleFailure('unavailable', 'Bluetooth not available in this browser');
    }
    if (bluetooth.getDevices) {
      try {
        for (const device of await bluetooth.getDevices()) this.entryFor(device);
      } catch (reason) {
        this.log.info('Web Bluetooth getDevices unavailable:', toBleFailure(reason, 'getDevices').message);
      }
    }
    if (this.scan !== scan) return;
    for (const entry of this.devices.values()) this.sight(entry);
  }

  stopScan(): void {
    this.endScan();
  }

  async chooseDevice(request: DeviceChooserRequest = METER_CHOOSER_REQUEST): Promise<PeripheralDescription | null> {
    const bluetooth = this.api();
    // Chromium's chooser offers no newly heard device while the page watches advertisements.
    const paused = this.pauseWatches();
    let device: BluetoothDevice;
    try {
      device = await bluetooth.requestDevice({
        filters: request.filters.map((filter) => ({
          ...filter,
          ...(filter.services ? { services: filter.services.map(canonicalUuid) } : {}),
        })),
        optionalServices: (request.optionalServices ?? []).map(canonicalUuid),
      });
    } catch (reason) {
      if (isChooserCancel(reason)) {
        this.log.info('Web Bluetooth chooser closed without a choice');
        return null;
      }
      throw toBleFailure(reason, 'choose device', 'chooser');
    } finally {
      if (paused) this.resumeWatches();
    }
    const entry = this.entryFor(device);
    // A chooser that offers only devices with one service has told us that service is there.
    const [only, ...more] = request.filters;
    if (only?.services?.length && more.length === 0) {
      entry.serviceUUIDs = [...new Set([...(entry.serviceUUIDs ?? []), ...only.services.map(canonicalUuid)])];
    }
    if (this.scan) this.sight(entry);
    return this.describe(entry);
  }

  obstacleOf(error: unknown): ScanObstacle | null {
    return obstacleOfFailure(error);
  }

  isBlocked(service: string, characteristic: string): boolean {
    return isBlockedInBrowsers(service, characteristic);
  }

  async connect(ref: PeripheralRef): Promise<void> {
    const entry = this.entryOf(ref);
    return entry.queue
      .run(async () => {
        const gatt = entry.device.gatt;
        if (!gatt) throw new BleFailure('unsupported', 'device has no GATT server');
        const server = await this.withConnectTimeout(entry, gatt);
        entry.linkUp = true;
        entry.services.clear();
        entry.characteristics.clear();
        this.emitConnection(entry, 'connected');
        const services = await server.getPrimaryServices();
        for (const service of services) entry.services.set(canonicalUuid(service.uuid), service);
        this.emitConnection(entry, 'ready');
      })
      .catch((reason: unknown) => {
        throw toBleFailure(reason, 'connect');
      });
  }

  async disconnect(ref: PeripheralRef): Promise<void> {
    const entry = this.entryOf(ref);
    entry.routes.clear();
    try {
      entry.device.gatt?.disconnect();
    } catch (reason) {
      throw toBleFailure(reason, 'disconnect');
    }
    // Browsers fire gattserverdisconnected for this; one that does not still gets its status.
    this.linkDown(entry);
  }

  read(ref: PeripheralRef, service: string, characteristic: string): Promise<Uint8Array> {
    return this.operate(ref, service, characteristic, 'read', async (target) => bytesOf(await target.readValue()));
  }

  write(ref: PeripheralRef, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.operate(ref, service, characteristic, 'write', async (target) => {
      const value = bytes.slice();
      if (target.writeValueWithResponse) await target.writeValueWithResponse(value);
      else await target.writeValue(value);
    });
  }

  /** For packet streams (firmware images): the browser sends without waiting for an answer. */
  writeWithoutResponse(ref: PeripheralRef, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.operate(ref, service, characteristic, 'write without response', (target) =>
      target.writeValueWithoutResponse(bytes.slice()),
    );
  }

  async subscribe(
    ref: PeripheralRef,
    service: string,
    characteristic: string,
    callback: NotificationCallback,
  ): Promise<void> {
    const entry = this.entryOf(ref);
    const key = gattKey(service, characteristic);
    entry.routes.set(key, callback);
    try {
      await this.operate(ref, service, characteristic, 'subscribe', async (target) => {
        this.listen(entry, key, target);
        await target.startNotifications();
      });
    } catch (error) {
      if (entry.routes.get(key) === callback) entry.routes.delete(key);
      throw error;
    }
  }

  async unsubscribe(ref: PeripheralRef, service: string, characteristic: string): Promise<void> {
    const entry = this.entryOf(ref);
    entry.routes.delete(gattKey(service, characteristic));
    return this.operate(ref, service, characteristic, 'unsubscribe', async (target) => {
      await target.stopNotifications();
    });
  }

  addConnectionListener(listener: ConnectionListener): Subscription {
    const entry: ConnectionListener = (event) => listener(event);
    this.connectionListeners.add(entry);
    return { remove: () => void this.connectionListeners.delete(entry) };
  }

  /**
   * The restarted meter is a new device to the browser, and requestDevice
   * needs a user's tap: the run shows a button whose press calls `choose`.
   * Cancelling the chooser or no choice within query.timeoutMs fails the find.
   */
  private findBootloader(query: BootloaderQuery): Promise<PeripheralRef> {
    const { onChooserNeeded } = query;
    if (!onChooserNeeded) {
      return Promise.reject(new BleFailure('unsupported', 'the browser can only reach the bootloader through its chooser, on a tap'));
    }
    return new Promise((resolve, reject) => {
      let done = false;
      let opened = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        settle();
      };
      const timer = this.clock.setTimeout(
        () => finish(() => reject(timeoutFailure('choosing the bootloader', query.timeoutMs))),
        query.timeoutMs,
      );
      const choose = () => {
        // A second press while the chooser is open would fail the first.
        if (done || opened) return;
        opened = true;
        // Called from the press itself: requestDevice runs before the first await, inside the gesture.
        this.chooseDevice(bootloaderChooserRequest(query.name, query.service)).then(
          (found) =>
            finish(() =>
              found
                ? resolve({ systemId: found.systemId })
                : reject(new BleFailure('cancelled', `the chooser was closed without choosing ${query.name ?? 'the bootloader'}`)),
            ),
          (error: unknown) => finish(() => reject(error)),
        );
      };
      onChooserNeeded(choose);
    });
  }

  private api(): BluetoothApi {
    if (!this.bluetooth) throw noWebBluetooth(this.behindFlag);
    return this.bluetooth;
  }

  private entryOf(ref: PeripheralRef): DeviceEntry {
    const entry = this.devices.get(ref.systemId);
    if (!entry) throw new BleFailure('notFound', `unknown device ${ref.systemId}: choose it first`);
    return entry;
  }

  private entryFor(device: BluetoothDevice): DeviceEntry {
    const known = this.devices.get(device.id);
    // The browser hands out one object per device and page, but a fresh grant may bring a new one.
    if (known && known.device === device) return known;
    const entry: DeviceEntry = {
      device,
      queue: known?.queue ?? new GattQueue(),
      linkUp: known?.linkUp ?? false,
      services: new Map(),
      characteristics: new Map(),
      routes: known?.routes ?? new Map(),
      listened: new WeakSet(),
    };
    this.devices.set(device.id, entry);
    device.addEventListener('gattserverdisconnected', () => {
      if (this.devices.get(device.id) === entry) this.linkDown(entry);
    });
    device.addEventListener('advertisementreceived', (event) => {
      const advertisement = event as BluetoothAdvertisingEvent;
      const scan = this.scan;
      if (!scan || this.devices.get(device.id) !== entry) return;
      const rssi = advertisement.rssi;
      if (typeof rssi === 'number' && Number.isFinite(rssi)) entry.rssi = rssi;
      else delete entry.rssi;
      if (Array.isArray(advertisement.uuids) && advertisement.uuids.length > 0) {
        entry.serviceUUIDs = advertisement.uuids.map((uuid) => canonicalUuid(String(uuid)));
      }
      this.emitSighting(entry);
    });
    return entry;
  }

  /** The device as a scan event carries it; an unheard one has no rssi. */
  private describe(entry: DeviceEntry): PeripheralDescription {
    const { device } = entry;
    const description: PeripheralDescription = {
      systemId: device.id,
      chosen: true,
      // The chooser lists only devices that accept connections.
      advertisementData: {
        isConnectable: true,
        ...(entry.rssi !== undefined ? { rssi: entry.rssi } : {}),
        ...(entry.serviceUUIDs ? { serviceUUIDs: [...entry.serviceUUIDs] } : {}),
      },
    };
    if (typeof device.name === 'string' && device.name !== '') description.name = device.name;
    return description;
  }

  private sight(entry: DeviceEntry): void {
    this.emitSighting(entry);
    this.watch(entry);
  }

  private watch(entry: DeviceEntry): void {
    const watches = this.watches;
    const watch = entry.device.watchAdvertisements;
    if (!watches || typeof watch !== 'function' || entry.device.watchingAdvertisements) return;
    watch.call(entry.device, { signal: watches.signal }).catch((reason: unknown) => {
      if (!watches.signal.aborted) this.log.info('Web Bluetooth advertisements unavailable:', toBleFailure(reason, 'watch').message);
    });
  }

  private pauseWatches(): boolean {
    if (!this.watches) return false;
    this.watches.abort();
    this.watches = null;
    return true;
  }

  private resumeWatches(): void {
    if (!this.scan || this.watches) return;
    this.watches = new AbortController();
    for (const entry of this.devices.values()) this.watch(entry);
  }

  private emitSighting(entry: DeviceEntry): void {
    if (!this.live || !this.scan) return;
    const event = { peripheral: this.describe(entry) };
    for (const listener of [...this.scanListeners]) listener(event);
  }

  private endScan(): void {
    this.scan?.abort();
    this.scan = null;
    this.watches?.abort();
    this.watches = null;
    for (const entry of this.devices.values()) delete entry.rssi;
  }

  private withConnectTimeout(entry: DeviceEntry, gatt: BluetoothRemoteGATTServer): Promise<BluetoothRemoteGATTServer> {
    return new Promise((resolve, reject) => {
      let timer: TimerHandle | null = this.clock.setTimeout(() => {
        timer = null;
        reject(timeoutFailure('connect', this.connectTimeoutMs));
        // Cancels the pending attempt, so a late success leaves no link nobody knows of.
        try {
          gatt.disconnect();
        } catch {
          // Nothing more can be done about a browser that hangs.
        }
        this.linkDown(entry);
      }, this.connectTimeoutMs);
      gatt.connect().then(
        (server) => {
          if (timer === null) return;
          this.clock.clearTimeout(timer);
          resolve(server);
        },
        (reason: unknown) => {
          if (timer === null) return;
          this.clock.clearTimeout(timer);
          reject(reason);
        },
      );
    });
  }

  private operate<T>(
    ref: PeripheralRef,
    service: string,
    characteristic: string,
    operation: string,
    run: (target: BluetoothRemoteGATTCharacteristic) => Promise<T>,
  ): Promise<T> {
    let entry: DeviceEntry;
    try {
      entry = this.entryOf(ref);
    } catch (error) {
      return Promise.reject(error);
    }
    return entry.queue
      .run(async () => run(await this.characteristicOf(entry, service, characteristic)))
      .catch((reason: unknown) => {
        throw toBleFailure(reason, `${operation} ${canonicalUuid(characteristic).slice(4, 8)}`, 'gatt');
      });
  }

  private async characteristicOf(
    entry: DeviceEntry,
    service: string,
    characteristic: string,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const key = gattKey(service, characteristic);
    const known = entry.characteristics.get(key);
    if (known) return known;
    const gatt = entry.device.gatt;
    if (!gatt?.connected) throw new DOMException('GATT server is disconnected', 'NetworkError');
    const serviceUuid = canonicalUuid(service);
    let primary = entry.services.get(serviceUuid);
    if (!primary) {
      primary = await gatt.getPrimaryService(serviceUuid);
      entry.services.set(serviceUuid, primary);
    }
    const target = await primary.getCharacteristic(canonicalUuid(characteristic));
    entry.characteristics.set(key, target);
    return target;
  }

  private listen(entry: DeviceEntry, key: string, target: BluetoothRemoteGATTCharacteristic): void {
    if (entry.listened.has(target)) return;
    entry.listened.add(target);
    target.addEventListener('characteristicvaluechanged', (event) => {
      const value = (event.target as BluetoothRemoteGATTCharacteristic | null)?.value;
      const callback = entry.routes.get(key);
      if (!this.live || !value || !callback) return;
      callback({ value: bytesOf(value) });
    });
  }

  private linkDown(entry: DeviceEntry): void {
    if (!entry.linkUp) return;
    entry.linkUp = false;
    entry.routes.clear();
    entry.services.clear();
    entry.characteristics.clear();
    this.emitConnection(entry, 'disconnected');
  }

  private emitConnection(entry: DeviceEntry, status: LinkStatus): void {
    if (!this.live) return;
    const event = { peripheral: { systemId: entry.device.id }, status };
    for (const listener of [...this.connectionListeners]) listener(event);
  }
}

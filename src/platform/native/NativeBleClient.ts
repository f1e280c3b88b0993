import type { EventSubscription } from 'react-native';
import type BleManager from 'react-native-ble-manager';
import {
  BleScanMode,
  BleState,
  type BleManagerDidUpdateValueForCharacteristicEvent,
  type Peripheral,
} from 'react-native-ble-manager';

import type {
  BleClient,
  LinkStatus,
  ConnectionListener,
  ScanObstacle,
  NotificationCallback,
  PeripheralDescription,
  PeripheralRef,
  ScanListener,
  Subscription,
} from '../ble';
import type { Clock } from '../clock';
import { toBytes } from '../bytes';
import { canonicalUuid } from '../../protocol/uuid';
import { BleFailure, type BleFailureCode } from '../bleFailure';
import { rethrowing } from './bleErrors';
import { characteristicKey } from './bleUuid';
import { DEFAULT_STATE_SETTLE_MS, settledState } from './centralState';

export type BleManagerApi = Pick<
  typeof BleManager,
  | 'start'
  | 'checkState'
  | 'scan'
  | 'stopScan'
  | 'connect'
  | 'disconnect'
  | 'retrieveServices'
  | 'read'
  | 'write'
  | 'startNotification'
  | 'stopNotification'
  | 'onDiscoverPeripheral'
  | 'onDidUpdateState'
  | 'onConnectPeripheral'
  | 'onDisconnectPeripheral'
  | 'onDidUpdateValueForCharacteristic'
>;

export interface NativeBleOptions {
  manager: BleManagerApi;
  os: 'ios' | 'android';
  clock: Clock;
  /** Resolves once scanning and connecting are allowed; rejects with the refusal. */
  ensurePermissions: () => Promise<void>;
  /** How long a central resetting or turning on may take before its state counts as final. */
  stateSettleMs?: number;
  /** Android's API level: up to 30 a scan hears nothing while the phone's Location setting is off. */
  apiLevel?: number;
  /** Whether the phone's Location setting is on; absent where it cannot be read. */
  isLocationEnabled?: () => boolean | Promise<boolean>;
}

/** The last Android release whose scans need the Location setting on (API 30, Android 11). */
const LAST_LOCATION_BOUND_API = 30;

/** Why a central in this state cannot scan; any other state is Bluetooth off or not there yet. */
const CODE_OF_STATE: Readonly<Record<string, BleFailureCode>> = {
  [BleState.Unauthorized]: 'blocked',
  [BleState.Unsupported]: 'unsupported',
};

/** The status of a link that went down; every status but "connected" and "ready" means that. */
export const LINK_DOWN_STATUS: LinkStatus = 'disconnected';

/**
 * The Bluetooth client on react-native-ble-manager. Native listeners exist only
 * while someone needs them, and shutdown() removes every one of them.
 */
export class NativeBleClient implements BleClient {
  private readonly manager: BleManagerApi;
  private readonly os: 'ios' | 'android';
  private readonly clock: Clock;
  private readonly ensurePermissions: () => Promise<void>;
  private readonly stateSettleMs: number;
  private readonly apiLevel: number | undefined;
  private readonly isLocationEnabled: (() => boolean | Promise<boolean>) | undefined;

  /** The native central is started once per app run; the library must not start twice. */
  private started: Promise<void> | null = null;
  /** Set by initialize(), cleared by shutdown(): a scan start needs it. */
  private session: { ready: Promise<void> } | null = null;
  private scanning = false;

  private discoverSubscription: EventSubscription | null = null;
  private readonly scanListeners = new Set<ScanListener>();
  private readonly connectionListeners = new Set<ConnectionListener>();
  private connectionSubscriptions: EventSubscription[] = [];
  private readonly routes = new Map<string, { peripheralId: string; callback: NotificationCallback }>();
  private valueSubscription: EventSubscription | null = null;
  private readonly stateWaits = new Set<() => void>();
  /** Peripherals whose connect() runs now: it reports their link itself. */
  private readonly connecting = new Set<string>();
  /** Peripherals whose link this client saw come up and not yet go down. */
  private readonly linksUp = new Set<string>();
  /** Counts shutdowns: work begun before one reports nothing after it. */
  private generation = 0;

  constructor(options: NativeBleOptions) {
    this.manager = options.manager;
    this.os = options.os;
    this.clock = options.clock;
    this.ensurePermissions = options.ensurePermissions;
    this.stateSettleMs = options.stateSettleMs ?? DEFAULT_STATE_SETTLE_MS;
    this.apiLevel = options.apiLevel;
    this.isLocationEnabled = options.isLocationEnabled;
  }

  initialize(): Promise<void> {
    if (!this.started) {
      const starting = rethrowing(this.manager.start({ showAlert: false }), 'Bluetooth start failed');
      this.started = starting;
      starting.catch(() => {
        if (this.started === starting) this.started = null;
      });
    }
    this.discoverSubscription ??= this.manager.onDiscoverPeripheral((peripheral) => this.onDiscovered(peripheral));
    const session = { ready: this.started };
    this.session = session;
    return session.ready;
  }

  async shutdown(): Promise<void> {
    this.generation++;
    this.session = null;
    for (const cancel of [...this.stateWaits]) cancel();
    this.discoverSubscription?.remove();
    this.discoverSubscription = null;
    this.scanListeners.clear();
    this.connectionListeners.clear();
    this.dropConnectionSubscriptions();
    this.routes.clear();
    this.dropValueSubscriptionIfIdle();
    if (this.scanning) {
      this.scanning = false;
      await rethrowing(this.manager.stopScan(), 'stop scan failed');
    }
  }

  addScanListener(listener: ScanListener): void {
    this.scanListeners.add(listener);
  }

  removeScanListener(listener: ScanListener): void {
    this.scanListeners.delete(listener);
  }

  /** Fails when the client was not initialised, a permission is refused or Bluetooth is not on. */
  async startScan(serviceUUIDs: string[]): Promise<void> {
    const session = this.session;
    if (!session) throw new BleFailure('unknown', 'Bluetooth client not initialised');
    await session.ready;
    await rethrowing(this.ensurePermissions(), 'Bluetooth permission refused', 'blocked');
    const state = await rethrowing(settledState(this.manager, this.clock, this.stateSettleMs, this.stateWaits), 'Bluetooth state check failed');
    // A shutdown while we waited: starting now would leave a scan nobody stops.
    if (this.session !== session) return;
    if (state !== BleState.On) throw new BleFailure(CODE_OF_STATE[state] ?? 'unavailable', `Bluetooth not available: ${state}`);
    await rethrowing(
      this.manager.scan({
        serviceUUIDs,
        seconds: 0,
        allowDuplicates: true,
        // The list drops meters not heard for 3 s; low-power scanning listens only half a second in five.
        scanMode: BleScanMode.LowLatency,
      }),
      'scan failed',
    );
    this.scanning = true;
  }

  /** Android 11 and older scan without results while Location is off; nothing else is known to block a scan. */
  async scanObstacle(): Promise<ScanObstacle | null> {
    if (this.os !== 'android' || this.apiLevel === undefined || this.apiLevel > LAST_LOCATION_BOUND_API) return null;
    if (!this.isLocationEnabled) return null;
    try {
      return (await this.isLocationEnabled()) ? null : 'locationOff';
    } catch {
      return null;
    }
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    await rethrowing(this.manager.stopScan(), 'stop scan failed');
  }

  /** Reports "connected" then "ready" on every success, also on a link that was already up. */
  async connect(peripheral: PeripheralRef): Promise<void> {
    const id = peripheral.systemId;
    const generation = this.generation;
    this.connecting.add(id);
    try {
      await rethrowing(this.manager.connect(id), 'connect failed');
      // Without the library's events nobody would see the link go down again.
      if (this.connectionSubscriptions.length > 0) this.linksUp.add(id);
      this.emitConnection(id, 'connected', generation);
      await rethrowing(this.manager.retrieveServices(id), 'retrieve services failed');
      this.emitConnection(id, 'ready', generation);
    } finally {
      this.connecting.delete(id);
    }
  }

  async disconnect(peripheral: PeripheralRef): Promise<void> {
    this.linksUp.delete(peripheral.systemId);
    this.dropRoutes(peripheral.systemId);
    await rethrowing(this.manager.disconnect(peripheral.systemId), 'disconnect failed');
  }

  async read(peripheral: PeripheralRef, service: string, characteristic: string): Promise<Uint8Array> {
    return toBytes(await rethrowing(this.manager.read(peripheral.systemId, service, characteristic), 'read failed'));
  }

  async write(peripheral: PeripheralRef, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    await rethrowing(
      this.manager.write(peripheral.systemId, service, characteristic, Array.from(bytes)),
      'write failed',
    );
  }

  async subscribe(
    peripheral: PeripheralRef,
    service: string,
    characteristic: string,
    callback: NotificationCallback,
  ): Promise<void> {
    const peripheralId = peripheral.systemId;
    const key = characteristicKey(peripheralId, service, characteristic);
    // Routed before enabling: the first notification may arrive before the call completes.
    const route = { peripheralId, callback };
    this.routes.set(key, route);
    this.valueSubscription ??= this.manager.onDidUpdateValueForCharacteristic((event) => this.onValue(event));
    try {
      await rethrowing(this.manager.startNotification(peripheralId, service, characteristic), 'subscribe failed');
    } catch (error) {
      if (this.routes.get(key) === route) this.routes.delete(key);
      this.dropValueSubscriptionIfIdle();
      throw error;
    }
  }

  async unsubscribe(peripheral: PeripheralRef, service: string, characteristic: string): Promise<void> {
    this.routes.delete(characteristicKey(peripheral.systemId, service, characteristic));
    this.dropValueSubscriptionIfIdle();
    await rethrowing(
      this.manager.stopNotification(peripheral.systemId, service, characteristic),
      'unsubscribe failed',
    );
  }

  addConnectionListener(listener: ConnectionListener): Subscription {
    this.connectionListeners.add(listener);
    if (this.connectionSubscriptions.length === 0) {
      this.connectionSubscriptions = [
        this.manager.onConnectPeripheral((event) => void this.onLibraryConnect(event.peripheral)),
        this.manager.onDisconnectPeripheral((event) => {
          this.linksUp.delete(event.peripheral);
          this.dropRoutes(event.peripheral);
          this.emitConnection(event.peripheral, LINK_DOWN_STATUS);
        }),
      ];
    }
    return {
      remove: () => {
        this.connectionListeners.delete(listener);
        if (this.connectionListeners.size === 0) this.dropConnectionSubscriptions();
      },
    };
  }

  /** The library's peripheral as the scan list and the meter screen read it. */
  describe(peripheral: Peripheral): PeripheralDescription {
    const advertising = peripheral.advertising ?? {};
    const name = peripheral.name ?? advertising.localName;
    return {
      ...(typeof name === 'string' ? { name } : {}),
      systemId: peripheral.id,
      // Android names peripherals by their device address; iOS only by an opaque identifier.
      ...(this.os === 'android' ? { address: peripheral.id } : {}),
      advertisementData: {
        ...advertising,
        rssi: peripheral.rssi,
        // iOS names assigned services in short form ("1818"), Android in full: one spelling for the lists.
        ...(Array.isArray(advertising.serviceUUIDs)
          ? { serviceUUIDs: advertising.serviceUUIDs.filter((uuid): uuid is string => typeof uuid === 'string').map(canonicalUuid) }
          : {}),
      },
    };
  }

  private reference(peripheralId: string): PeripheralRef {
    return this.os === 'android' ? { systemId: peripheralId, address: peripheralId } : { systemId: peripheralId };
  }

  private onDiscovered(peripheral: Peripheral): void {
    if (!peripheral || typeof peripheral.id !== 'string') return;
    const event = { peripheral: this.describe(peripheral) };
    for (const listener of [...this.scanListeners]) listener(event);
  }

  private onValue(event: BleManagerDidUpdateValueForCharacteristicEvent): void {
    const route = this.routes.get(characteristicKey(event.peripheral, event.service, event.characteristic));
    route?.callback({ value: toBytes(event.value) });
  }

  /**
   * A link the library brought up without connect() (the meter came back): the
   * services are retrieved again before "ready", so screens can re-subscribe.
   */
  private async onLibraryConnect(peripheralId: string): Promise<void> {
    if (typeof peripheralId !== 'string' || this.connecting.has(peripheralId) || this.linksUp.has(peripheralId)) return;
    const generation = this.generation;
    this.linksUp.add(peripheralId);
    this.emitConnection(peripheralId, 'connected', generation);
    try {
      await rethrowing(this.manager.retrieveServices(peripheralId), 'retrieve services failed');
    } catch {
      // The link went down again: its disconnect event reports that.
      return;
    }
    if (this.linksUp.has(peripheralId)) this.emitConnection(peripheralId, 'ready', generation);
  }

  private emitConnection(peripheralId: string, status: LinkStatus, generation = this.generation): void {
    if (generation !== this.generation) return;
    const event = { peripheral: this.reference(peripheralId), status };
    for (const listener of [...this.connectionListeners]) listener(event);
  }

  private dropRoutes(peripheralId: string): void {
    for (const [key, route] of this.routes) if (route.peripheralId === peripheralId) this.routes.delete(key);
    this.dropValueSubscriptionIfIdle();
  }

  private dropValueSubscriptionIfIdle(): void {
    if (this.routes.size > 0 || !this.valueSubscription) return;
    this.valueSubscription.remove();
    this.valueSubscription = null;
  }

  private dropConnectionSubscriptions(): void {
    for (const subscription of this.connectionSubscriptions) subscription.remove();
    this.connectionSubscriptions = [];
    this.linksUp.clear();
  }

}

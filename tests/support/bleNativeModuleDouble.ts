// A stand-in for the BleManager TurboModule, installed before the library's
// JavaScript loads, so tests run the library's own promise wrappers over it.
// Import it first in a test file.
import { NativeModules } from 'react-native';

type Callback = (error: string | null, result?: unknown) => void;
/**
 * A parameter of type `never` lets handlers for any event shape be stored together; `emit` casts
 * the event to match.
 */
type Handler = (event: never) => void;

export const BLE_EVENTS = [
  'onDiscoverPeripheral',
  'onStopScan',
  'onDidUpdateState',
  'onDidUpdateValueForCharacteristic',
  'onConnectPeripheral',
  'onDisconnectPeripheral',
] as const;
export type BleEventName = (typeof BLE_EVENTS)[number];

export type BleCall = [method: string, ...args: unknown[]];

class BleNativeModuleDouble {
  state = 'on';
  /** Errors the next calls of a method report through their callback, as the native side does. */
  failures = new Map<string, string>();
  /** Characteristic values by "service|characteristic", matched without regard to case as CoreBluetooth does. */
  values = new Map<string, number[]>();
  /** Peripherals out of reach: connecting to one fails as the library reports it. */
  unreachable = new Set<string>();
  /**
   * Off by default: most tests read without connecting. On, GATT calls to a
   * peripheral whose link is not up fail as Android's library reports it.
   */
  requireConnection = false;
  /** "id|service|characteristic" (lower case) of every notification started and not stopped. */
  readonly notifying = new Set<string>();
  /**
   * The peripheral's side of a write, where a test plays one: a returned
   * text is the error the library reports (an ATT error), otherwise the
   * write succeeds and the peripheral may answer with an event.
   */
  onWrite: ((id: string, service: string, characteristic: string, data: number[]) => string | void) | null = null;
  private readonly linked = new Set<string>();
  calls: BleCall[] = [];
  private handlers = new Map<BleEventName, Set<Handler>>();

  constructor() {
    for (const name of BLE_EVENTS) {
      // Gives the object one subscribe function per event name, each returning a subscription with
      // `remove`. The fresh wrapper `own` keeps registrations apart: a handler added twice is
      // called twice, and each `remove` takes away only its own entry.
      (this as unknown as Record<string, unknown>)[name] = (handler: Handler) => {
        const set = this.handlersOf(name);
        const own = (event: never) => handler(event);
        set.add(own);
        return { remove: () => set.delete(own) };
      };
    }
  }

  reset(): void {
    this.state = 'on';
    this.failures.clear();
    this.values.clear();
    this.unreachable.clear();
    this.requireConnection = false;
    this.notifying.clear();
    this.onWrite = null;
    this.linked.clear();
    this.calls = [];
    this.handlers.clear();
  }

  emit(name: BleEventName, event: unknown): void {
    const peripheral = (event as { peripheral?: unknown } | null)?.peripheral;
    if (typeof peripheral === 'string' && name === 'onConnectPeripheral') this.linked.add(peripheral);
    if (typeof peripheral === 'string' && name === 'onDisconnectPeripheral') this.linked.delete(peripheral);
    for (const handler of [...this.handlersOf(name)]) handler(event as never);
  }

  listenerCount(name?: BleEventName): number {
    if (name) return this.handlersOf(name).size;
    return BLE_EVENTS.reduce((sum, event) => sum + this.handlersOf(event).size, 0);
  }

  callsOf(method: string): unknown[][] {
    // Strips the method name: a recorded `['connect', 'a', {}]` comes back as `['a', {}]`.
    return this.calls.filter(([name]) => name === method).map(([, ...args]) => args);
  }

  start(options: object, callback: Callback) {
    this.settle('start', [options], callback);
  }
  checkState(callback: (state: string) => void) {
    this.calls.push(['checkState']);
    callback(this.state);
  }
  scan(options: object, callback: Callback) {
    this.settle('scan', [options], callback);
  }
  stopScan(callback: Callback) {
    this.settle('stopScan', [], callback);
  }
  connect(id: string, options: object, callback: Callback) {
    if (this.unreachable.has(id)) {
      this.calls.push(['connect', id, options]);
      callback('Peripheral not found');
      return;
    }
    if (this.settle('connect', [id, options], callback, false)) {
      this.emit('onConnectPeripheral', { peripheral: id, status: 0 });
      callback(null);
    }
  }
  disconnect(id: string, force: boolean, callback: Callback) {
    if (this.settle('disconnect', [id, force], callback, false)) {
      callback(null);
      this.emit('onDisconnectPeripheral', { peripheral: id, status: 0 });
    }
  }
  retrieveServices(id: string, services: string[], callback: Callback) {
    if (this.notLinked(id, callback)) return;
    this.settle('retrieveServices', [id, services], callback, { id, rssi: -60, advertising: {} });
  }
  read(id: string, service: string, characteristic: string, callback: Callback) {
    const value = this.values.get(`${service}|${characteristic}`.toLowerCase());
    if (this.notLinked(id, callback)) return;
    if (!this.settle('read', [id, service, characteristic], callback, false)) return;
    if (value) callback(null, value);
    else callback(`Characteristic ${characteristic} not found.`);
  }
  write(id: string, service: string, characteristic: string, data: number[], max: number, callback: Callback) {
    if (this.notLinked(id, callback)) return;
    const refusal = this.onWrite?.(id, service, characteristic, data);
    if (typeof refusal === 'string') {
      this.calls.push(['write', id, service, characteristic, data, max]);
      callback(refusal);
      return;
    }
    this.settle('write', [id, service, characteristic, data, max], callback);
  }
  startNotification(id: string, service: string, characteristic: string, callback: Callback) {
    if (this.notLinked(id, callback)) return;
    if (this.settle('startNotification', [id, service, characteristic], callback)) this.notifying.add(`${id}|${service}|${characteristic}`.toLowerCase());
  }
  stopNotification(id: string, service: string, characteristic: string, callback: Callback) {
    this.notifying.delete(`${id}|${service}|${characteristic}`.toLowerCase());
    this.settle('stopNotification', [id, service, characteristic], callback);
  }

  private notLinked(id: string, callback: Callback): boolean {
    if (!this.requireConnection || this.linked.has(id)) return false;
    callback('Device is not connected');
    return true;
  }

  /** Records the call and reports a queued failure; otherwise completes with result unless told not to. */
  private settle(method: string, args: unknown[], callback: Callback, result: unknown = undefined): boolean {
    this.calls.push([method, ...args]);
    // The entry is read, not removed, so the method goes on failing until the test deletes it or
    // calls `reset`.
    const failure = this.failures.get(method);
    if (failure !== undefined) {
      callback(failure);
      return false;
    }
    // `false` means the caller will finish the callback itself, while `undefined` still completes
    // with no result. Returning true tells the caller that no failure was reported.
    if (result !== false) callback(null, result);
    return true;
  }

  private handlersOf(name: BleEventName): Set<Handler> {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    return set;
  }
}

/**
 * One instance serves the library and the tests alike, so state carries over between tests unless
 * `reset` is called.
 */
export const bleNative = new BleNativeModuleDouble();
(NativeModules as Record<string, unknown>).BleManager = bleNative;

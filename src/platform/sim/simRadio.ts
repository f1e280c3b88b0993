import type { ConnectionListener, LinkStatus, NotificationCallback, PeripheralRef, Subscription } from '../ble';
import type { Clock, TimerHandle } from '../clock';
import { BleFailure } from '../bleFailure';
import type { SimPeripheral } from './simWorld';

/** What every simulated GATT link holds, whatever answers on the other end. */
export interface SimLink {
  peripheral: SimPeripheral;
  ready: boolean;
  subscriptions: Map<string, NotificationCallback>;
}

export function refOf(peripheral: SimPeripheral): PeripheralRef {
  const ref: PeripheralRef = { systemId: peripheral.systemId };
  if (peripheral.address !== undefined) ref.address = peripheral.address;
  return ref;
}

/**
 * The plumbing the meters' links and the bootloaders' links share: the links
 * that are up, who hears of their state, and answers that take air time.
 */
export class SimRadio<L extends SimLink> {
  readonly links = new Map<string, L>();
  private readonly listeners = new Set<ConnectionListener>();

  constructor(private readonly clock: Clock) {}

  addConnectionListener(listener: ConnectionListener): Subscription {
    // Wrapped, so adding the same function twice makes two listeners, as the clients do.
    const entry: ConnectionListener = (event) => listener(event);
    this.listeners.add(entry);
    return { remove: () => void this.listeners.delete(entry) };
  }

  forgetListeners(): void {
    this.listeners.clear();
  }

  liveCounts(): { connectionListeners: number; subscriptions: number } {
    let subscriptions = 0;
    for (const link of this.links.values()) subscriptions += link.subscriptions.size;
    return { connectionListeners: this.listeners.size, subscriptions };
  }

  /** Tells every listener of a link's new state; each gets its own copy of the reference. */
  emit(peripheral: SimPeripheral, status: LinkStatus): void {
    const ref = refOf(peripheral);
    for (const listener of [...this.listeners]) listener({ peripheral: { ...ref }, status });
  }

  readyLink(ref: PeripheralRef): L {
    const link = this.links.get(ref?.systemId);
    if (!link) throw new BleFailure('notConnected', 'simulated: not connected');
    if (!link.ready) throw new BleFailure('notConnected', 'simulated: services not discovered yet');
    return link;
  }

  /**
   * Settles after `ms` with what `work` returns or throws then; at 0 on the
   * next microtask. With `timers` the wait is kept there until it ends.
   */
  answer<T>(ms: number, work: () => T, timers?: Set<TimerHandle>): Promise<T> {
    if (ms <= 0) return Promise.resolve().then(work);
    return new Promise<T>((resolve, reject) => {
      const land = () => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      };
      if (timers) this.after(timers, ms, land);
      else this.clock.setTimeout(land, ms);
    });
  }

  /** Runs `action` after `ms`; its handle stays in `timers` until it fires, so a teardown can clear it. */
  after(timers: Set<TimerHandle>, ms: number, action: () => void): void {
    const handle = this.clock.setTimeout(() => {
      timers.delete(handle);
      action();
    }, ms);
    timers.add(handle);
  }

  clearTimers(timers: Set<TimerHandle>): void {
    for (const handle of timers) this.clock.clearTimeout(handle);
    timers.clear();
  }
}

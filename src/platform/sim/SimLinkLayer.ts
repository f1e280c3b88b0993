import type { ConnectionListener, NotificationCallback, PeripheralRef, Subscription } from '../ble';
import type { Clock } from '../clock';
import type { SimFaults } from './simFaults';
import type { SimWorld } from './simWorld';

export interface SimLinkOptions {
  world: SimWorld;
  clock: Clock;
  faults: SimFaults;
  random: () => number;
}

// Placeholder until the meters get their GATT profile: no link can be made yet.
export class SimLinkLayer {
  private readonly connectionListeners = new Set<ConnectionListener>();

  constructor(private readonly options: SimLinkOptions) {}

  liveCounts(): { connectionListeners: number; subscriptions: number } {
    return { connectionListeners: this.connectionListeners.size, subscriptions: 0 };
  }

  connect(_peripheral: PeripheralRef): Promise<void> {
    return Promise.reject(new Error('simulated: connections not available'));
  }

  disconnect(_peripheral: PeripheralRef): Promise<void> {
    return Promise.resolve();
  }

  read(_peripheral: PeripheralRef, _service: string, _characteristic: string): Promise<unknown> {
    return Promise.reject(new Error('simulated: not connected'));
  }

  write(_peripheral: PeripheralRef, _service: string, _characteristic: string, _bytes: Uint8Array): Promise<void> {
    return Promise.reject(new Error('simulated: not connected'));
  }

  subscribe(_p: PeripheralRef, _s: string, _c: string, _callback: NotificationCallback): Promise<void> {
    return Promise.reject(new Error('simulated: not connected'));
  }

  unsubscribe(_p: PeripheralRef, _s: string, _c: string): Promise<void> {
    return Promise.resolve();
  }

  addConnectionListener(listener: ConnectionListener): Subscription {
    this.connectionListeners.add(listener);
    return { remove: () => void this.connectionListeners.delete(listener) };
  }
}

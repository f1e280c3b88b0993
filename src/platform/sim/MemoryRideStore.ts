import { checkRideId, RideStoreFailure, type RideStore } from '../rideStore';

export interface MemoryRideStoreOptions {
  /** Characters the store holds in all, as a full device would refuse more; unbounded when not given. */
  capacity?: number;
}

/** Rides in memory: the simulated platform's tests, and browsers without an origin-private file system. */
export class MemoryRideStore implements RideStore {
  readonly logs = new Map<string, string>();
  capacity: number;

  constructor(options: MemoryRideStoreOptions = {}) {
    this.capacity = options.capacity ?? Number.POSITIVE_INFINITY;
  }

  async list(): Promise<string[]> {
    return [...this.logs.keys()];
  }

  async append(id: string, text: string): Promise<void> {
    checkRideId(id);
    if (this.used() + text.length > this.capacity) {
      const error = new Error('The quota has been exceeded.');
      error.name = 'QuotaExceededError';
      throw new RideStoreFailure('full', error);
    }
    this.logs.set(id, (this.logs.get(id) ?? '') + text);
  }

  async read(id: string): Promise<string | null> {
    checkRideId(id);
    return this.logs.get(id) ?? null;
  }

  async remove(id: string): Promise<void> {
    checkRideId(id);
    this.logs.delete(id);
  }

  /** Drops the log's last `chars` characters: a write the app died in. */
  cutShort(id: string, chars: number): void {
    const log = this.logs.get(id);
    if (log !== undefined) this.logs.set(id, log.slice(0, Math.max(0, log.length - chars)));
  }

  private used(): number {
    let total = 0;
    for (const log of this.logs.values()) total += log.length;
    return total;
  }
}

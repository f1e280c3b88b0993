/** A value React reads with useSyncExternalStore; after close() it never changes again. */
export class SnapshotStore<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(initial: S) {
    this.snapshot = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.snapshot;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Merges the patch; listeners hear of it only when a field really changed. */
  update(patch: Partial<S>): void {
    if (this.closed) return;
    const current = this.snapshot as Record<string, unknown>;
    const changed = Object.keys(patch).some((key) => !Object.is(current[key], (patch as Record<string, unknown>)[key]));
    if (changed) this.set({ ...this.snapshot, ...patch });
  }

  replace(next: S): void {
    if (this.closed || next === this.snapshot) return;
    this.set(next);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private set(next: S): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

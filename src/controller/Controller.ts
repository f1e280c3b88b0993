import { SnapshotStore } from './SnapshotStore';

export type ControllerStatus = 'new' | 'open' | 'closed';

/**
 * A screen's state outside React: one snapshot store, opened once and disposed
 * once. After dispose() the snapshot never changes and no listener is called.
 */
export abstract class Controller<S extends object> {
  protected readonly store: SnapshotStore<S>;
  private status: ControllerStatus = 'new';

  constructor(initial: S) {
    this.store = new SnapshotStore(initial);
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): S => this.store.getSnapshot();

  get isOpen(): boolean {
    return this.status === 'open';
  }

  get isClosed(): boolean {
    return this.status === 'closed';
  }

  open(): void {
    if (this.status !== 'new') return;
    this.status = 'open';
    this.onOpen();
  }

  dispose(): void {
    if (this.status === 'closed') return;
    const wasOpen = this.status === 'open';
    this.status = 'closed';
    this.onDispose(wasOpen);
    this.store.close();
  }

  protected update(patch: Partial<S>): void {
    this.store.update(patch);
  }

  protected abstract onOpen(): void;

  /** Called once, before the store closes; `wasOpen` is false for a controller never opened. */
  protected onDispose(_wasOpen: boolean): void {}
}

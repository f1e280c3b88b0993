import { checkUpdate, type UpdateCheckDeps, type UpdateInfo, type UpdateSink } from './appUpdate';

export interface AppUpdateSnapshot {
  visible: boolean;
  updateInfo: UpdateInfo | null;
  currentVersion: string;
}

/**
 * The home screen's update check: it runs once when the screen opens, and
 * once the screen has closed a late answer changes nothing.
 */
export class AppUpdateController {
  private snapshot: AppUpdateSnapshot = { visible: false, updateInfo: null, currentVersion: '' };
  private readonly listeners = new Set<() => void>();
  private started = false;
  private closed = false;
  /** Settles when the check has finished; for callers that must wait for it. */
  done: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UpdateCheckDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AppUpdateSnapshot => this.snapshot;

  open(): void {
    if (this.closed || this.started) return;
    this.started = true;
    const sink: UpdateSink = {
      setCurrentVersion: (currentVersion) => this.update({ currentVersion }),
      setUpdateInfo: (updateInfo) => this.update({ updateInfo }),
      setVisible: (visible) => this.update({ visible }),
    };
    this.done = checkUpdate(this.deps, sink);
  }

  /** The system asked the dialog to close. */
  close = (): void => this.update({ visible: false });

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private update(change: Partial<AppUpdateSnapshot>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}

import { Controller } from '../controller/Controller';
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
export class AppUpdateController extends Controller<AppUpdateSnapshot> {
  /** Settles when the check has finished; for callers that must wait for it. */
  done: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UpdateCheckDeps) {
    super({ visible: false, updateInfo: null, currentVersion: '' });
  }

  protected onOpen(): void {
    const sink: UpdateSink = {
      setCurrentVersion: (currentVersion) => this.update({ currentVersion }),
      setUpdateInfo: (updateInfo) => this.update({ updateInfo }),
      setVisible: (visible) => this.update({ visible }),
    };
    this.done = checkUpdate(this.deps, sink);
  }

  /** The system asked the dialog to close. */
  close = (): void => this.update({ visible: false });
}

import { Controller } from '../controller/Controller';
import type { AppReload } from '../platform/appReload';
import { checkUpdate, type UpdateCheckDeps, type UpdateInfo, type UpdateSink } from './appUpdate';
import { isOffered, readReloads, settleReload, startReload, writeReloads, type UpdateReloads } from './updateReloads';

export interface AppUpdateSnapshot {
  visible: boolean;
  updateInfo: UpdateInfo | null;
  currentVersion: string;
  /** This page came from "Update Now" but is still the old build: the offered one was not there yet. */
  notReady: boolean;
}

export interface AppUpdateDeps extends UpdateCheckDeps {
  /** The browser's reload into the new build; absent on the phones, which open the download instead. */
  reload?: AppReload | undefined;
}

/**
 * The home screen's update check: it runs once when the screen opens, and
 * once the screen has closed a late answer changes nothing. In a browser it
 * also settles the reload that led to this page: a version whose reload
 * brought no newer build is not offered again in this tab, so a rider cannot
 * loop between the offer and the same old build.
 */
export class AppUpdateController extends Controller<AppUpdateSnapshot> {
  /** Settles when the check has finished; for callers that must wait for it. */
  done: Promise<void> = Promise.resolve();

  private reloads: UpdateReloads;

  constructor(private readonly deps: AppUpdateDeps) {
    super({ visible: false, updateInfo: null, currentVersion: '', notReady: false });
    this.reloads = readReloads(deps.reload?.memory.read() ?? null);
  }

  protected onOpen(): void {
    if (this.deps.reload) {
      const settled = settleReload(this.reloads, this.deps.appInfo.getVersion());
      this.remember(settled.reloads);
      if (settled.notReady) this.update({ notReady: true });
    }
    let offered = true;
    const sink: UpdateSink = {
      setCurrentVersion: (currentVersion) => this.update({ currentVersion }),
      setUpdateInfo: (updateInfo) => {
        offered = isOffered(this.reloads, updateInfo.latestVersion);
        if (offered) this.update({ updateInfo });
      },
      setVisible: (visible) => {
        if (offered) this.update({ visible });
      },
    };
    this.done = checkUpdate(this.deps, sink);
  }

  /** The system asked the dialog to close. */
  close = (): void => this.update({ visible: false });

  /** The browser's "Update Now": remembers the version it reloads for, then reloads. */
  reloadIntoOffer = async (): Promise<void> => {
    const { reload } = this.deps;
    const { updateInfo, currentVersion } = this.getSnapshot();
    if (!reload || !updateInfo || this.isClosed) return;
    this.remember(startReload(this.reloads, updateInfo.latestVersion, currentVersion || this.deps.appInfo.getVersion()));
    await reload.reloadIntoNewBuild();
  };

  private remember(reloads: UpdateReloads): void {
    this.reloads = reloads;
    this.deps.reload?.memory.write(writeReloads(reloads));
  }
}

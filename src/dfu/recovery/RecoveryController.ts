import { Controller } from '../../controller/Controller';
import { ScreenAlerts } from '../../controller/ScreenAlerts';
import type { TextKey, TextValues } from '../../i18n';
import type { ScanRecord } from '../../platform/ble';
import { messageOf } from '../../platform/messageOf';
import type { Platform } from '../../platform/platform';
import type { RemovalEvent } from '../DfuController';
import { createTrace, type Trace } from '../dfuTrace';
import { MANIFEST_PATH } from '../runDfu';
import { isSecureAddress } from '../secureAddress';
import { bootloaderFamily, recoveryPackages, type RecoveryPackage } from './recoveryPackages';

export type RecoveryPhase = 'loading' | 'choosing' | 'flashing' | 'finished';

export interface RecoverySnapshot {
  phase: RecoveryPhase;
  packages: RecoveryPackage[];
  /** The package being flashed, or flashed last. */
  chosen: RecoveryPackage | null;
  progress: number;
  updateState: string | null;
  errorText: string | null;
  busy: boolean;
}

export interface RecoveryNavigator {
  goBack(): void;
  reset(state: { index: number; routes: { name: 'Home' }[] }): void;
  addListener(type: 'beforeRemove', callback: (event: RemovalEvent) => void): () => void;
}

export interface RecoveryControllerDeps {
  platform: Pick<Platform, 'dfu' | 'http' | 'files' | 'alerts' | 'log' | 'clock' | 'updateHost'>;
  peripheral: ScanRecord;
  navigation: RecoveryNavigator;
  translate: (key: TextKey, values?: TextValues) => string;
}

/**
 * The recovery of a meter stuck in its bootloader: reads the manifest, offers
 * the family's packages, and flashes the one the rider picks with the same
 * client as an update, from the command object on.
 */
export class RecoveryController extends Controller<RecoverySnapshot> {
  private readonly trace: Trace;
  private readonly alerts: ScreenAlerts;
  private removeGuard: (() => void) | null = null;

  constructor(private readonly deps: RecoveryControllerDeps) {
    super({ phase: 'loading', packages: [], chosen: null, progress: 0, updateState: null, errorText: null, busy: false });
    this.trace = createTrace(deps.platform.log, deps.platform.clock);
    this.alerts = new ScreenAlerts(deps.platform.alerts);
  }

  protected onOpen(): void {
    this.removeGuard = this.deps.navigation.addListener('beforeRemove', (event) => {
      if (this.isClosed || !this.getSnapshot().busy) return;
      event.preventDefault();
      this.alerts.alertOnce('pleaseWait', this.deps.translate('dfu.pleaseWait'), this.deps.translate('dfu.doNotReturn'));
    });
    this.trace('recovery opened', { name: this.deps.peripheral.name, systemId: this.deps.peripheral.systemId });
    void this.load();
  }

  /** Flashes one of the offered packages; a second call while one runs does nothing. */
  async choose(pkg: RecoveryPackage): Promise<void> {
    const { busy, phase } = this.getSnapshot();
    if (this.isClosed || busy || phase === 'loading') return;
    const { platform, peripheral, translate: t } = this.deps;
    const { dfu, http, files } = platform;
    this.update({ phase: 'flashing', chosen: pkg, busy: true, errorText: null, progress: 0, updateState: null });
    try {
      const target = dfu.formTarget(peripheral.systemId);
      if (!target) throw new Error(t('dfu.invalidTargetDeviceId'));
      if (!isSecureAddress(pkg.download)) throw new Error(t('dfu.insecureAddress', { url: pkg.download }));
      const localPath = `${files.cacheDirectory}/firmware.zip`;
      if (await files.exists(localPath)) await files.remove(localPath);
      this.trace('recovery download', { download: pkg.download, localPath });
      const result = await http.download(pkg.download, localPath);
      if (result.status !== 200) throw new Error(t('dfu.firmwareDownloadFailed', { status: result.status }));
      if (this.isClosed) return;
      await dfu.startUpdate(target, `file://${localPath}`, {
        onStateChanged: (event) => {
          this.trace('dfu state', event);
          this.update({ updateState: event.state });
        },
        onProgress: (event) => {
          this.trace('dfu progress', event);
          this.update({ progress: event.percent });
        },
      });
      if (this.isClosed) return;
      this.update({ busy: false, phase: 'finished' });
      this.alerts.alert(t('dfu.upgradeSuccess'), t('recovery.successMessage'), [
        { text: t('dfu.confirm'), onPress: () => !this.isClosed && this.deps.navigation.reset({ index: 0, routes: [{ name: 'Home' }] }) },
      ]);
    } catch (error) {
      if (this.isClosed) return;
      const text = messageOf(error) || t('dfu.dfuFailed');
      this.trace('recovery error', { message: text, error });
      // The bootloader keeps waiting: the rider may pick again.
      this.update({ busy: false, phase: 'choosing', errorText: text });
      this.alerts.alert(t('dfu.upgradeFailed'), text, [{ text: t('dfu.confirm') }]);
    }
  }

  protected onDispose(): void {
    this.removeGuard?.();
    this.removeGuard = null;
    this.alerts.close();
  }

  private async load(): Promise<void> {
    const { platform, peripheral, translate: t } = this.deps;
    const family = bootloaderFamily(peripheral.name);
    const manifestUrl = platform.updateHost.replace(/\/+$/, '') + MANIFEST_PATH;
    try {
      if (!isSecureAddress(manifestUrl)) throw new Error(t('dfu.insecureAddress', { url: manifestUrl }));
      const response = await platform.http.get(manifestUrl);
      if (!(response.status >= 200 && response.status <= 299)) throw new Error(t('dfu.manifestDownloadFailed', { status: response.status }));
      const text = await response.text();
      let manifest: unknown;
      try {
        manifest = JSON.parse(text);
      } catch {
        throw new Error(t('dfu.manifestInvalidJson', { preview: text.slice(0, 200) }));
      }
      const packages = family ? recoveryPackages(manifest, family) : [];
      this.trace('recovery packages', { family, packages });
      this.update({ phase: 'choosing', packages, errorText: packages.length ? null : t('recovery.noPackage') });
    } catch (error) {
      this.update({ phase: 'choosing', packages: [], errorText: messageOf(error) || t('dfu.dfuFailed') });
    }
  }

}

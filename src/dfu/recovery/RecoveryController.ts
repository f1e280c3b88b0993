import { Controller } from '../../controller/Controller';
import { ScreenAlerts } from '../../controller/ScreenAlerts';
import type { ScanRecord } from '../../platform/ble';
import type { Platform } from '../../platform/platform';
import { familyOfBootloaderName } from '../../protocol/meterFamilies';
import { UpdateCore } from '../updateCore';
import { failureOf, type UpdateFailure, type UpdateNotice } from '../updateFailure';
import type { NoticeText } from '../updateTexts';
import { askRider, type FirmwareQuestion, type QuestionText } from '../firmwareQuestion';
import { recoveryPackages, type RecoveryPackage } from './recoveryPackages';

export type RecoveryPhase = 'loading' | 'choosing' | 'flashing' | 'finished';

export interface RecoverySnapshot {
  phase: RecoveryPhase;
  packages: RecoveryPackage[];
  /** The package being flashed, or flashed last. */
  chosen: RecoveryPackage | null;
  progress: number;
  updateState: string | null;
  /** Why nothing can be flashed, or why the last flashing failed; null otherwise. */
  failure: RecoveryFailure | null;
  busy: boolean;
  /** The hardware of the meter that entered this bootloader, when the app knows it; null otherwise. */
  knownHardware: number | null;
  /** The package for that hardware, offered first and marked; null when the hardware is unknown or has none. */
  suggested: RecoveryPackage | null;
}

/** A failure on the update's road, or a manifest with no package for this bootloader. */
export type RecoveryFailure = UpdateFailure | { kind: 'noPackage' };

/** What recovery asks of its screen; the screen turns it into navigation. */
export type RecoveryIntent = { type: 'resetToHome' };

export interface RecoveryControllerDeps {
  platform: Pick<Platform, 'dfu' | 'http' | 'files' | 'alerts' | 'log' | 'clock' | 'updateHost'>;
  peripheral: ScanRecord;
  onIntent: (intent: RecoveryIntent) => void;
  /** An alert in the rider's words: the screen's translation. */
  describe: (notice: UpdateNotice) => NoticeText;
  /** The question before the flashing, in the rider's words. */
  ask: (question: FirmwareQuestion) => QuestionText;
  /** The hardware of the meter behind this bootloader, as the app knows it (this run, or the meter's history). */
  findKnownHardware?: () => Promise<number | null>;
}

/**
 * The recovery of a meter stuck in its bootloader: reads the manifest, offers
 * the family's packages, and flashes the one the rider picks on the same road
 * as an update (the client starts from the command object on).
 */
export class RecoveryController extends Controller<RecoverySnapshot> {
  private readonly alerts: ScreenAlerts;
  private readonly core: UpdateCore;
  private readonly run = new AbortController();
  /** Answers no to a question still up when the screen closes. */
  private declineOpen: (() => void) | null = null;

  constructor(private readonly deps: RecoveryControllerDeps) {
    super({
      phase: 'loading',
      packages: [],
      chosen: null,
      progress: 0,
      updateState: null,
      failure: null,
      busy: false,
      knownHardware: null,
      suggested: null,
    });
    this.alerts = new ScreenAlerts(deps.platform.alerts);
    this.core = new UpdateCore({ platform: deps.platform, signal: this.run.signal });
  }

  protected onOpen(): void {
    this.core.trace('recovery opened', { name: this.deps.peripheral.name, systemId: this.deps.peripheral.systemId });
    void this.load();
  }

  /** Flashes one of the offered packages; a second call while one runs does nothing. */
  async choose(pkg: RecoveryPackage): Promise<void> {
    const { busy, phase } = this.getSnapshot();
    if (this.isClosed || busy || phase === 'loading' || this.declineOpen) return;
    if (!(await this.agreed(pkg))) return;
    const { platform, peripheral } = this.deps;
    const core: UpdateCore = this.core;
    this.update({ phase: 'flashing', chosen: pkg, busy: true, failure: null, progress: 0, updateState: null });
    try {
      const target = platform.dfu.formTarget(peripheral.systemId);
      if (!target) core.fail({ kind: 'invalidTarget' });
      const downloaded = await core.downloadPackage(pkg.download);
      core.trace('recovery flash', { target, hardware: pkg.hardware, latestFirmware: pkg.latestFirmware, fileSize: downloaded.fileSize });
      await core.flash(target, downloaded, {
        onState: (updateState) => this.update({ updateState }),
        onProgress: (progress) => this.update({ progress }),
      });
      this.update({ busy: false, phase: 'finished' });
      this.alert({ kind: 'recovered' }, () => this.emit({ type: 'resetToHome' }));
    } catch (error) {
      if (core.closed) return;
      const failure = failureOf(error);
      core.trace('recovery error', core.failureRecord(error, failure));
      // The bootloader keeps waiting: the rider may pick again.
      this.update({ busy: false, phase: 'choosing', failure });
      this.alert({ kind: 'failed', failure });
    }
  }

  /** Asked before the screen is removed: while a package is flashed the answer is no, with the Please Wait alert. */
  refusesRemoval(): boolean {
    if (this.isClosed || !this.getSnapshot().busy) return false;
    const { title, message } = this.deps.describe({ kind: 'pleaseWait' });
    this.alerts.alertOnce('pleaseWait', title, message);
    return true;
  }

  protected override onDispose(): void {
    this.run.abort();
    this.declineOpen?.();
    this.alerts.close();
  }

  private async load(): Promise<void> {
    const { peripheral } = this.deps;
    const family = familyOfBootloaderName(peripheral.name)?.manifestFamily;
    try {
      const [manifest, knownHardware] = await Promise.all([this.core.fetchManifest(), this.knownHardware()]);
      const offered = family ? recoveryPackages(manifest, family) : [];
      const suggested = offered.find((pkg) => pkg.hardware === knownHardware) ?? null;
      // The known meter's package goes first; the others stay, should the app be wrong.
      const packages = suggested ? [suggested, ...offered.filter((pkg) => pkg !== suggested)] : offered;
      this.core.trace('recovery packages', { family, packages, knownHardware });
      this.update({ phase: 'choosing', packages, knownHardware, suggested, failure: packages.length ? null : { kind: 'noPackage' } });
    } catch (error) {
      if (this.core.closed) return;
      const failure = failureOf(error);
      this.core.trace('recovery error', this.core.failureRecord(error, failure));
      this.update({ phase: 'choosing', packages: [], failure });
    }
  }

  /** Asks before anything reaches the bootloader, naming the package; no while the screen closes. */
  private async agreed(pkg: RecoveryPackage): Promise<boolean> {
    const { ask } = this.deps;
    const question: FirmwareQuestion = { kind: 'recover', hardware: pkg.hardware, version: pkg.latestFirmware, notes: pkg.notes };
    const yes = await askRider(this.alerts, ask(question), (decline) => {
      this.declineOpen = decline;
    });
    this.declineOpen = null;
    this.core.trace(yes ? 'recovery confirmed' : 'recovery declined', { hardware: pkg.hardware, latestFirmware: pkg.latestFirmware });
    return yes && !this.isClosed;
  }

  /** A failed look-up only means the hardware is unknown. */
  private async knownHardware(): Promise<number | null> {
    try {
      return (await this.deps.findKnownHardware?.()) ?? null;
    } catch (error) {
      this.core.trace('recovery hardware unknown', { error });
      return null;
    }
  }

  private alert(notice: UpdateNotice, onConfirm?: () => void): void {
    const { title, message, confirm } = this.deps.describe(notice);
    this.alerts.alert(title, message, [{ text: confirm, ...(onConfirm ? { onPress: onConfirm } : {}) }]);
  }

  private emit(intent: RecoveryIntent): void {
    if (!this.isClosed) this.deps.onIntent(intent);
  }
}

import { Controller } from '../controller/Controller';
import { ScreenAlerts } from '../controller/ScreenAlerts';
import type { DfuParams } from '../navigation/dfuParams';
import type { Subscription } from '../platform/ble';
import type { Platform } from '../platform/platform';
import { createTrace, type Trace } from './dfuTrace';
import { reportingFirmwareClient, type FirmwareRecorder } from './firmwareRecorder';
import { runDfu, type DfuRunDeps } from './runDfu';
import type { UpdateFailure, UpdateNotice } from './updateFailure';
import type { NoticeText } from './updateTexts';
import { askRider, type FirmwareQuestion, type QuestionText } from './firmwareQuestion';

export interface DfuSnapshot {
  progress: number;
  /** The client's last state name; null until it reports one. */
  updateState: string | null;
  /** The manifest entry's latestFirmware; null until an entry is found. */
  latestVersion: string | null;
  /** Why the run failed, for the screen to tell; null while it has not. */
  failure: UpdateFailure | null;
  busy: boolean;
  /** The bootloader name while the run waits for a tap to pick it; null otherwise. */
  bootloaderPrompt: string | null;
  /** The run is over, however it ended. */
  ended: boolean;
}

/** What the run asks of its screen; the screen turns it into navigation. */
export type DfuIntent = { type: 'goBack' } | { type: 'resetToHome' };

export interface DfuControllerDeps {
  platform: DfuRunDeps['platform'] & Pick<Platform, 'alerts'>;
  params: DfuParams;
  onIntent: (intent: DfuIntent) => void;
  /** An alert in the rider's words: the screen's translation. */
  describe: (notice: UpdateNotice) => NoticeText;
  /** The question before the flashing, in the rider's words. */
  ask: (question: FirmwareQuestion) => QuestionText;
  /** Told how the flashing ended. */
  recorder?: FirmwareRecorder;
}

/**
 * The firmware update screen's state: one run per screen, the answer to a
 * removal while it is busy, and the client's log events in the trace.
 */
export class DfuController extends Controller<DfuSnapshot> {
  private readonly trace: Trace;
  private readonly run = new AbortController();
  private logSubscription: Subscription | null = null;
  private ranOnce = false;
  private readonly alerts: ScreenAlerts;
  private choose: (() => void) | null = null;
  /** Answers a question still open when the screen closes: no. */
  private declineOpen: (() => void) | null = null;

  constructor(private readonly deps: DfuControllerDeps) {
    super({ progress: 0, updateState: null, latestVersion: null, failure: null, busy: false, bootloaderPrompt: null, ended: false });
    this.alerts = new ScreenAlerts(deps.platform.alerts);
    this.trace = createTrace(deps.platform.log, deps.platform.clock);
  }

  protected onOpen(): void {
    const { params, platform } = this.deps;
    this.trace('screen mounted', {
      routeParams: { deviceId: params.deviceId, name: params.name, deviceFirmware: params.firmware },
    });
    this.logSubscription = platform.dfu.addLogListener((event) => {
      if (!this.isClosed) this.trace('dfu native log', event);
    });
  }

  /** The screen asks again whenever its inputs change; only the first request runs. */
  requestRun(): void {
    if (this.isClosed) return;
    if (this.ranOnce) {
      this.trace('runDfu duplicate effect skipped');
      return;
    }
    this.ranOnce = true;
    const { platform, params, recorder } = this.deps;
    const dfu = recorder
      ? reportingFirmwareClient(platform.dfu, (outcome, failure) =>
          recorder.firmwareUpdated(params.firmware, this.getSnapshot().latestVersion, outcome, failure),
        )
      : platform.dfu;
    runDfu(params, {
      platform: { ...platform, dfu },
      update: ({ bootloaderPrompt, ...patch }) => {
        if (bootloaderPrompt !== undefined) {
          this.choose = bootloaderPrompt?.choose ?? null;
          this.update({ bootloaderPrompt: bootloaderPrompt?.name ?? null });
        }
        this.update(patch);
      },
      close: (notice, then) => {
        this.update({ ended: true });
        const { title, message, confirm } = this.deps.describe(notice);
        this.alerts.alert(title, message, [{ text: confirm, onPress: () => this.emit({ type: then }) }]);
      },
      confirm: (question) =>
        askRider(this.alerts, this.deps.ask(question), (decline) => {
          this.declineOpen = decline;
        }),
      leave: (then) => this.emit({ type: then }),
      signal: this.run.signal,
      // Error level is kept for the language store; a broken run is a warning like every other failure.
    }).catch((error: unknown) => platform.log.warn('runDfu crashed', error));
  }

  /** The press of the choose button: the platform's chooser opens within the tap. */
  chooseBootloader(): void {
    if (!this.isClosed) this.choose?.();
  }

  protected override onDispose(wasOpen: boolean): void {
    this.choose = null;
    this.run.abort();
    this.declineOpen?.();
    this.declineOpen = null;
    if (wasOpen) this.trace('screen unmounted');
    this.logSubscription?.remove();
    this.logSubscription = null;
    this.alerts.close();
  }

  /** Asked before the screen is removed: while the run is busy the answer is no, with the Please Wait alert. */
  refusesRemoval(): boolean {
    if (this.isClosed || !this.getSnapshot().busy) return false;
    const { title, message } = this.deps.describe({ kind: 'pleaseWait' });
    this.alerts.alertOnce('pleaseWait', title, message);
    return true;
  }

  private emit(intent: DfuIntent): void {
    if (!this.isClosed) this.deps.onIntent(intent);
  }
}

import { Controller } from '../controller/Controller';
import { ScreenAlerts } from '../controller/ScreenAlerts';
import type { DfuParams } from '../navigation/dfuParams';
import { translate } from '../i18n';
import type { Subscription } from '../platform/ble';
import { createTrace, type Trace } from './dfuTrace';
import { reportingFirmwareClient, type FirmwareRecorder } from './firmwareRecorder';
import { runDfu, type DfuRunDeps } from './runDfu';

export interface DfuSnapshot {
  progress: number;
  /** The client's last state name; null until it reports one. */
  updateState: string | null;
  /** The manifest entry's latestFirmware; null until an entry is found. */
  latestVersion: string | null;
  errorText: string | null;
  busy: boolean;
  /** The bootloader name while the run waits for a tap to pick it; null otherwise. */
  bootloaderPrompt: string | null;
}

/** What the run asks of its screen; the screen turns it into navigation. */
export type DfuIntent = { type: 'goBack' } | { type: 'resetToHome' };

export interface DfuControllerDeps {
  platform: DfuRunDeps['platform'];
  params: DfuParams;
  onIntent: (intent: DfuIntent) => void;
  translate?: DfuRunDeps['translate'];
  /** Told how the flashing ended. */
  recorder?: FirmwareRecorder;
}

/**
 * The firmware update screen's state: one run per screen, the answer to a
 * removal while it is busy, and the client's log events in the trace.
 */
export class DfuController extends Controller<DfuSnapshot> {
  private readonly trace: Trace;
  private readonly t: DfuRunDeps['translate'];
  private logSubscription: Subscription | null = null;
  private ranOnce = false;
  private readonly alerts: ScreenAlerts;
  private choose: (() => void) | null = null;

  constructor(private readonly deps: DfuControllerDeps) {
    super({ progress: 0, updateState: null, latestVersion: null, errorText: null, busy: false, bootloaderPrompt: null });
    this.alerts = new ScreenAlerts(deps.platform.alerts);
    this.trace = createTrace(deps.platform.log, deps.platform.clock);
    this.t = deps.translate ?? translate;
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
      ? reportingFirmwareClient(platform.dfu, (outcome, message) =>
          recorder.firmwareUpdated(params.firmware, this.getSnapshot().latestVersion, outcome, message),
        )
      : platform.dfu;
    runDfu(params, {
      platform: { ...platform, alerts: this.alerts, dfu },
      translate: this.t,
      actions: {
        goBack: () => this.emit({ type: 'goBack' }),
        resetToHome: () => this.emit({ type: 'resetToHome' }),
      },
      state: {
        setBusy: (busy) => this.update({ busy }),
        setErrorText: (errorText) => this.update({ errorText }),
        setLatestVersion: (latestVersion) => this.update({ latestVersion }),
        setUpdateState: (updateState) => this.update({ updateState }),
        setProgress: (progress) => this.update({ progress }),
        setBootloaderPrompt: (prompt) => {
          this.choose = prompt?.choose ?? null;
          this.update({ bootloaderPrompt: prompt?.name ?? null });
        },
      },
      isClosed: () => this.isClosed,
      // Error level is kept for the language store; a broken run is a warning like every other failure.
    }).catch((error: unknown) => platform.log.warn('runDfu crashed', error));
  }

  /** The press of the choose button: the platform's chooser opens within the tap. */
  chooseBootloader(): void {
    if (!this.isClosed) this.choose?.();
  }

  protected override onDispose(wasOpen: boolean): void {
    this.choose = null;
    if (wasOpen) this.trace('screen unmounted');
    this.logSubscription?.remove();
    this.logSubscription = null;
    this.alerts.close();
  }

  /** Asked before the screen is removed: while the run is busy the answer is no, with the Please Wait alert. */
  refusesRemoval(): boolean {
    if (this.isClosed || !this.getSnapshot().busy) return false;
    this.alerts.alertOnce('pleaseWait', this.t('dfu.pleaseWait'), this.t('dfu.doNotReturn'));
    return true;
  }

  private emit(intent: DfuIntent): void {
    if (!this.isClosed) this.deps.onIntent(intent);
  }
}

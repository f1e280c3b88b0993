/*
 * Carries out the two commands a user can send to the meter, setting the power trim and starting a
 * zero calibration, and takes in the answers. Commands go out as writes on one characteristic;
 * answers come back separately through onFff3Notification, so the reported trim and the
 * calibration result never come from a write's return value. Results reach the screen through the
 * shared snapshot store and alerts. The screen may close during any await, so isOpen is asked
 * again after it before anything is shown or a timer is armed, and close must be called to clear
 * the timers.
 */
import type { TextKey } from '../i18n';
import type { Alerts } from '../platform/alerts';
import type { TimerHandle } from '../platform/clock';
import { sleep, type CharacteristicContext } from './characteristicReads';
import { decodeFff3Frame, TRIM_QUERY_FRAME, trimRawValue, trimSetFrame, ZERO_CALIBRATION_FRAME } from '../protocol/meter/controlFrames';
import type { MeterRecorder } from './meterRecorder';
import type { MeterSnapshot } from './meterSnapshot';
import { CONTROL_WRITE, VENDOR_SERVICE } from '../protocol/meter/meterUuids';
import type { SnapshotStore } from '../controller/SnapshotStore';

/**
 * Percent, both limits included.
 */
export const TRIM_MIN = 50;
export const TRIM_MAX = 200;
const TRIM_QUERY_DELAY_MS = 150;
const TRIM_SUCCESS_MS = 2000;
/**
 * Counted from the return of the command's write, not from the tap.
 */
export const CALIBRATION_TIMEOUT_MS = 5000;

export interface ControlPort {
  ctx: CharacteristicContext;
  alerts: Alerts;
  state: SnapshotStore<MeterSnapshot>;
  isOpen(): boolean;
  translate: (key: TextKey) => string;
  recorder?: MeterRecorder;
}

/**
 * Accepts "5.", ".5" and "+100"; a lone point, "1e2" and "0x64" fail.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A plain decimal with optional sign and point; surrounding blanks ignored, empty reads as 0. */
export function parseTrimInput(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** Power trim and zero calibration over the vendor service. */
export class ControlChannel {
  /** The calibration in progress; each start gets a new one, so a late step of an older one changes nothing. */
  private calibration: { answered: boolean } | null = null;
  private calibrationTimer: TimerHandle | null = null;
  /**
   * A set, because a second update can succeed while the mark of the first still shows; close has
   * to reach every pending timer.
   */
  private readonly trimSuccessTimers = new Set<TimerHandle>();

  constructor(private readonly port: ControlPort) {}

  /**
   * Trim reports are taken at any time, whoever asked for them. Calibration frames go on as raw
   * bytes and are decoded again there.
   */
  onFff3Notification(bytes: Uint8Array): void {
    const frame = decodeFff3Frame(bytes);
    if (!frame) return;
    if (frame.kind === 'trim') this.port.state.update({ trimText: frame.text });
    else this.handleFFF3Response(bytes);
  }

  /**
   * Checks run in the order range, same value, connection, so an unchanged value raises no alert
   * even while disconnected. The meter is then asked for its trim, and its report is what updates
   * trimText.
   */
  async updatePowerTrim(): Promise<void> {
    const { ctx, alerts, state, translate } = this.port;
    if (!this.port.isOpen()) return;
    const { trimInput, trimText, isConnected } = state.getSnapshot();
    const value = parseTrimInput(trimInput);
    if (value === null || value < TRIM_MIN || value > TRIM_MAX) {
      alerts.alert(translate('info.disconnectTitle'), translate('info.trimRangeAlert'));
      return;
    }
    if (trimText !== null && value === parseTrimInput(trimText) && trimText.trim() !== '') {
      ctx.log.info('⚙️ 相同数值，跳过发送');
      return;
    }
    if (!isConnected) {
      alerts.alert(translate('info.disconnectTitle'), translate('info.deviceNotConnected'));
      return;
    }
    state.update({ isWritingTrim: true });
    ctx.log.info('🚀 写入功率微调', value, '=>', trimRawValue(value));
    try {
      await ctx.ble.write(ctx.peripheral, VENDOR_SERVICE, CONTROL_WRITE, trimSetFrame(value));
      await sleep(ctx, TRIM_QUERY_DELAY_MS);
      // Sends a copy, so the shared constant frame is never handed out.
      await ctx.ble.write(ctx.peripheral, VENDOR_SERVICE, CONTROL_WRITE, TRIM_QUERY_FRAME.slice());
      if (this.port.isOpen()) {
        // One update for both fields, so no snapshot shows neither the writing state nor the
        // success mark.
        state.update({ isWritingTrim: false, showTrimSuccess: true });
        this.startTrimSuccessTimer();
        // trimText is the value captured before the writes, so the recorder gets the old trim even
        // if the new report is already in.
        this.port.recorder?.trimChanged(trimText === null ? null : parseTrimInput(trimText), value);
      }
    } catch (error) {
      ctx.log.warn('❌ 写入失败', error);
      if (this.port.isOpen()) alerts.alert(translate('info.writeFailed'));
    } finally {
      state.update({ isWritingTrim: false });
    }
  }

  /**
   * isCalibrating stays true until the result is confirmed or an error ends it, so a repeated tap
   * is ignored until then.
   */
  async handleCalibration(): Promise<void> {
    const { ctx, alerts, state, translate } = this.port;
    const { isCalibrating, isConnected } = state.getSnapshot();
    if (!this.port.isOpen() || isCalibrating || !isConnected) return;
    state.update({ isCalibrating: true });
    this.port.recorder?.calibrationStarted();
    this.cancelCalibrationTimer();
    const calibration = { answered: false };
    // Set before the write, because the meter's answer can arrive before the write returns.
    this.calibration = calibration;
    ctx.log.info('🔧 开始校准，向FFF2写入05');
    try {
      await ctx.ble.write(ctx.peripheral, VENDOR_SERVICE, CONTROL_WRITE, ZERO_CALIBRATION_FRAME.slice());
    } catch (error) {
      ctx.log.warn('❌ 发送校准命令失败', error);
      if (!this.port.isOpen() || this.calibration !== calibration) return;
      alerts.alert(translate('info.error'), translate('info.calibrationSendError'));
      this.endCalibration();
      return;
    }
    ctx.log.info('✅ 已发送校准命令，等待响应...');
    // Nothing to wait for if the screen closed, a newer calibration took over or the answer is
    // already in. Arming the timer here would report a time-out after a success.
    if (!this.port.isOpen() || this.calibration !== calibration || calibration.answered) return;
    this.cancelCalibrationTimer();
    this.calibrationTimer = ctx.clock.setTimeout(() => {
      this.calibrationTimer = null;
      if (this.calibration !== calibration || !this.port.isOpen()) return;
      ctx.log.info('❌ 校准超时，未收到响应');
      alerts.alert(translate('info.calibrationError'), translate('info.calibrationTimeout'));
      this.endCalibration();
    }, CALIBRATION_TIMEOUT_MS);
  }

  handleFFF3Response(bytes: Uint8Array): void {
    const { ctx, alerts, translate } = this.port;
    const calibration = this.calibration;
    if (!calibration || !this.port.isOpen()) return;
    const frame = decodeFff3Frame(bytes);
    if (frame?.kind !== 'calibration') return;
    // Stops the countdown first, or it would run out while the user is still reading the result.
    // The calibration itself lasts until Confirm is pressed, so another result before that shows
    // another alert.
    this.cancelCalibrationTimer();
    calibration.answered = true;
    ctx.log.info(`✅ 收到校准响应，值: ${frame.value}`);
    this.port.recorder?.calibrationResult(frame.value);
    alerts.alert(translate('info.calibrationSuccess'), `${translate('info.calibrationValue')}:  ${frame.value}`, [
      { text: translate('info.confirm'), onPress: () => this.endCalibration() },
    ]);
  }

  /** The screen closed: no timer of this channel may fire any more. */
  close(): void {
    this.cancelCalibrationTimer();
    for (const timer of this.trimSuccessTimers) this.port.ctx.clock.clearTimeout(timer);
    this.trimSuccessTimers.clear();
  }

  private endCalibration(): void {
    if (!this.port.isOpen()) return;
    this.calibration = null;
    this.cancelCalibrationTimer();
    this.port.state.update({ isCalibrating: false });
  }

  private cancelCalibrationTimer(): void {
    if (this.calibrationTimer) this.port.ctx.clock.clearTimeout(this.calibrationTimer);
    this.calibrationTimer = null;
  }

  private startTrimSuccessTimer(): void {
    const timer = this.port.ctx.clock.setTimeout(() => {
      this.trimSuccessTimers.delete(timer);
      this.port.state.update({ showTrimSuccess: false });
    }, TRIM_SUCCESS_MS);
    this.trimSuccessTimers.add(timer);
  }
}

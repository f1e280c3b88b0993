import type { TimerHandle } from '../platform/clock';
import { sleep, type CharacteristicContext } from './characteristicReads';
import { decodeFff3Frame, TRIM_QUERY_FRAME, trimRawValue, trimSetFrame, ZERO_CALIBRATION_FRAME } from '../protocol/meter/controlFrames';
import type { MeterRecorder } from './meterRecorder';
import type { MeterSnapshot } from './meterSnapshot';
import { CONTROL_WRITE, VENDOR_SERVICE } from '../protocol/meter/meterUuids';
import type { SnapshotStore } from '../controller/SnapshotStore';
import { writeFailureOf, type CalibrationOutcome, type MeterNotice, type TrimOutcome } from './meterActions';

export const TRIM_MIN = 50;
export const TRIM_MAX = 200;
const TRIM_QUERY_DELAY_MS = 150;
const TRIM_SUCCESS_MS = 2000;
export const CALIBRATION_TIMEOUT_MS = 5000;
/** How long a shown result waits for the previous calibration from the history before it shows without the change. */
export const PREVIOUS_LOOKUP_MS = 1000;

export interface ControlPort {
  ctx: CharacteristicContext;
  state: SnapshotStore<MeterSnapshot>;
  isOpen(): boolean;
  /** Shows a notice on the meter screen; `onConfirm` runs when the rider confirms it. */
  notify(notice: MeterNotice, onConfirm?: () => void): void;
  /** The live cadence is above 0. */
  isPedalling(): boolean;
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

interface CalibrationRun {
  answered: boolean;
  /** The cadence was above 0 when the command went out. */
  pedalledAtStart: boolean;
  /** Started by the screen's button: its end is shown, and a result is held until the rider confirms it. */
  shown: boolean;
  settle(outcome: CalibrationOutcome): void;
}

/**
 * Power trim and zero calibration over the vendor service. `writeTrim` and
 * `calibrate` are the meter's actions with typed outcomes; `updatePowerTrim`
 * and `handleCalibration` are the meter screen's field and button, which
 * use them and show their ends.
 */
export class ControlChannel {
  /** The calibration in progress; each start gets a new one, so a late step of an older one changes nothing. */
  private calibration: CalibrationRun | null = null;
  private calibrationTimer: TimerHandle | null = null;
  private readonly trimSuccessTimers = new Set<TimerHandle>();
  private readonly lookupTimers = new Set<TimerHandle>();

  constructor(private readonly port: ControlPort) {}

  onFff3Notification(bytes: Uint8Array): void {
    const frame = decodeFff3Frame(bytes);
    if (frame?.kind === 'trim') this.port.state.update({ trim: frame.hundredths / 100 });
    else if (frame?.kind === 'calibration') this.onCalibrationResult(frame.value);
  }

  /** Sets the meter's trim and asks it to report it back; the report then updates `trim`. */
  async writeTrim(percent: number): Promise<TrimOutcome> {
    const { ctx, state } = this.port;
    if (!this.port.isOpen()) return { kind: 'closed' };
    if (!(percent >= TRIM_MIN && percent <= TRIM_MAX)) return { kind: 'outOfRange', value: percent };
    const { trim: from, isConnected } = state.getSnapshot();
    if (percent === from) {
      ctx.log.info('⚙️ 相同数值，跳过发送');
      return { kind: 'unchanged', trim: percent };
    }
    if (!isConnected) return { kind: 'notConnected' };
    state.update({ isWritingTrim: true });
    ctx.log.info('🚀 写入功率微调', percent, '=>', trimRawValue(percent));
    let setAcknowledged = false;
    try {
      await ctx.ble.write(ctx.peripheral, VENDOR_SERVICE, CONTROL_WRITE, trimSetFrame(percent));
      setAcknowledged = true;
      await sleep(ctx, TRIM_QUERY_DELAY_MS);
      await ctx.ble.write(ctx.peripheral, VENDOR_SERVICE, CONTROL_WRITE, TRIM_QUERY_FRAME.slice());
    } catch (error) {
      ctx.log.warn('❌ 写入失败', error);
      state.update({ isWritingTrim: false });
      return { kind: 'writeFailed', failure: writeFailureOf(error), setAcknowledged };
    }
    state.update({ isWritingTrim: false });
    if (this.port.isOpen()) this.port.recorder?.trimChanged(from, percent);
    return { kind: 'written', from, to: percent };
  }

  /** The trim field's update: writes what the rider typed and shows how it went. */
  async updatePowerTrim(): Promise<void> {
    if (!this.port.isOpen()) return;
    const value = parseTrimInput(this.port.state.getSnapshot().trimInput);
    const outcome: TrimOutcome = value === null ? { kind: 'outOfRange', value: NaN } : await this.writeTrim(value);
    if (!this.port.isOpen()) return;
    switch (outcome.kind) {
      case 'outOfRange':
        return this.port.notify({ kind: 'trimOutOfRange' });
      case 'notConnected':
        return this.port.notify({ kind: 'trimNotConnected' });
      case 'writeFailed':
        return this.port.notify({ kind: 'trimWriteFailed', failure: outcome.failure });
      case 'written':
        this.port.state.update({ showTrimSuccess: true });
        return this.startTrimSuccessTimer();
    }
  }

  /** Starts a zero calibration; ends with the meter's result, its silence for 5000 ms, or a failed write. */
  calibrate(): Promise<CalibrationOutcome> {
    return this.runCalibration(false);
  }

  /**
   * The calibrate button: a calibration whose end is shown, held until the
   * rider confirms its result. A rider who pedals zeroes the meter on a
   * loaded crank: asked first, and only their word sends the command.
   */
  async handleCalibration(): Promise<void> {
    const { isCalibrating, isConnected } = this.port.state.getSnapshot();
    if (this.port.isOpen() && !isCalibrating && isConnected && this.port.isPedalling()) {
      this.port.ctx.log.info('⚠️ 踩踏中请求校准，先询问');
      this.port.notify({ kind: 'calibrationWhilePedalling' }, () => void this.runCalibration(true));
      return;
    }
    await this.runCalibration(true);
  }

  /** The screen closed: no timer of this channel may fire any more. */
  close(): void {
    this.cancelCalibrationTimer();
    this.calibration?.settle({ kind: 'closed' });
    for (const timer of [...this.trimSuccessTimers, ...this.lookupTimers]) this.port.ctx.clock.clearTimeout(timer);
    this.trimSuccessTimers.clear();
    this.lookupTimers.clear();
  }

  private async runCalibration(shown: boolean): Promise<CalibrationOutcome> {
    const { ctx, state } = this.port;
    const { isCalibrating, isConnected } = state.getSnapshot();
    if (!this.port.isOpen()) return { kind: 'closed' };
    if (isCalibrating) return { kind: 'busy' };
    if (!isConnected) return { kind: 'notConnected' };
    state.update({ isCalibrating: true });
    this.port.recorder?.calibrationStarted();
    this.cancelCalibrationTimer();
    let settle: (outcome: CalibrationOutcome) => void = () => undefined;
    const ended = new Promise<CalibrationOutcome>((resolve) => (settle = resolve));
    const run: CalibrationRun = { answered: false, pedalledAtStart: this.port.isPedalling(), shown, settle };
    this.calibration = run;
    ctx.log.info('🔧 开始校准，向FFF2写入05');
    try {
      await ctx.ble.write(ctx.peripheral, VENDOR_SERVICE, CONTROL_WRITE, ZERO_CALIBRATION_FRAME.slice());
    } catch (error) {
      ctx.log.warn('❌ 发送校准命令失败', error);
      const failure = writeFailureOf(error);
      if (this.port.isOpen() && this.calibration === run) {
        if (shown) this.port.notify({ kind: 'calibrationNotSent', failure });
        this.endCalibration();
      }
      run.settle({ kind: 'writeFailed', failure });
      return ended;
    }
    ctx.log.info('✅ 已发送校准命令，等待响应...');
    if (!this.port.isOpen() || this.calibration !== run || run.answered) return ended;
    this.cancelCalibrationTimer();
    this.calibrationTimer = ctx.clock.setTimeout(() => {
      this.calibrationTimer = null;
      if (this.calibration !== run || !this.port.isOpen()) return;
      ctx.log.info('❌ 校准超时，未收到响应');
      if (shown) this.port.notify({ kind: 'calibrationTimedOut' });
      this.endCalibration();
      run.settle({ kind: 'timedOut' });
    }, CALIBRATION_TIMEOUT_MS);
    return ended;
  }

  private onCalibrationResult(value: number): void {
    const { ctx } = this.port;
    const run = this.calibration;
    if (!run || !this.port.isOpen()) return;
    this.cancelCalibrationTimer();
    run.answered = true;
    ctx.log.info(`✅ 收到校准响应，值: ${value}`);
    const whilePedalling = run.pedalledAtStart || this.port.isPedalling();
    const previous = this.port.recorder?.calibrationResult(value);
    run.settle({ kind: 'calibrated', value });
    if (!run.shown) return this.endCalibration();
    // While a shown result waits for its confirmation, every further result is shown too.
    const show = (change: number | null) => this.port.notify({ kind: 'calibrated', value, whilePedalling, change }, () => this.endCalibration());
    if (!previous) return show(null);
    void this.boundedLookup(previous).then((before) => {
      if (this.port.isOpen()) show(before === null ? null : value - before);
    });
  }

  /** The previous value, or null once PREVIOUS_LOOKUP_MS pass first: a slow store must not hold the result back. */
  private boundedLookup(lookup: Promise<number | null>): Promise<number | null> {
    const { clock } = this.port.ctx;
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        this.lookupTimers.delete(timer);
        resolve(null);
      }, PREVIOUS_LOOKUP_MS);
      this.lookupTimers.add(timer);
      const settle = (value: number | null) => {
        clock.clearTimeout(timer);
        this.lookupTimers.delete(timer);
        resolve(value);
      };
      lookup.then(settle, () => settle(null));
    });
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

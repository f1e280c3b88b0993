import { Controller } from '../../controller/Controller';
import type { CalibrationOutcome, TrimOutcome } from '../../meter/meterActions';
import { monotonicNow, type Clock, type TimerHandle } from '../../platform/clock';
import type { Log } from '../../platform/log';
import type { GuidedTestHooks } from '../../platform/platform';
import { TrimApplyController, type TrimChange } from '../apply/TrimApplyController';
import { checkFollow } from '../followCheck';
import { despike } from '../glitches';
import { LEVEL_MIN_SECONDS, measureLevel, type LevelProgress } from '../levelMeans';
import { PairedSeconds } from '../pairedSeconds';
import type { RideRecorder } from '../rideRecorder';
import { GUIDED_TARGETS, guidedTimings, type GuidedTimings } from './guidedPlan';
import { guidedVerdict, type GuidedLevel, type GuidedVerdict } from './guidedVerdict';

const TICK_MS = 1000;
/** The follow check looks over the last ten minutes: the steps between levels and the warm-up's stops. */
const FOLLOW_WINDOW_SECONDS = 600;

/** Why a zero calibration from here did not end with a value. */
export type GuidedCalibrationFailure = Exclude<CalibrationOutcome['kind'], 'calibrated'>;

/** What became of the zero calibration the test asks for. */
export type GuidedCalibration =
  | { kind: 'pending' }
  /** The rider pedalled at the press: asked whether to go on anyway. */
  | { kind: 'askPedalling' }
  | { kind: 'running' }
  | { kind: 'calibrated'; value: number }
  | { kind: 'failed'; reason: GuidedCalibrationFailure }
  | { kind: 'skipped' };

/**
 * Where the test stands:
 * - `warmup`: ride easy; `remainingSeconds` of `totalSeconds` left.
 * - `calibrate`: stop pedalling and zero-calibrate (or skip); see `calibration`.
 * - `level`: hold `targetWatts`; the level ends once its own interval is
 *   tight, or unsettled when `remainingSeconds` of its cap run out.
 * - `result`: every level ridden, and what they say.
 * - `interrupted`: the trim or the reference changed mid-test: its levels no longer compare.
 */
export type GuidedStep =
  | { kind: 'idle' }
  | { kind: 'warmup'; remainingSeconds: number; totalSeconds: number }
  | { kind: 'calibrate' }
  | {
      kind: 'level';
      index: number;
      targetWatts: number;
      remainingSeconds: number;
      capSeconds: number;
      /** Seconds still left out while the rider finds the power. */
      settlingSeconds: number;
      progress: LevelProgress;
    }
  | { kind: 'result'; verdict: GuidedVerdict }
  | { kind: 'interrupted'; reason: 'trimChanged' | 'referenceChanged' };

export interface GuidedTestSnapshot {
  step: GuidedStep;
  calibration: GuidedCalibration;
  /** The levels ended so far, in order. */
  levels: readonly GuidedLevel[];
  /** How many levels the test rides. */
  levelCount: number;
  /** The meter's trim when the test began; the verdict's trim is relative to it. */
  startTrim: number | null;
}

/** The ride the test marks its laps in: the one being recorded, or one started for the test. */
export interface GuidedRideHost {
  /** The ride being recorded now, if any. */
  current(): RideRecorder | null;
  /** Starts a ride for the test; null where none can start (a stopped ride not yet exported). */
  start(): RideRecorder | null;
  /** Stops the ride the test started. */
  stop(): void;
}

export interface GuidedTestDeps {
  clock: Clock;
  log: Log;
  /** The meter's trim now, percent; null before its first report (or a meter without one). */
  currentTrim(): number | null;
  /** The session's typed zero calibration; absent for a meter this app cannot zero from here. */
  calibrate?: () => Promise<CalibrationOutcome>;
  /** The meter's live cadence is above 0: a zero then would be taken on a loaded crank. */
  isPedalling?: () => boolean;
  /** The session's typed trim write, for the result's Apply. */
  writeTrim(percent: number): Promise<TrimOutcome>;
  /** A change written from the result's Apply (or its undo). */
  onTrimWritten?(change: TrimChange): void;
  ride: GuidedRideHost;
  /** Shorter steps for tests, and a simulated rider who rides the targets (demo mode only). */
  hooks?: GuidedTestHooks;
  /** Usable seconds a level needs; 60 unless a test shortens it. */
  levelMinSeconds?: number;
}

/**
 * The guided comparison: a warm-up with its countdown, a zero calibration
 * (or not), then each level held until its own interval is tight, or until
 * its cap; then the levels' means and what they say of an offset against a
 * scale. Every step has an end; the ride gets a lap per step. The host feeds it
 * both power streams and tells it of trim and reference changes.
 */
export class GuidedTestController extends Controller<GuidedTestSnapshot> {
  /** The result's Apply and its undo. */
  readonly trimApply: TrimApplyController;
  private readonly timings: GuidedTimings;
  private tick: TimerHandle | null = null;
  /** Monotonic ms at which the step running now began. */
  private stepStartedAt = 0;
  /** The whole run's seconds, for the follow check and its lag. */
  private run: PairedSeconds | null = null;
  /** The level's own seconds, from its start. */
  private level: PairedSeconds | null = null;
  private recorder: RideRecorder | null = null;
  private startedRide = false;
  /** Bumped at every start and stop, so a calibration that answers late changes nothing. */
  private generation = 0;

  constructor(private readonly deps: GuidedTestDeps) {
    super({ step: { kind: 'idle' }, calibration: { kind: 'pending' }, levels: [], levelCount: GUIDED_TARGETS.length, startTrim: null });
    this.timings = guidedTimings(deps.hooks, deps.levelMinSeconds ?? LEVEL_MIN_SECONDS);
    this.trimApply = new TrimApplyController({
      writeTrim: (percent) => deps.writeTrim(percent),
      currentTrim: () => deps.currentTrim(),
      log: deps.log,
      ...(deps.onTrimWritten ? { onChanged: (change: TrimChange) => deps.onTrimWritten!(change) } : {}),
    });
  }

  get stepTimings(): GuidedTimings {
    return this.timings;
  }

  /** Warm-up, calibration or a level is under way. */
  get running(): boolean {
    const { kind } = this.getSnapshot().step;
    return kind === 'warmup' || kind === 'calibrate' || kind === 'level';
  }

  get canCalibrate(): boolean {
    return typeof this.deps.calibrate === 'function';
  }

  protected onOpen(): void {
    this.trimApply.open();
  }

  protected override onDispose(): void {
    this.generation++;
    this.stopTicking();
    this.trimApply.dispose();
    if (this.wasRunning()) {
      // The ride stays whole: its open lap ends where the screen went.
      this.recorder?.endLap();
      this.deps.hooks?.followTarget?.(null);
    }
    this.recorder = null;
  }

  /**
   * Begins the test: a ride is recorded for it unless one runs already.
   * Refused while another test runs, or while a stopped ride waits for the
   * rider's word (the screen asks first).
   */
  start = (): boolean => {
    if (!this.isOpen || this.running) return false;
    const { ride, log, clock } = this.deps;
    let recorder = ride.current();
    let startedRide = false;
    if (!recorder) {
      recorder = ride.start();
      if (!recorder) return false;
      startedRide = true;
    }
    this.generation++;
    this.recorder = recorder;
    this.startedRide = startedRide;
    this.run = new PairedSeconds(clock.now(), FOLLOW_WINDOW_SECONDS);
    this.level = null;
    this.update({ levels: [], calibration: { kind: 'pending' }, startTrim: this.deps.currentTrim() });
    log.info('🧭 对比测试开始', this.timings);
    this.deps.hooks?.followTarget?.(null);
    this.enterWarmup();
    this.tick ??= clock.setInterval(() => this.onTick(), TICK_MS);
    return true;
  };

  /** The rider warmed up already. */
  skipWarmup = (): void => {
    if (!this.isOpen || this.getSnapshot().step.kind !== 'warmup') return;
    this.enterCalibrate();
  };

  /**
   * Runs the meter's zero calibration; its own wait is bounded (the meter
   * answers or it times out). A rider still pedalling is asked first.
   */
  calibrate = async (): Promise<void> => {
    const { step, calibration } = this.getSnapshot();
    if (!this.isOpen || !this.deps.calibrate || step.kind !== 'calibrate' || calibration.kind === 'running' || calibration.kind === 'askPedalling') return;
    if (this.deps.isPedalling?.()) {
      this.deps.log.info('🧭 对比测试：踩踏中请求校准，先询问');
      this.update({ calibration: { kind: 'askPedalling' } });
      return;
    }
    await this.runCalibration();
  };

  /** The rider, asked, goes on while pedalling. */
  calibrateWhilePedalling = async (): Promise<void> => {
    if (!this.isOpen || this.getSnapshot().calibration.kind !== 'askPedalling') return;
    await this.runCalibration();
  };

  /** The rider, asked, stops first: nothing was sent. */
  dismissPedallingAsk = (): void => {
    if (!this.isOpen || this.getSnapshot().calibration.kind !== 'askPedalling') return;
    this.update({ calibration: { kind: 'pending' } });
  };

  private async runCalibration(): Promise<void> {
    const calibrate = this.deps.calibrate;
    if (!calibrate || this.getSnapshot().step.kind !== 'calibrate') return;
    const generation = this.generation;
    this.update({ calibration: { kind: 'running' } });
    const outcome = await calibrate();
    if (!this.isOpen || generation !== this.generation || this.getSnapshot().step.kind !== 'calibrate') return;
    if (outcome.kind === 'calibrated') {
      this.update({ calibration: { kind: 'calibrated', value: outcome.value } });
      this.deps.log.info('🧭 对比测试：零点校准完成', outcome.value);
      this.enterLevel(0);
      return;
    }
    this.deps.log.warn('🧭 对比测试：零点校准未完成', outcome.kind);
    this.update({ calibration: { kind: 'failed', reason: outcome.kind } });
  }

  /** Goes on to the levels without a calibration. */
  skipCalibration = (): void => {
    const { step, calibration } = this.getSnapshot();
    if (!this.isOpen || step.kind !== 'calibrate' || calibration.kind === 'running') return;
    this.update({ calibration: { kind: 'skipped' } });
    this.enterLevel(0);
  };

  /** The rider ends the test early: back to where it began, the ride kept. */
  cancel = (): void => {
    if (!this.isOpen || !this.running) return;
    this.deps.log.info('🧭 对比测试结束（骑手取消）');
    this.finishRun();
    this.update({ step: { kind: 'idle' } });
  };

  /** Closes the result (or the interruption's note). */
  close = (): void => {
    if (!this.isOpen || this.running) return;
    this.update({ step: { kind: 'idle' } });
  };

  /** The meter's power, as it arrives. */
  addMeter(at: number, watts: number): void {
    if (!this.isOpen || !this.running) return;
    this.run?.addMeter(at, watts);
    this.level?.addMeter(at, watts);
  }

  /** The reference's power, as it arrives. */
  addReference(at: number, watts: number): void {
    if (!this.isOpen || !this.running) return;
    this.run?.addReference(at, watts);
    this.level?.addReference(at, watts);
  }

  /**
   * The meter's trim or the reference changed: the levels ridden so far no
   * longer compare with the ones to come, so a test under way ends. A change
   * after the result (its own Apply) changes nothing here.
   */
  interrupt(reason: 'trimChanged' | 'referenceChanged'): void {
    if (!this.isOpen || !this.running) return;
    this.deps.log.warn('🧭 对比测试中断', reason);
    this.finishRun();
    this.update({ step: { kind: 'interrupted', reason } });
  }

  private wasRunning(): boolean {
    const { kind } = this.getSnapshot().step;
    return kind === 'warmup' || kind === 'calibrate' || kind === 'level';
  }

  private elapsedSeconds(): number {
    return Math.floor((monotonicNow(this.deps.clock) - this.stepStartedAt) / 1000);
  }

  private enterWarmup(): void {
    this.stepStartedAt = monotonicNow(this.deps.clock);
    this.recorder?.beginLap('warmup');
    const total = this.timings.warmupSeconds;
    this.update({ step: { kind: 'warmup', remainingSeconds: total, totalSeconds: total } });
  }

  private enterCalibrate(): void {
    this.recorder?.endLap();
    this.stepStartedAt = monotonicNow(this.deps.clock);
    this.update({ step: { kind: 'calibrate' } });
  }

  private enterLevel(index: number): void {
    const targetWatts = GUIDED_TARGETS[index]!;
    const { clock, hooks } = this.deps;
    this.stepStartedAt = monotonicNow(clock);
    this.level = new PairedSeconds(clock.now(), this.timings.levelCapSeconds + 5);
    this.recorder?.beginLap('level', targetWatts);
    hooks?.followTarget?.(targetWatts);
    this.deps.log.info('🧭 对比测试档位', index + 1, targetWatts);
    this.update({
      step: {
        kind: 'level',
        index,
        targetWatts,
        remainingSeconds: this.timings.levelCapSeconds,
        capSeconds: this.timings.levelCapSeconds,
        settlingSeconds: this.timings.settleSeconds,
        progress: { kind: 'holding', seconds: 0, halfWatts: null, neededWatts: null, mean: null },
      },
    });
  }

  private onTick(): void {
    if (!this.isOpen) return;
    const { step } = this.getSnapshot();
    if (step.kind === 'warmup') {
      const remainingSeconds = Math.max(0, step.totalSeconds - this.elapsedSeconds());
      if (remainingSeconds === 0) this.enterCalibrate();
      else this.update({ step: { ...step, remainingSeconds } });
      return;
    }
    if (step.kind === 'level') this.onLevelTick(step);
  }

  /** The lag the whole run shows (null where it cannot be measured), and whether the reference follows at all. */
  private follow(): { lagSeconds: number | null; follows: boolean } {
    if (!this.run) return { lagSeconds: null, follows: true };
    const { meter, reference } = this.run.series(this.deps.clock.now());
    const check = checkFollow(despike(meter).cleaned, despike(reference).cleaned);
    if (check.kind === 'follows') return { lagSeconds: check.lagSeconds, follows: true };
    return { lagSeconds: null, follows: check.kind !== 'noFollow' };
  }

  private onLevelTick(step: Extract<GuidedStep, { kind: 'level' }>): void {
    const elapsed = this.elapsedSeconds();
    const { settleSeconds, levelCapSeconds, levelMinSeconds } = this.timings;
    const { meter, reference } = this.level!.series(this.deps.clock.now());
    const from = Math.min(settleSeconds, meter.length);
    const progress = measureLevel({
      meter: meter.subarray(from),
      reference: reference.subarray(from),
      lagSeconds: this.follow().lagSeconds,
      minSeconds: levelMinSeconds,
    });
    if (progress.kind === 'held' || elapsed >= levelCapSeconds) {
      const level: GuidedLevel =
        progress.kind === 'held'
          ? { targetWatts: step.targetWatts, status: 'held', mean: progress.mean, seconds: elapsed }
          : { targetWatts: step.targetWatts, status: 'unsettled', mean: progress.mean, seconds: elapsed };
      this.deps.log.info('🧭 对比测试档位结束', step.targetWatts, level.status, elapsed, level.mean);
      const levels = [...this.getSnapshot().levels, level];
      this.update({ levels });
      if (step.index + 1 < GUIDED_TARGETS.length) {
        this.enterLevel(step.index + 1);
        return;
      }
      this.finishWithResult(levels);
      return;
    }
    this.update({
      step: {
        ...step,
        remainingSeconds: Math.max(0, levelCapSeconds - elapsed),
        settlingSeconds: Math.max(0, settleSeconds - elapsed),
        progress,
      },
    });
  }

  private finishWithResult(levels: readonly GuidedLevel[]): void {
    const { follows } = this.follow();
    const verdict = guidedVerdict(levels, follows, this.getSnapshot().startTrim ?? 100);
    this.deps.log.info('🧭 对比测试结果', verdict);
    this.finishRun();
    this.update({ step: { kind: 'result', verdict } });
  }

  /** Ends the lap, the simulated rider's target and the ride the test began; the ride itself is kept. */
  private finishRun(): void {
    this.generation++;
    this.stopTicking();
    this.recorder?.endLap();
    this.deps.hooks?.followTarget?.(null);
    if (this.startedRide && this.recorder && !this.recorder.stopped) this.deps.ride.stop();
    this.recorder = null;
    this.startedRide = false;
    this.run = null;
    this.level = null;
  }

  private stopTicking(): void {
    if (this.tick) this.deps.clock.clearInterval(this.tick);
    this.tick = null;
  }
}

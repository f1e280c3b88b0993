import { Controller } from '../../controller/Controller';
import type { TrimOutcome, WriteFailure } from '../../meter/meterActions';
import type { Log } from '../../platform/log';
import { TRIM_RANGE } from '../trimEstimate';

/** A trim change from one value to another, percent. */
export interface TrimChange {
  from: number;
  to: number;
}

/** Why a write from here changed nothing (or nothing that was confirmed). */
export type TrimApplyFailure = 'outOfRange' | 'notConnected' | 'writeFailed' | 'closed';

/**
 * Where the rider's trim change stands:
 * - `asking`: the confirmation naming both values is open.
 * - `writing`: the typed trim write runs (`undo` for the way back).
 * - `changed`: the meter took `change`; its `from` is offered back.
 * - `restored`: the way back was written: the meter runs at `trim` again.
 * - `unchanged`: the meter already runs at `trim`: nothing was sent.
 * - `failed`: nothing confirmed; `setAcknowledged` when the meter took the
 *   new trim and only its report back failed (it may run at `change.to`).
 */
export type TrimApplyStatus =
  | { kind: 'idle' }
  | { kind: 'asking'; change: TrimChange }
  | { kind: 'writing'; change: TrimChange; undo: boolean }
  | { kind: 'changed'; change: TrimChange }
  | { kind: 'restored'; trim: number }
  | { kind: 'unchanged'; trim: number }
  | {
      kind: 'failed';
      change: TrimChange;
      undo: boolean;
      reason: TrimApplyFailure;
      failure: WriteFailure | null;
      setAcknowledged: boolean;
    };

export interface TrimApplySnapshot {
  status: TrimApplyStatus;
  /** The trim before the last change made here, offered back ("Restore"); null when there is nothing to undo. */
  restore: number | null;
}

export interface TrimApplyDeps {
  /** The meter session's typed trim write. */
  writeTrim(percent: number): Promise<TrimOutcome>;
  /** The trim the meter reports now, percent; null before its first report. */
  currentTrim(): number | null;
  log: Log;
  /**
   * The meter acknowledged a change made here (an apply or its undo): the host
   * marks its ride and sets aside what it measured at the old trim.
   */
  onChanged?(change: TrimChange): void;
}

const inRange = (value: number) => value >= TRIM_RANGE.min && value <= TRIM_RANGE.max;

/**
 * A trim change the rider controls: it asks first, naming the trim now and
 * the new one, writes only on confirmation, and offers the old trim back until
 * its screen closes. The host opens and disposes it with its own screen.
 */
export class TrimApplyController extends Controller<TrimApplySnapshot> {
  /** The status the confirmation opened over: a cancel goes back to it. */
  private beforeAsking: TrimApplyStatus = { kind: 'idle' };

  constructor(private readonly deps: TrimApplyDeps) {
    super({ status: { kind: 'idle' }, restore: null });
  }

  protected onOpen(): void {}

  get busy(): boolean {
    const { kind } = this.getSnapshot().status;
    return kind === 'asking' || kind === 'writing';
  }

  /** Asks to change the trim to `to`; a value the meter cannot take, or the trim it runs at, is never asked for. */
  ask = (to: number): void => {
    if (!this.isOpen || this.busy) return;
    const from = this.deps.currentTrim();
    const status = this.getSnapshot().status;
    if (!inRange(to)) {
      this.update({ status: this.failure({ from: from ?? to, to }, false, 'outOfRange') });
      return;
    }
    if (from === null) {
      this.update({ status: this.failure({ from: to, to }, false, 'notConnected') });
      return;
    }
    if (from === to) {
      this.update({ status: { kind: 'unchanged', trim: to } });
      return;
    }
    this.beforeAsking = status;
    this.update({ status: { kind: 'asking', change: { from, to } } });
  };

  /** The rider confirmed the change asked. */
  confirm = async (): Promise<void> => {
    const { status } = this.getSnapshot();
    if (!this.isOpen || status.kind !== 'asking') return;
    await this.write(status.change, false);
  };

  /** The rider declined: the screen is as it was before the question. */
  cancel = (): void => {
    if (!this.isOpen || this.getSnapshot().status.kind !== 'asking') return;
    this.update({ status: this.beforeAsking });
  };

  /** Writes the trim from before the last change back: the undo of a change the rider already confirmed. */
  restoreTrim = async (): Promise<void> => {
    const { restore } = this.getSnapshot();
    if (!this.isOpen || this.busy || restore === null) return;
    await this.write({ from: this.deps.currentTrim() ?? restore, to: restore }, true);
  };

  private async write(change: TrimChange, undo: boolean): Promise<void> {
    const { log } = this.deps;
    this.update({ status: { kind: 'writing', change, undo } });
    log.info(undo ? '↩️ 恢复微调' : '⚖️ 修改微调', change.from, '=>', change.to);
    const outcome = await this.deps.writeTrim(change.to);
    if (!this.isOpen) return;
    switch (outcome.kind) {
      case 'written': {
        const done = { from: outcome.from ?? change.from, to: outcome.to };
        this.deps.onChanged?.(done);
        if (!this.isOpen) return;
        this.update(undo ? { status: { kind: 'restored', trim: done.to }, restore: null } : { status: { kind: 'changed', change: done }, restore: done.from });
        return;
      }
      case 'unchanged':
        this.update(undo ? { status: { kind: 'restored', trim: outcome.trim }, restore: null } : { status: { kind: 'unchanged', trim: outcome.trim } });
        return;
      case 'writeFailed':
        log.warn(undo ? '❌ 恢复微调失败' : '❌ 修改微调失败', outcome.failure, outcome.setAcknowledged ? '(set acknowledged)' : '');
        this.update({
          status: this.failure(change, undo, 'writeFailed', outcome.failure, outcome.setAcknowledged),
          // The meter may run at the new trim: the old one stays on offer.
          ...(outcome.setAcknowledged && !undo ? { restore: change.from } : {}),
        });
        return;
      case 'outOfRange':
      case 'notConnected':
      case 'closed':
        log.warn(undo ? '❌ 恢复微调失败' : '❌ 修改微调失败', outcome.kind);
        this.update({ status: this.failure(change, undo, outcome.kind) });
        return;
    }
  }

  private failure(
    change: TrimChange,
    undo: boolean,
    reason: TrimApplyFailure,
    failure: WriteFailure | null = null,
    setAcknowledged = false,
  ): TrimApplyStatus {
    return { kind: 'failed', change, undo, reason, failure, setAcknowledged };
  }
}

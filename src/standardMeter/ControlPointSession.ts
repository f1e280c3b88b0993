import type { BleClient, NotificationEvent, PeripheralRef } from '../platform/ble';
import { bleFailureCodeOf } from '../platform/bleFailure';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Log } from '../platform/log';
import {
  ControlPointResult,
  controlPointOpName,
  decodeAnswer,
  decodeEnhancedOffsetFailure,
  decodeSuccessValue,
  ControlPointOp,
  type ControlPointAnswer,
  type ControlPointValue,
  type EnhancedOffsetFailure,
} from '../protocol/cyclingPower/controlPoint';
import { CYCLING_POWER_CONTROL_POINT } from '../protocol/cyclingPower/cyclingPowerUuids';
import { CYCLING_POWER_SERVICE } from '../protocol/meter/meterUuids';

/** What the session needs of a Bluetooth client. */
export type ControlPointLink = Pick<BleClient, 'write' | 'subscribe' | 'unsubscribe'>;

/** The ATT time-out: a sensor may take this long to answer, and no longer. */
export const CONTROL_POINT_TIMEOUT_MS = 30_000;

/**
 * Why a procedure came to nothing. The first three are the sensor's own
 * answers (results 2, 3 and 4); `timedOut` is no answer within the bound;
 * `linkDown` a link that dropped, a write or subscription the client could
 * not make, or a session disposed before the answer.
 */
export type ControlPointFailureKind = 'unsupported' | 'invalidParameter' | 'failed' | 'timedOut' | 'linkDown';

export type ControlPointOutcome =
  | { ok: true; value: ControlPointValue; answer: ControlPointAnswer }
  | {
      ok: false;
      kind: ControlPointFailureKind;
      /** The sensor's answer, where it gave one. */
      answer?: ControlPointAnswer;
      /** Why an enhanced offset compensation failed, where the sensor said. */
      enhancedFailure?: EnhancedOffsetFailure;
      /** For the diagnostic log only: a client's error, or what was wrong with an answer. */
      detail?: unknown;
    };

export interface ControlPointSessionDeps {
  ble: ControlPointLink;
  peripheral: PeripheralRef;
  clock: Clock;
  log: Log;
  /** The bound per procedure; the standard's 30 s unless a test says otherwise. */
  timeoutMs?: number;
}

interface Pending {
  op: number;
  /** The write has gone out: from now on an answer can be this procedure's. */
  sent: boolean;
  timer: TimerHandle | null;
  settle: (outcome: ControlPointOutcome) => void;
}

const RESULT_FAILURES: Record<number, ControlPointFailureKind> = {
  [ControlPointResult.opCodeNotSupported]: 'unsupported',
  [ControlPointResult.invalidParameter]: 'invalidParameter',
  [ControlPointResult.operationFailed]: 'failed',
};

const hex = (op: number) => `0x${op.toString(16).padStart(2, '0')}`;

/**
 * The Cycling Power control point of one link. A sensor refuses a write
 * while indications are off and refuses a second procedure while one runs,
 * so the session turns indications on before its first write and runs one
 * procedure at a time: a request made while another runs waits its turn
 * (the callers, a screen opening and a rider's tap, need not know of each
 * other, and a refused request would only be asked again). Each procedure is
 * bound to 30 s from its write; an answer counts only when it names the op
 * code of the request under way. `run` never throws: it resolves an outcome.
 */
export class ControlPointSession {
  private subscribed = false;
  private disposed = false;
  private pending: Pending | null = null;
  /** The end of the last procedure queued: the next one starts after it. */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly timeoutMs: number;
  /** Each subscription gets its own callback, so one from before a drop or dispose is inert. */
  private listenerGeneration = 0;

  constructor(private readonly deps: ControlPointSessionDeps) {
    this.timeoutMs = deps.timeoutMs ?? CONTROL_POINT_TIMEOUT_MS;
  }

  /** A procedure is under way (its write sent, its answer not yet in). */
  get isBusy(): boolean {
    return this.pending !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs one request (an encoder's bytes from controlPoint.ts) once those before it have ended. */
  run(request: Uint8Array): Promise<ControlPointOutcome> {
    const bytes = Uint8Array.from(request);
    const turn = this.tail.then(() => this.perform(bytes));
    this.tail = turn;
    return turn;
  }

  /**
   * The owner heard the link drop: the procedure under way ends as
   * `linkDown`, and indications go on again before the next write.
   */
  linkDown(): void {
    this.subscribed = false;
    this.listenerGeneration++;
    this.finish({ ok: false, kind: 'linkDown', detail: 'link dropped' });
  }

  /** Ends the procedure under way and every one waiting as `linkDown`; no timer or listener is left. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listenerGeneration++;
    this.finish({ ok: false, kind: 'linkDown', detail: 'session closed' });
    if (this.subscribed) {
      this.subscribed = false;
      const { ble, peripheral } = this.deps;
      ble.unsubscribe(peripheral, CYCLING_POWER_SERVICE, CYCLING_POWER_CONTROL_POINT).then(undefined, () => undefined);
    }
  }

  private perform(request: Uint8Array): Promise<ControlPointOutcome> {
    const op = request[0];
    if (this.disposed) return Promise.resolve({ ok: false, kind: 'linkDown', detail: 'session closed' });
    if (op === undefined) return Promise.resolve({ ok: false, kind: 'invalidParameter', detail: 'empty request' });
    return new Promise<ControlPointOutcome>((resolve) => {
      const pending: Pending = { op, sent: false, timer: null, settle: resolve };
      this.pending = pending;
      // The bound covers turning indications on too: a client that never completes a subscription ends here as well.
      pending.timer = this.deps.clock.setTimeout(() => {
        pending.timer = null;
        this.deps.log.warn('Cycling power control point: no answer within', this.timeoutMs, 'ms to', hex(op));
        this.finish({ ok: false, kind: 'timedOut' }, pending);
      }, this.timeoutMs);
      void this.send(pending, request);
    });
  }

  private async send(pending: Pending, request: Uint8Array): Promise<void> {
    const { ble, peripheral, log } = this.deps;
    try {
      if (!this.subscribed) {
        const generation = ++this.listenerGeneration;
        await ble.subscribe(peripheral, CYCLING_POWER_SERVICE, CYCLING_POWER_CONTROL_POINT, (event) => {
          if (generation === this.listenerGeneration) this.onIndication(event);
        });
        if (this.disposed) {
          // Turned on after the session closed: off again, so no subscription outlives it.
          await ble.unsubscribe(peripheral, CYCLING_POWER_SERVICE, CYCLING_POWER_CONTROL_POINT).then(undefined, () => undefined);
          return;
        }
        if (generation !== this.listenerGeneration || this.pending !== pending) return;
        this.subscribed = true;
      }
      if (this.pending !== pending) return;
      log.info('Cycling power control point →', controlPointOpName(pending.op) ?? hex(pending.op), Array.from(request));
      // An answer may come before the write's own acknowledgement.
      pending.sent = true;
      await ble.write(peripheral, CYCLING_POWER_SERVICE, CYCLING_POWER_CONTROL_POINT, request);
    } catch (error) {
      if (this.pending !== pending) return;
      log.warn('Cycling power control point:', pending.sent ? 'write failed' : 'indications could not be turned on', hex(pending.op), error);
      this.finish({ ok: false, kind: this.kindOfClientError(error), detail: error }, pending);
    }
  }

  private onIndication(event: NotificationEvent): void {
    if (this.disposed) return;
    const { log } = this.deps;
    const bytes = event.value;
    const answer = decodeAnswer(bytes);
    const pending = this.pending;
    if (!answer) {
      log.info('Cycling power control point: not an answer, ignored', Array.from(bytes));
      return;
    }
    if (!pending || !pending.sent || answer.requestOp !== pending.op) {
      log.info('Cycling power control point: answer to no request under way, ignored', Array.from(bytes));
      return;
    }
    if (answer.nonStandardHeader) log.warn('Cycling power control point: answer with header 0x10 taken', Array.from(bytes));
    log.info('Cycling power control point ←', Array.from(bytes));
    this.finish(outcomeOf(answer), pending);
  }

  /** Settles the procedure under way (only `which`, when given). */
  private finish(outcome: ControlPointOutcome, which?: Pending): void {
    const pending = this.pending;
    if (!pending || (which && pending !== which)) return;
    this.pending = null;
    if (pending.timer !== null) this.deps.clock.clearTimeout(pending.timer);
    pending.timer = null;
    pending.settle(outcome);
  }

  private kindOfClientError(error: unknown): ControlPointFailureKind {
    switch (bleFailureCodeOf(error)) {
      case 'timeout':
        return 'timedOut';
      case 'gattError':
        // A sensor refuses a write with an ATT error while it cannot take it (indications off, busy).
        return 'failed';
      case 'unsupported':
      case 'notFound':
        return 'unsupported';
      default:
        return 'linkDown';
    }
  }
}

/** What an answer that matched its request means. */
export function outcomeOf(answer: ControlPointAnswer): ControlPointOutcome {
  if (answer.result === ControlPointResult.success) {
    const value = decodeSuccessValue(answer.requestOp, answer.parameter);
    return value ? { ok: true, value, answer } : { ok: false, kind: 'failed', answer, detail: 'malformed answer parameter' };
  }
  const kind = RESULT_FAILURES[answer.result] ?? 'failed';
  const failure: ControlPointOutcome = { ok: false, kind, answer };
  if (answer.requestOp === ControlPointOp.startEnhancedOffsetCompensation && answer.result === ControlPointResult.operationFailed) {
    failure.enhancedFailure = decodeEnhancedOffsetFailure(answer.parameter);
  }
  return failure;
}

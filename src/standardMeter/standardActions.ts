import type { EnhancedOffsetFailure, OffsetValue } from '../protocol/cyclingPower/controlPoint';
import type { ControlPointFailureKind } from './ControlPointSession';

/** A value asked of the control point: under way, answered, or refused with a failure kind. */
export type Asked<T> = { status: 'asking' } | { status: 'answered'; value: T } | { status: 'refused'; kind: ControlPointFailureKind };

/** How a crank length change ended. */
export type CrankLengthOutcome =
  /** Written and read back; `to` is what the meter reports now. */
  | { kind: 'set'; from: number | null; to: number }
  /** Written, but the read-back came to nothing: the meter may hold `to`. */
  | { kind: 'unconfirmed'; from: number | null; to: number; failure: ControlPointFailureKind }
  | { kind: 'unchanged'; mm: number }
  | { kind: 'outOfRange'; value: number }
  | { kind: 'notConnected' }
  /** The meter does not declare crank length adjustment. */
  | { kind: 'notOffered' }
  | { kind: 'failed'; failure: ControlPointFailureKind }
  | { kind: 'closed' };

/** How a sensor location change ended. */
export type LocationOutcome =
  /** Written; `to` is what the meter's Sensor Location reads now (null when the read failed). */
  | { kind: 'set'; from: number | null; to: number | null }
  | { kind: 'unchanged'; location: number }
  | { kind: 'notConnected' }
  | { kind: 'notOffered' }
  | { kind: 'failed'; failure: ControlPointFailureKind }
  | { kind: 'closed' };

/** One zero as the meter answered it. */
export type ZeroResult =
  | { ok: true; at: number; offset: OffsetValue; enhanced: boolean; raw: number }
  | { ok: false; at: number; failure: ControlPointFailureKind; enhanced: boolean; enhancedFailure?: EnhancedOffsetFailure };

export type ZeroOutcome =
  | { kind: 'done'; result: ZeroResult }
  | { kind: 'notConnected' }
  | { kind: 'notOffered' }
  | { kind: 'busy' }
  | { kind: 'closed' };

/** What a standard meter's screen must tell the rider or ask first; the screen words it. */
export type StandardNotice =
  | { kind: 'disconnected' }
  | { kind: 'notConnected' }
  | { kind: 'crankOutOfRange' }
  | { kind: 'confirmCrankLength'; from: number | null; to: number }
  | { kind: 'confirmLocation'; from: number | null; to: number }
  /** The cadence was above 0 at the zero button's press: go on or not. */
  | { kind: 'zeroWhilePedalling' }
  /** `whilePedalling`: the cadence was above 0 at the press or at the answer. */
  | { kind: 'zeroed'; offset: OffsetValue; whilePedalling: boolean }
  | { kind: 'zeroFailed'; failure: ControlPointFailureKind; enhancedFailure?: EnhancedOffsetFailure };

/** A notice as the rider reads it: `confirm` alone closes it; with `cancel` too it asks. */
export interface StandardNoticeText {
  title: string;
  message?: string;
  confirm: string;
  cancel?: string;
}

import { bleFailureCodeOf } from '../platform/bleFailure';

/** Why a write to the meter's control point failed. */
export type WriteFailure = 'refused' | 'timedOut' | 'linkDown';

export function writeFailureOf(error: unknown): WriteFailure {
  switch (bleFailureCodeOf(error)) {
    case 'timeout':
      return 'timedOut';
    case 'notConnected':
      return 'linkDown';
    default:
      return 'refused';
  }
}

/** How a trim write ended. */
export type TrimOutcome =
  /** Both the trim set and the trim query were acknowledged; `from` is the trim last reported, null if none was. */
  | { kind: 'written'; from: number | null; to: number }
  /** The meter already reports this trim: nothing was sent. */
  | { kind: 'unchanged'; trim: number }
  /** Outside 50–200 % (or no number): nothing was sent. */
  | { kind: 'outOfRange'; value: number }
  /** The link was down: nothing was sent. */
  | { kind: 'notConnected' }
  /** A write failed; `setAcknowledged` when the meter took the new trim and only the query after it failed. */
  | { kind: 'writeFailed'; failure: WriteFailure; setAcknowledged: boolean }
  /** The session had closed before anything was sent. */
  | { kind: 'closed' };

/** How a zero calibration ended. */
export type CalibrationOutcome =
  | { kind: 'calibrated'; value: number }
  /** The meter did not answer within 5000 ms of the acknowledged write. */
  | { kind: 'timedOut' }
  | { kind: 'notConnected' }
  /** Another calibration is running (or its result still awaits the rider's confirmation). */
  | { kind: 'busy' }
  /** The calibration command was not acknowledged. */
  | { kind: 'writeFailed'; failure: WriteFailure }
  /** The session closed before an answer came. */
  | { kind: 'closed' };

/** What the meter screen must tell the rider; the screen words it. */
export type MeterNotice =
  | { kind: 'disconnected' }
  /** The firmware button while the link is down. */
  | { kind: 'reconnectFirst' }
  | { kind: 'batteryLow' }
  | { kind: 'trimOutOfRange' }
  | { kind: 'trimNotConnected' }
  | { kind: 'trimWriteFailed'; failure: WriteFailure }
  /** The cadence was above 0 at the calibrate button's press: go on or not. */
  | { kind: 'calibrationWhilePedalling' }
  /** `whilePedalling`: the cadence was above 0 at the start or at the result; `change`: against this meter's previous calibration. */
  | { kind: 'calibrated'; value: number; whilePedalling: boolean; change: number | null }
  | { kind: 'calibrationTimedOut' }
  | { kind: 'calibrationNotSent'; failure: WriteFailure };

/**
 * A notice as the rider reads it; without `confirm` the platform's own single
 * button closes it. With `cancel` it asks: cancel does nothing, confirm goes on.
 */
export interface NoticeText {
  title: string;
  message?: string;
  confirm?: string;
  cancel?: string;
}

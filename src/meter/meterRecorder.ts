import type { OffsetValue } from '../protocol/cyclingPower/controlPoint';

/** What the meter screen tells the record of the meter; every call is fire-and-forget. */
export interface MeterRecorder {
  /** The device information as read (UNKNOWN_TEXT where nothing could be read). */
  infoRead(serial: string, firmware: string): void;
  calibrationStarted(): void;
  /**
   * `unit` where the meter names one (a standard meter's offset: N or N·m); the family's value has none.
   * Resolves with the meter's calibration before this one in the same unit, null when there is none; never rejects.
   */
  calibrationResult(value: number, unit?: OffsetValue['unit']): Promise<number | null>;
  /** Both writes of a trim update were acknowledged; `from` is the trim last reported, null if none was. */
  trimChanged(from: number | null, to: number): void;
}

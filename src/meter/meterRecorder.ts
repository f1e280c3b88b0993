/** What the meter screen tells the record of the meter; every call is fire-and-forget. */
export interface MeterRecorder {
  /** The device information as read (UNKNOWN_TEXT where nothing could be read). */
  infoRead(serial: string, firmware: string): void;
  calibrationStarted(): void;
  calibrationResult(value: number): void;
  /** Both writes of a trim update were acknowledged; `from` is the trim last reported, null if none was. */
  trimChanged(from: number | null, to: number): void;
}

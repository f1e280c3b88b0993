/**
 * What the meter screen shows, apart from the live values (their own store).
 * A value not read yet is null; the screen shows the reading text for it.
 */
export interface MeterSnapshot {
  isConnected: boolean;
  isDeviceReady: boolean;
  isLoading: boolean;
  showReadSuccess: boolean;
  serialNumberText: string | null;
  firmwareRevisionText: string | null;
  batteryText: string | null;
  /** The power trim in percent as the meter last reported it; null before its first report. */
  trim: number | null;
  trimInput: string;
  isWritingTrim: boolean;
  showTrimSuccess: boolean;
  isCalibrating: boolean;
  /** The newer firmware the update host offers for this meter, once looked up; null while unknown or none. */
  updateOffer: string | null;
}

export function initialMeterSnapshot(): MeterSnapshot {
  return {
    isConnected: false,
    isDeviceReady: false,
    isLoading: true,
    showReadSuccess: false,
    serialNumberText: null,
    firmwareRevisionText: null,
    batteryText: null,
    trim: null,
    trimInput: '',
    isWritingTrim: false,
    showTrimSuccess: false,
    isCalibrating: false,
    updateOffer: null,
  };
}

import { translate } from '../i18n';

/** What the meter screen shows, apart from the live values (their own store). */
export interface MeterSnapshot {
  isConnected: boolean;
  isDeviceReady: boolean;
  isLoading: boolean;
  showReadSuccess: boolean;
  serialNumberText: string;
  firmwareRevisionText: string;
  batteryText: string;
  trimText: string;
  trimInput: string;
  isWritingTrim: boolean;
  showTrimSuccess: boolean;
  isCalibrating: boolean;
}

/** Texts take the language in force when the screen opens. */
export function initialMeterSnapshot(): MeterSnapshot {
  const reading = translate('info.reading');
  return {
    isConnected: false,
    isDeviceReady: false,
    isLoading: true,
    showReadSuccess: false,
    serialNumberText: reading,
    firmwareRevisionText: reading,
    batteryText: reading,
    trimText: reading,
    trimInput: '',
    isWritingTrim: false,
    showTrimSuccess: false,
    isCalibrating: false,
  };
}

import type { FirmwareRecorder } from '../dfu/firmwareRecorder';
import type { FirmwareRecording } from '../dfu/firmwareRecording';
import { UNKNOWN_TEXT } from '../meter/characteristicReads';
import type { MeterRecorder } from '../meter/meterRecorder';
import type { MeterRecording } from '../meter/meterRecording';
import { deviceKeyOf } from '../meter/deviceKey';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { lastKnownFirmware } from './lastKnownFirmware';
import type { MeterHistory } from './MeterHistory';
import { meterHistoryOf } from './meterHistoryOf';

/**
 * Records the meter screen's calibrations and trim changes. A calibration
 * counts as done while pedalling when the cadence was above 0 at its start or
 * at its result.
 */
export function meterHistoryRecorder(
  history: MeterHistory,
  deviceKey: string,
  clock: Pick<Clock, 'now'>,
  isPedalling: () => boolean,
): MeterRecorder {
  let pedalledAtStart = false;
  return {
    infoRead(serial, firmware) {
      history.noteMeter(deviceKey, {
        serial: serial === UNKNOWN_TEXT || serial.trim() === '' ? null : serial,
        firmware: firmware === UNKNOWN_TEXT ? null : firmware,
      });
    },
    calibrationStarted() {
      pedalledAtStart = isPedalling();
    },
    calibrationResult(value, unit) {
      const whilePedalling = pedalledAtStart || isPedalling();
      const entry = { kind: 'calibration' as const, time: clock.now(), value, whilePedalling };
      void history.record(history.keyFor(deviceKey), unit === undefined ? entry : { ...entry, unit });
    },
    trimChanged(from, to) {
      void history.record(history.keyFor(deviceKey), { kind: 'trim', time: clock.now(), from, to });
    },
  };
}

export function firmwareHistoryRecorder(history: MeterHistory, deviceKey: string, clock: Pick<Clock, 'now'>): FirmwareRecorder {
  return {
    firmwareUpdated(from, to, outcome, failure) {
      void history.record(history.keyFor(deviceKey), { kind: 'firmware', time: clock.now(), from, to, outcome, ...failure });
      if (outcome === 'success' && to !== null) history.noteMeter(deviceKey, { firmware: to });
    },
  };
}

/** The meter screen's record, into the platform's history. */
export function meterRecordingOf(platform: Pick<Platform, 'store' | 'log' | 'clock'>): MeterRecording {
  const history = meterHistoryOf(platform);
  return {
    recorderFor: (peripheral, isPedalling) => meterHistoryRecorder(history, deviceKeyOf(peripheral) ?? '', platform.clock, isPedalling),
    historyKeyOf: (peripheral) => history.keyFor(deviceKeyOf(peripheral) ?? ''),
  };
}

/** The firmware screen's record, into the platform's history. */
export function firmwareRecordingOf(platform: Pick<Platform, 'store' | 'log' | 'clock'>): FirmwareRecording {
  const history = meterHistoryOf(platform);
  return {
    recorderFor: (deviceId) => firmwareHistoryRecorder(history, deviceId, platform.clock),
    lastKnownFirmware: (deviceKey) => lastKnownFirmware(history, deviceKey),
  };
}

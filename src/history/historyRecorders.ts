import type { FirmwareRecorder } from '../dfu/firmwareRecorder';
import type { FirmwareRecording } from '../dfu/firmwareRecording';
import { UNKNOWN_TEXT } from '../meter/characteristicReads';
import type { MeterRecorder } from '../meter/meterRecorder';
import type { MeterRecording } from '../meter/meterRecording';
import { deviceKeyOf } from '../meter/deviceKey';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { lastKnownFirmware } from './lastKnownFirmware';
import type { HistoryEntry } from './historyEntry';
import type { MeterHistory } from './MeterHistory';
import { meterHistoryOf } from './meterHistoryOf';

/** The value of the last calibration in the same unit before `entry` (the newest one when `entry` is not listed). */
export function previousCalibration(entries: readonly HistoryEntry[], entry: HistoryEntry & { kind: 'calibration' }): number | null {
  const at = entries.indexOf(entry);
  const before = at < 0 ? entries : entries.slice(0, at);
  for (let i = before.length - 1; i >= 0; i--) {
    const earlier = before[i]!;
    if (earlier.kind === 'calibration' && (earlier.unit ?? '') === (entry.unit ?? '')) return earlier.value;
  }
  return null;
}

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
    async calibrationResult(value, unit) {
      const whilePedalling = pedalledAtStart || isPedalling();
      const base = { kind: 'calibration' as const, time: clock.now(), value, whilePedalling };
      const entry: HistoryEntry = unit === undefined ? base : { ...base, unit };
      const key = history.keyFor(deviceKey);
      void history.record(key, entry);
      // The list holds this very entry by now: the one before it is the previous calibration.
      const entries = await history.entries(key);
      return previousCalibration(entries, entry);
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
  // Fetched once and shared by both functions below, so historyKeyOf reflects a serial noted
  // through a recorder made here.
  const history = meterHistoryOf(platform);
  return {
    recorderFor: (peripheral, isPedalling) => meterHistoryRecorder(history, deviceKeyOf(peripheral) ?? '', platform.clock, isPedalling),
    historyKeyOf: (peripheral) => history.keyFor(deviceKeyOf(peripheral) ?? ''),
  };
}

/** The firmware screen's record, into the platform's history. */
export function firmwareRecordingOf(platform: Pick<Platform, 'store' | 'log' | 'clock'>): FirmwareRecording {
  // Gives the same history as meterRecordingOf when the platform has the same store, so updates
  // and calibrations of one meter end up together.
  const history = meterHistoryOf(platform);
  return {
    recorderFor: (deviceId) => firmwareHistoryRecorder(history, deviceId, platform.clock),
    lastKnownFirmware: (deviceKey) => lastKnownFirmware(history, deviceKey),
  };
}

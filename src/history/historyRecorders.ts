import type { SnapshotStore } from '../controller/SnapshotStore';
import type { FirmwareRecorder } from '../dfu/firmwareRecorder';
import { UNKNOWN_TEXT } from '../meter/characteristicReads';
import type { MeterRecorder } from '../meter/meterRecorder';
import { deviceKeyOf } from '../meter/MeterSession';
import type { LiveState } from '../protocol/meter/powerMeasurement';
import type { ScanRecord } from '../platform/ble';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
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
    calibrationResult(value) {
      const whilePedalling = pedalledAtStart || isPedalling();
      void history.record(history.keyFor(deviceKey), { kind: 'calibration', time: clock.now(), value, whilePedalling });
    },
    trimChanged(from, to) {
      void history.record(history.keyFor(deviceKey), { kind: 'trim', time: clock.now(), from, to });
    },
  };
}

export function firmwareHistoryRecorder(history: MeterHistory, deviceKey: string, clock: Pick<Clock, 'now'>): FirmwareRecorder {
  return {
    firmwareUpdated(from, to, outcome, message) {
      const entry = { kind: 'firmware' as const, time: clock.now(), from, to, outcome };
      void history.record(history.keyFor(deviceKey), message === undefined ? entry : { ...entry, message });
      if (outcome === 'success' && to !== null) history.noteMeter(deviceKey, { firmware: to });
    },
  };
}

/**
 * Builds a meter session with a recorder into the platform's history; the
 * recorder asks the session's live values whether the rider is pedalling.
 */
export function withMeterRecorder<S extends { live: SnapshotStore<LiveState> }>(
  platform: Pick<Platform, 'store' | 'log' | 'clock'>,
  peripheral: ScanRecord,
  create: (recorder: MeterRecorder) => S,
): S {
  let session: S | null = null;
  const isPedalling = () => (session?.live.getSnapshot().cadence ?? 0) > 0;
  const recorder = meterHistoryRecorder(meterHistoryOf(platform), deviceKeyOf(peripheral) ?? '', platform.clock, isPedalling);
  session = create(recorder);
  return session;
}

/** The history key of the meter behind a scan record, as known in this run. */
export function historyKeyOf(platform: Pick<Platform, 'store' | 'log'>, deviceKey: string | undefined): string {
  return meterHistoryOf(platform).keyFor(deviceKey ?? '');
}

import type { SnapshotStore } from '../controller/SnapshotStore';
import type { LiveState } from '../protocol/meter/powerMeasurement';
import type { CalibrationOutcome, TrimOutcome } from './meterActions';
import type { MeterSnapshot } from './meterSnapshot';
import type { PowerSampleListener } from './MeterSession';
import type { LiveTrend } from './trend/liveTrend';

/**
 * What a screen above the meter screen reads of its session, whichever kind
 * of meter it is: the family's (with its trim) or a standard meter's (none).
 */
export interface SharedMeter {
  readonly isOpen: boolean;
  readonly key: string | undefined;
  readonly peripheralName: string | undefined;
  readonly live: SnapshotStore<LiveState>;
  readonly trend: LiveTrend;
  /** Percent as the meter last reported it; always null for a meter without a trim. */
  readonly trim: number | null;
  /** The texts as read (UNKNOWN_TEXT where nothing usable came), null before the read. */
  getSnapshot(): Pick<MeterSnapshot, 'isConnected' | 'serialNumberText' | 'firmwareRevisionText' | 'batteryText'>;
  subscribe(listener: () => void): () => void;
  onPowerSample(listener: PowerSampleListener): () => void;
  /** Absent for a meter without a trim. */
  writeTrim?(percent: number): Promise<TrimOutcome>;
  /** The typed zero calibration; absent where this app zeroes the meter on its own screen only. */
  calibrate?(): Promise<CalibrationOutcome>;
}

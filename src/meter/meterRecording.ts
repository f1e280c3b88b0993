import { createContext, useContext } from 'react';

import type { ScanRecord } from '../platform/ble';
import type { MeterRecorder } from './meterRecorder';

/**
 * Where the meter screen's record goes. The app shell composes it from the
 * history, so the meter knows the record only by this shape.
 */
export interface MeterRecording {
  /** A recorder for this meter; `isPedalling` asks the session's live values. */
  recorderFor(peripheral: ScanRecord, isPedalling: () => boolean): MeterRecorder;
  /** The key the History route lists this meter under, as known in this run. */
  historyKeyOf(peripheral: ScanRecord): string;
}

export const MeterRecordingContext = createContext<MeterRecording | null>(null);

export function useMeterRecording(): MeterRecording {
  const recording = useContext(MeterRecordingContext);
  if (!recording) throw new Error('useMeterRecording outside MeterRecordingContext');
  return recording;
}

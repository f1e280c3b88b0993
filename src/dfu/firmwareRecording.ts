import { createContext, useContext } from 'react';

import type { FirmwareRecorder } from './firmwareRecorder';

/**
 * Where the firmware screen's record goes. The app shell composes it from the
 * history, so the firmware road knows the record only by this shape.
 */
export interface FirmwareRecording {
  recorderFor(deviceId: string): FirmwareRecorder;
  /** The firmware the meter of this device key last ran, as far as the record knows (this run, else its history). */
  lastKnownFirmware(deviceKey: string): Promise<string | null>;
}

export const FirmwareRecordingContext = createContext<FirmwareRecording | null>(null);

export function useFirmwareRecording(): FirmwareRecording {
  const recording = useContext(FirmwareRecordingContext);
  if (!recording) throw new Error('useFirmwareRecording outside FirmwareRecordingContext');
  return recording;
}

import { useMemo, type ReactNode } from 'react';

import { FirmwareRecordingContext } from '../dfu/firmwareRecording';
import { firmwareRecordingOf, meterRecordingOf } from '../history/historyRecorders';
import { MeterRecordingContext } from '../meter/meterRecording';
import { usePlatform } from '../platform/PlatformContext';

/**
 * Wires the meter and firmware screens to the platform's history. Composed
 * here so that the meter, the firmware road and the history do not import
 * each other in a loop.
 */
export function RecordingProvider({ children }: { children: ReactNode }) {
  const platform = usePlatform();
  const meter = useMemo(() => meterRecordingOf(platform), [platform]);
  const firmware = useMemo(() => firmwareRecordingOf(platform), [platform]);
  return (
    <MeterRecordingContext.Provider value={meter}>
      <FirmwareRecordingContext.Provider value={firmware}>{children}</FirmwareRecordingContext.Provider>
    </MeterRecordingContext.Provider>
  );
}

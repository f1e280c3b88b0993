import type { FirmwareUpdateClient } from '../platform/firmwareUpdate';
import { messageOf } from '../platform/messageOf';

export type FirmwareRunOutcome = 'success' | 'failed';

/** What the firmware screen tells the record of the meter once the flashing has ended. */
export interface FirmwareRecorder {
  firmwareUpdated(from: string, to: string | null, outcome: FirmwareRunOutcome, message?: string): void;
}

/** The client as it was, with the end of each flashing reported on the side. */
export function reportingFirmwareClient(
  client: FirmwareUpdateClient,
  onEnd: (outcome: FirmwareRunOutcome, message?: string) => void,
): FirmwareUpdateClient {
  return {
    formTarget: (systemId, address) => client.formTarget(systemId, address),
    addLogListener: (listener) => client.addLogListener(listener),
    async startUpdate(target, fileUrl, options) {
      try {
        await client.startUpdate(target, fileUrl, options);
      } catch (error) {
        onEnd('failed', messageOf(error) || undefined);
        throw error;
      }
      onEnd('success');
    },
  };
}

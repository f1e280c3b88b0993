import { dfuFailureCauseOf, type DfuFailureCause } from '../platform/dfuFailureCause';
import type { FirmwareUpdateClient } from '../platform/firmwareUpdate';
import { messageOf } from '../platform/messageOf';

export type FirmwareRunOutcome = 'success' | 'failed';

/**
 * Why a flashing failed: the cause the update client named, which a screen
 * can word, and the client's own words, kept for support and never shown.
 */
export interface FirmwareRunFailure {
  cause?: DfuFailureCause;
  message?: string;
}

/** What the firmware screen tells the record of the meter once the flashing has ended. */
export interface FirmwareRecorder {
  firmwareUpdated(from: string, to: string | null, outcome: FirmwareRunOutcome, failure?: FirmwareRunFailure): void;
}

export function firmwareRunFailureOf(error: unknown): FirmwareRunFailure {
  const cause = dfuFailureCauseOf(error);
  const message = messageOf(error);
  return { ...(cause === undefined ? {} : { cause }), ...(message === '' ? {} : { message }) };
}

/** The client as it was, with the end of each flashing reported on the side. */
export function reportingFirmwareClient(
  client: FirmwareUpdateClient,
  onEnd: (outcome: FirmwareRunOutcome, failure?: FirmwareRunFailure) => void,
): FirmwareUpdateClient {
  return {
    formTarget: (systemId, address) => client.formTarget(systemId, address),
    addLogListener: (listener) => client.addLogListener(listener),
    async startUpdate(target, fileUrl, options) {
      try {
        await client.startUpdate(target, fileUrl, options);
      } catch (error) {
        onEnd('failed', firmwareRunFailureOf(error));
        throw error;
      }
      onEnd('success');
    },
  };
}

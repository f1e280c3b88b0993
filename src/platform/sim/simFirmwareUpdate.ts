import type { BleClient } from '../ble';
import type { Clock } from '../clock';
import type { FileSystem } from '../files';
import type { FirmwareUpdateClient } from '../firmwareUpdate';
import type { SimFaults } from './simFaults';

const ABORT_AT_PERCENT = 30;

/** An update client that can be stopped part-way: the app's secure DFU client. */
export type StoppableFirmwareClient = FirmwareUpdateClient & { abort(): void; stop?(): void };

/** Builds the update client over the simulated world's Bluetooth; the composition hands in the secure DFU client. */
export type FirmwareClientFactory = (parts: { ble: BleClient; files: Pick<FileSystem, 'readBytes'>; clock: Clock }) => StoppableFirmwareClient;

export interface SimFirmwareUpdateOptions<C extends StoppableFirmwareClient> {
  client: C;
  faults: SimFaults;
}

/** The failure of a run that ends without a message, in the shape the secure DFU client's failures have. */
class SilentFailure extends Error {
  readonly code = 'DFU_UNKNOWN';
  constructor() {
    super('');
    this.name = 'DfuError';
  }
}

/**
 * The browser build's firmware client: the real secure DFU client, with the
 * run-level knobs of the simulated platform on top (no target, an abort
 * part-way, an error without a message). The bootloader's own faults live in
 * SimBootloaderLinks.
 */
export function createSimFirmwareUpdate<C extends StoppableFirmwareClient>({ client, faults }: SimFirmwareUpdateOptions<C>): FirmwareUpdateClient & { client: C } {
  return {
    client,
    formTarget: (systemId, address) => (faults.dfuNoTarget ? undefined : client.formTarget(systemId, address)),
    addLogListener: (listener) => client.addLogListener(listener),
    async startUpdate(target, fileUrl, options) {
      let silentFailure = false;
      try {
        await client.startUpdate(target, fileUrl, {
          ...options,
          onStateChanged: (event) => {
            options.onStateChanged(event);
            if (faults.dfuErrorNoMessage && event.state === 'validating') {
              silentFailure = true;
              // At once, where it validates: the progress stays where the run stopped.
              if (client.stop) client.stop();
              else client.abort();
            }
          },
          onProgress: (event) => {
            options.onProgress(event);
            if (faults.dfuAbort && event.percent >= ABORT_AT_PERCENT) client.abort();
          },
        });
      } catch (error) {
        if (!silentFailure) throw error;
        options.onStateChanged({ state: 'errored' });
        throw new SilentFailure();
      }
    },
  };
}

import { DfuError } from '../../dfu/secureDfu/dfuErrors';
import { SecureDfuClient } from '../../dfu/secureDfu/SecureDfuClient';
import type { BleClient } from '../ble';
import type { Clock } from '../clock';
import type { FileSystem } from '../files';
import type { FirmwareUpdateClient } from '../firmwareUpdate';
import type { SimFaults } from './simFaults';

const ABORT_AT_PERCENT = 30;

export interface SimFirmwareUpdateOptions {
  ble: BleClient;
  files: Pick<FileSystem, 'readBytes'>;
  clock: Clock;
  faults: SimFaults;
}

/**
 * The browser build's firmware client: the real secure DFU client, with the
 * run-level knobs of the simulated platform on top (no target, an abort
 * part-way, an error without a message). The bootloader's own faults live in
 * SimBootloaderLinks.
 */
export function createSimFirmwareUpdate({ ble, files, clock, faults }: SimFirmwareUpdateOptions): FirmwareUpdateClient & { client: SecureDfuClient } {
  const client = new SecureDfuClient({ ble, files, clock });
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
              client.abort();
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
        throw new DfuError('', 'DFU_UNKNOWN', 'transfer');
      }
    },
  };
}

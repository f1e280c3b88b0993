import { DfuError } from '../../dfu/secureDfu/dfuErrors';
import type { SecureDfuClient } from '../../dfu/secureDfu/SecureDfuClient';
import { dfuTarget } from '../../dfu/secureDfu/dfuTarget';
import type { BleClient } from '../ble';
import type { Clock } from '../clock';
import type { FileSystem } from '../files';
import type { FirmwareUpdateClient } from '../firmwareUpdate';
import { lazyFirmwareUpdate } from '../lazyFirmwareUpdate';
import { consoleLog, type Log } from '../log';
import { firmwareCodeSource } from './firmwareCodeSource';
import type { SimFaults } from './simFaults';

const ABORT_AT_PERCENT = 30;

export interface SimFirmwareUpdateOptions {
  ble: BleClient;
  files: Pick<FileSystem, 'readBytes'>;
  clock: Clock;
  faults: SimFaults;
  log?: Log;
}

/**
 * The browser build's firmware client: the real secure DFU client, with the
 * run-level knobs of the simulated platform on top (no target, an abort
 * part-way, an error without a message). The bootloader's own faults live in
 * SimBootloaderLinks. The client's code loads on the first update.
 */
export function createSimFirmwareUpdate({ ble, files, clock, faults, log = consoleLog }: SimFirmwareUpdateOptions): FirmwareUpdateClient {
  return lazyFirmwareUpdate({
    load: async () => withSimFaults(new (await firmwareCodeSource.load()).SecureDfuClient({ ble, files, clock }), faults),
    formTarget: (systemId, address) => (faults.dfuNoTarget ? undefined : dfuTarget(systemId, address)),
    log,
  });
}

function withSimFaults(client: SecureDfuClient, faults: SimFaults): FirmwareUpdateClient {
  return {
    formTarget: (systemId, address) => client.formTarget(systemId, address),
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
        throw new DfuError('', 'DFU_UNKNOWN');
      }
    },
  };
}

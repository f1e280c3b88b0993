import type { Subscription } from '../ble';
import type { FirmwareUpdateClient, FirmwareUpdateOptions } from '../firmwareUpdate';

// Placeholder until the simulated update client lands.
export class SimFirmwareUpdateClient implements FirmwareUpdateClient {
  formTarget(systemId: string, _address?: number): string | undefined {
    return systemId || undefined;
  }

  startUpdate(_target: string, _fileUrl: string, _options: FirmwareUpdateOptions): Promise<void> {
    return Promise.reject(new Error('simulated firmware update not available'));
  }

  addLogListener(_listener: (event: unknown) => void): Subscription {
    return { remove() {} };
  }
}

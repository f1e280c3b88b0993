import type { FirmwareUpdateClient } from '../firmwareUpdate';

/** Stands in until the browser build can flash over its own Bluetooth: fails every run plainly instead of pretending. */
export const noFirmwareUpdate: FirmwareUpdateClient = {
  formTarget: (systemId) => systemId,
  startUpdate: () => Promise.reject(new Error('firmware update over the browser Bluetooth is not available yet')),
  addLogListener: () => ({ remove() {} }),
};

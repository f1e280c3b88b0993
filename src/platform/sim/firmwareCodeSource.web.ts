import type { FirmwareCode, FirmwareCodeSource } from './firmwareCodeTypes';

let loaded: FirmwareCode | null = null;
let loading: Promise<FirmwareCode> | null = null;

/** The browser build loads the firmware code on the first update; the service worker keeps it for offline use. */
export const firmwareCodeSource: FirmwareCodeSource = {
  now: () => loaded,
  load: () =>
    (loading ??= import('./firmwareCode').then(
      (code) => (loaded = code),
      (error: unknown) => {
        // A later update may try again, once the network is back.
        loading = null;
        throw error;
      },
    )),
};

import * as code from './firmwareCode';
import type { FirmwareCodeSource } from './firmwareCodeTypes';

/** Phones, tests and benches bundle the firmware code: it is there at once. */
export const firmwareCodeSource: FirmwareCodeSource = {
  now: () => code,
  load: async () => code,
};

export type FirmwareCode = typeof import('./firmwareCode');

/** Where the firmware code comes from: `now()` is null until `load()` has brought it. */
export interface FirmwareCodeSource {
  now(): FirmwareCode | null;
  load(): Promise<FirmwareCode>;
}

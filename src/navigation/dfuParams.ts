/** What the firmware screen needs to know of the meter it updates. */
export interface DfuParams {
  deviceId: string;
  systemId?: string | undefined;
  /** Absent, as on iOS, where the platform names no device address. */
  address?: number | string | undefined;
  name: string;
  firmware: string;
  /** The battery text the meter screen read ("87%"), for the question before the update; absent when none was. */
  battery?: string | undefined;
}

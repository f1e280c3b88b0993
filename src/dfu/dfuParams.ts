/** What the firmware screen needs to know of the meter it updates. */
export interface DfuParams {
  deviceId: string;
  systemId?: string;
  address?: number | string;
  name: string;
  firmware: string;
}

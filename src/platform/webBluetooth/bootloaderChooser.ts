import type { DeviceChooserRequest, DeviceFilter } from '../ble';
import { METER_FAMILIES } from '../../protocol/meterFamilies';
import { canonicalUuid } from '../../protocol/uuid';

/**
 * The browser chooser for a meter restarted into its bootloader: a new device
 * to the browser (another address), so it needs its own grant. Offered by the
 * name the run asked the bootloader to take (else every family's default
 * bootloader name) or by the DFU service, as a bootloader whose name did not
 * reach the browser still advertises that.
 */
export function bootloaderChooserRequest(name: string | undefined, service: string): DeviceChooserRequest {
  const services = [canonicalUuid(service)];
  const names = name ? [name] : METER_FAMILIES.map((family) => family.bootloaderName);
  const filters: DeviceFilter[] = [...names.map((bootloader) => ({ name: bootloader })), { services }];
  return { filters, optionalServices: services };
}

import type { DeviceChooserRequest } from '../ble';
import { METER_FAMILIES } from '../../protocol/meterFamilies';
import {
  BATTERY_SERVICE,
  CYCLING_POWER_SERVICE,
  DEVICE_INFORMATION_SERVICE,
  VENDOR_SERVICE,
} from '../../protocol/meter/meterUuids';
import { DFU_SERVICE } from '../../protocol/secureDfu/dfuProtocol';

/**
 * The browser chooser for meters, the families' and any standard Cycling
 * Power meter. Every service the app uses later must be
 * named here: device information, battery, cycling power, the vendor control
 * service and the firmware update service.
 */
export const METER_CHOOSER_REQUEST: DeviceChooserRequest = {
  // The families by name; any other maker's meter by the Cycling Power service it advertises.
  filters: [...METER_FAMILIES.map((family) => ({ namePrefix: family.prefix })), { services: [CYCLING_POWER_SERVICE] }],
  optionalServices: [DEVICE_INFORMATION_SERVICE, BATTERY_SERVICE, CYCLING_POWER_SERVICE, VENDOR_SERVICE, DFU_SERVICE],
};

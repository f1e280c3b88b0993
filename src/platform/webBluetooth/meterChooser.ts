import type { DeviceChooserRequest } from '../ble';
import { canonicalUuid } from '../../protocol/uuid';

/**
 * The browser chooser for meters. Every service the app uses later must be
 * named here: device information, battery, cycling power, the vendor control
 * service and the firmware update service.
 */
export const METER_CHOOSER_REQUEST: DeviceChooserRequest = {
  filters: [{ namePrefix: 'ZELMORA' }, { namePrefix: 'QX4' }],
  optionalServices: ['180a', '180f', '1818', 'fff1', 'fe59'].map(canonicalUuid),
};

import { DEVICE_INFORMATION_SERVICE, SERIAL_NUMBER } from '../../protocol/meter/meterUuids';
import { gattKey } from '../../protocol/uuid';

/**
 * The entries of the browsers' GATT blocklist that the app touches: the
 * serial number string is refused with a SecurityError in every browser.
 */
const BLOCKED = new Set([gattKey(DEVICE_INFORMATION_SERVICE, SERIAL_NUMBER)]);

export function isBlockedInBrowsers(service: string, characteristic: string): boolean {
  return BLOCKED.has(gattKey(service, characteristic));
}

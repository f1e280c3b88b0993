import { canonicalUuid } from '../../protocol/uuid';

export function gattKey(service: string, characteristic: string): string {
  return `${canonicalUuid(service)}/${canonicalUuid(characteristic)}`;
}

/**
 * The entries of the browsers' GATT blocklist that the app touches: the
 * serial number string is refused with a SecurityError in every browser.
 */
const BLOCKED = new Set([gattKey('180a', '2a25')]);

export function isBlockedInBrowsers(service: string, characteristic: string): boolean {
  return BLOCKED.has(gattKey(service, characteristic));
}

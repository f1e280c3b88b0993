const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** Browsers take UUIDs only in lower case and full length; callers may write "FFF1" or a short form. */
export function webUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_UUID_TAIL}`;
  return text;
}

export function gattKey(service: string, characteristic: string): string {
  return `${webUuid(service)}/${webUuid(characteristic)}`;
}

/**
 * The entries of the browsers' GATT blocklist that the app touches: the
 * serial number string is refused with a SecurityError in every browser.
 */
const BLOCKED = new Set([gattKey('180a', '2a25')]);

export function isBlockedInBrowsers(service: string, characteristic: string): boolean {
  return BLOCKED.has(gattKey(service, characteristic));
}

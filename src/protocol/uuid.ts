const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * A four-digit UUID widened to the Bluetooth Base UUID form, its four digits
 * kept as written and the base in the lower case the standard writes it; any
 * other text, a full UUID included, comes back unchanged.
 */
export function fullUUID(uuid: string): string {
  return uuid.length === 4 ? `0000${uuid}${BASE_UUID_TAIL}` : uuid;
}

/**
 * One spelling per UUID: lower case and full length. iOS reports assigned
 * numbers in their short form ("2A63"), Android always in full, browsers take
 * only the full lower-case form, and callers may write either case.
 */
export function canonicalUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_UUID_TAIL}`;
  return text;
}

/** One key per characteristic of a service, the same whichever spelling either UUID came in. */
export function gattKey(service: string, characteristic: string): string {
  return `${canonicalUuid(service)}/${canonicalUuid(characteristic)}`;
}

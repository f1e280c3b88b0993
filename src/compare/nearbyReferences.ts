import type { PeripheralDescription } from '../platform/ble';
import { CYCLING_POWER_SERVICE } from '../protocol/meter/meterUuids';

/** Not heard for this long: out of range, off the list. */
export const NEARBY_STALE_MS = 5000;
const SIGNAL_FLOOR_DBM = -90;

export interface NearbyReference {
  systemId: string;
  address?: number | string;
  name: string | null;
  rssi: number | null;
  lastSeen: number;
}

function keyOf(peripheral: { systemId: string; address?: unknown }): string {
  const { address } = peripheral;
  return address !== undefined && address !== null && address !== '' ? String(address) : peripheral.systemId;
}

/** A device that can stand as the reference: connectable, heard, advertising Cycling Power, and not the meter itself. */
export function isReferenceCandidate(peripheral: PeripheralDescription | undefined, meterKey: string | undefined): peripheral is PeripheralDescription {
  if (!peripheral || typeof peripheral.systemId !== 'string') return false;
  const data = peripheral.advertisementData;
  if (data?.isConnectable === false) return false;
  if (!data?.serviceUUIDs?.includes(CYCLING_POWER_SERVICE)) return false;
  if (typeof data.rssi === 'number' && data.rssi < SIGNAL_FLOOR_DBM) return false;
  return keyOf(peripheral) !== meterKey && peripheral.systemId !== meterKey;
}

/** The list after one sighting: updated in place of its older entry, strongest signal first. */
export function addSighting(list: readonly NearbyReference[], peripheral: PeripheralDescription, now: number): NearbyReference[] {
  const rssi = typeof peripheral.advertisementData?.rssi === 'number' ? peripheral.advertisementData.rssi : null;
  const entry: NearbyReference = {
    systemId: peripheral.systemId,
    ...(peripheral.address !== undefined ? { address: peripheral.address } : {}),
    name: typeof peripheral.name === 'string' && peripheral.name !== '' ? peripheral.name : null,
    rssi,
    lastSeen: now,
  };
  const next = list.filter((item) => item.systemId !== entry.systemId);
  next.push(entry);
  return next.sort((a, b) => (b.rssi ?? -999) - (a.rssi ?? -999) || a.systemId.localeCompare(b.systemId));
}

export function pruneStale(list: readonly NearbyReference[], now: number): readonly NearbyReference[] {
  const kept = list.filter((item) => now - item.lastSeen < NEARBY_STALE_MS);
  return kept.length === list.length ? list : kept;
}

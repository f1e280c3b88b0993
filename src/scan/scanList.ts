import type { PeripheralDescription, ScanRecord } from '../platform/ble';
import { familyOfMeterName } from '../protocol/meterFamilies';
import { CYCLING_POWER_SERVICE } from '../protocol/meter/meterUuids';
import { canonicalUuid } from '../protocol/uuid';
import { SIGNAL_COLORS } from '../ui/theme';

export const RSSI_FLOOR = -90;
export const STALE_AFTER_MS = 3000;
/**
 * Lies far below RSSI_FLOOR, so a missing or NaN reading fails the floor comparison without a
 * check of its own.
 */
const MISSING_RSSI = -999;

export function rssiOf(peripheral: PeripheralDescription): number {
  const rssi = peripheral.advertisementData?.rssi;
  return typeof rssi === 'number' && !Number.isNaN(rssi) ? rssi : MISSING_RSSI;
}

/** A device the browser's chooser granted and no advertisement has reported: its signal is unknown, not weak. */
export function isUnheardChoice(peripheral: PeripheralDescription): boolean {
  return peripheral.chosen === true && typeof peripheral.advertisementData?.rssi !== 'number';
}

/** The name and signal test of a sighting that onScanned let through. */
export function isAcceptable(peripheral: PeripheralDescription): boolean {
  const name = peripheral.name;
  if (!familyOfMeterName(name)) return false;
  return isUnheardChoice(peripheral) || rssiOf(peripheral) >= RSSI_FLOOR;
}

/** The advertisement names the Cycling Power service. */
export function advertisesCyclingPower(peripheral: PeripheralDescription): boolean {
  const uuids = peripheral.advertisementData?.serviceUUIDs;
  return Array.isArray(uuids) && uuids.some((uuid) => typeof uuid === 'string' && canonicalUuid(uuid) === CYCLING_POWER_SERVICE);
}

/**
 * Another maker's meter: a sighting outside the families that advertises the
 * Cycling Power service, with the family's signal floor. A device the
 * browser's chooser granted counts too: the app's choosers admit only the
 * families' names and devices with that service, and a chosen device's
 * advertised services are often unknown.
 */
export function isOtherPowerMeter(peripheral: PeripheralDescription): boolean {
  if (familyOfMeterName(peripheral.name)) return false;
  if (!advertisesCyclingPower(peripheral) && peripheral.chosen !== true) return false;
  return isUnheardChoice(peripheral) || rssiOf(peripheral) >= RSSI_FLOOR;
}

export function isFresh(record: ScanRecord, now: number): boolean {
  if (isUnheardChoice(record)) return true;
  return rssiOf(record) >= RSSI_FLOOR && now - record.lastSeen < STALE_AFTER_MS;
}

/** Takes one sighting into the list: replaced in place by systemId, else appended. */
export function acceptRecord(list: readonly ScanRecord[], peripheral: PeripheralDescription, now: number): ScanRecord[] {
  // A refused sighting hands back the very same array, not a copy, and an entry already listed
  // keeps its old lastSeen.
  if (!isAcceptable(peripheral)) return list as ScanRecord[];
  const record: ScanRecord = { ...peripheral, lastSeen: now };
  const index = list.findIndex((entry) => entry.systemId === peripheral.systemId);
  if (index < 0) return [...list, record];
  // Copied before the write, so whoever still holds the previous list sees no change.
  const next = list.slice();
  next[index] = record;
  return next;
}

export function pruneStale(list: readonly ScanRecord[], now: number): ScanRecord[] {
  return list.filter((record) => isFresh(record, now));
}

export function getSignalLevel(rssi: number | null | undefined): 0 | 1 | 2 | 3 | 4 {
  if (typeof rssi !== 'number' || Number.isNaN(rssi)) return 0;
  // Tested from the strongest down, so the first bound met decides: -66 misses -50 and -65, then
  // gives 2.
  if (rssi >= -50) return 4;
  if (rssi >= -65) return 3;
  if (rssi >= -80) return 2;
  if (rssi >= -90) return 1;
  return 0;
}

export const SIGNAL_ICONS = [
  { icon: 'wifi-strength-outline', color: SIGNAL_COLORS[0] },
  { icon: 'wifi-strength-1', color: SIGNAL_COLORS[1] },
  { icon: 'wifi-strength-2', color: SIGNAL_COLORS[2] },
  { icon: 'wifi-strength-3', color: SIGNAL_COLORS[3] },
  { icon: 'wifi-strength-4', color: SIGNAL_COLORS[4] },
] as const;

import { parseFirmwareVersion } from '../firmwareVersion';

/**
 * The address of the meter whose bootloader advertises at `address`: a
 * bootloader without bonds takes the meter's address + 1. Null for anything
 * that is not a six-byte hardware address (a browser's device id, say).
 */
export function meterAddressOf(address: unknown): string | null {
  if (typeof address !== 'string' || !/^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/.test(address)) return null;
  const value = BigInt(`0x${address.replaceAll(':', '')}`);
  if (value === 0n) return null;
  const hex = (value - 1n).toString(16).toUpperCase().padStart(12, '0');
  return hex.match(/../g)!.join(':');
}

/** The hardware number of a firmware version text, or null when it is none. */
export function hardwareOf(firmware: string | null): number | null {
  if (firmware === null) return null;
  try {
    return parseFirmwareVersion(firmware).hardware;
  } catch {
    return null;
  }
}

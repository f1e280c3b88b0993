import type { PeripheralRef } from '../platform/ble';

/** A meter's key: its address when it has one, else its system id. */
export function deviceKeyOf(peripheral: Partial<PeripheralRef> | null | undefined): string | undefined {
  const address = peripheral?.address;
  if (address !== undefined && address !== null && address !== '') return String(address);
  return peripheral?.systemId;
}

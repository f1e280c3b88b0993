/** The identifier the secure DFU client addresses a meter by: its system id, else its address as text. */
export function dfuTarget(systemId: string, address?: number): string | undefined {
  if (systemId) return systemId;
  return address !== undefined && Number.isFinite(address) ? String(address) : undefined;
}

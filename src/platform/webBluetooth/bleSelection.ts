export type BleKind = 'web' | 'sim';

export interface BleSelection {
  kind: BleKind;
  /** The browser's Bluetooth was the default but is missing: the simulated meters stand in. */
  simFallback: boolean;
}

/** `?ble=web` or `?ble=sim` from the page address; fault knobs (`?sim=`) mean the simulated meters. */
export function bleFromQuery(search: string): BleKind | null {
  const query = new URLSearchParams(search);
  const asked = query.get('ble');
  if (asked === 'web' || asked === 'sim') return asked;
  return query.has('sim') ? 'sim' : null;
}

/** The build-time default (EXPO_PUBLIC_BLE_DEFAULT): only "web" chooses the browser's Bluetooth. */
export function bleDefaultOf(setting: string | undefined): BleKind {
  return setting === 'web' ? 'web' : 'sim';
}

/** Whether the browser offers Bluetooth right now; a browser that throws or hangs on the question has none. */
export async function browserHasBluetooth(
  bluetooth: { getAvailability(): Promise<boolean> } | null | undefined,
): Promise<boolean> {
  if (!bluetooth || typeof bluetooth.getAvailability !== 'function') return false;
  try {
    return (await bluetooth.getAvailability()) === true;
  } catch {
    return false;
  }
}

/**
 * Which Bluetooth the page uses: an address parameter wins; a "web" default
 * falls back to the simulated meters where the browser has no Bluetooth.
 */
export function selectBle(
  search: string,
  buildDefault: BleKind,
  bluetooth: { getAvailability(): Promise<boolean> } | null | undefined,
): BleSelection | Promise<BleSelection> {
  const asked = bleFromQuery(search);
  if (asked) return { kind: asked, simFallback: false };
  if (buildDefault === 'sim') return { kind: 'sim', simFallback: false };
  return browserHasBluetooth(bluetooth).then((has) => (has ? { kind: 'web', simFallback: false } : { kind: 'sim', simFallback: true }));
}

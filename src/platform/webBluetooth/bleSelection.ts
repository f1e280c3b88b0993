export type BleKind = 'web' | 'sim';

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

/**
 * Which Bluetooth the page uses: an address parameter wins, else the build's
 * default. A browser without Bluetooth keeps the real-meter client: the scan
 * screen names the cause and the rider chooses the simulated meters, never
 * the app behind their back.
 */
export function selectBle(search: string, buildDefault: BleKind): BleKind {
  return bleFromQuery(search) ?? buildDefault;
}

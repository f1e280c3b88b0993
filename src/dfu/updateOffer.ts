import type { Platform } from '../platform/platform';
import { decideFirmwareUpdate, findManifestEntry, parseFirmwareVersion } from './firmwareVersion';
import { isSecureAddress } from '../platform/secureAddress';
import { MANIFEST_PATH } from './updateCore';
import { valueText } from './valueText';

export type UpdateOfferDeps = Pick<Platform, 'http' | 'log' | 'updateHost'>;

/**
 * The newer firmware the manifest offers for a meter at `firmware`, or null.
 * A quiet look for the meter screen: it writes no cache file and shows no
 * alert; whatever goes wrong is one log line and no offer.
 */
export async function offeredUpdate(deps: UpdateOfferDeps, firmware: string): Promise<string | null> {
  try {
    const current = parseFirmwareVersion(firmware);
    const url = deps.updateHost.replace(/\/+$/, '') + MANIFEST_PATH;
    if (!isSecureAddress(url)) return null;
    const response = await deps.http.get(url);
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    const entry = findManifestEntry(JSON.parse(await response.text()) as unknown, current);
    if (!entry) return null;
    const latest = parseFirmwareVersion(entry.latestFirmware);
    return decideFirmwareUpdate(current, latest).kind === 'update' ? valueText(entry.latestFirmware) : null;
  } catch (error) {
    deps.log.info('[DFU-TRACE] update offer check failed', error);
    return null;
  }
}

import type { Platform } from '../platform/platform';
import { decideFirmwareUpdate, findManifestEntry, parseFirmwareVersion } from './firmwareVersion';
import { readManifest } from './manifest';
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
    const manifest = await readManifest(deps.http, deps.updateHost, { step: (pending) => pending });
    const entry = findManifestEntry(manifest, current);
    if (!entry) return null;
    const latest = parseFirmwareVersion(entry.latestFirmware);
    return decideFirmwareUpdate(current, latest).kind === 'update' ? valueText(entry.latestFirmware) : null;
  } catch (error) {
    deps.log.info('[DFU-TRACE] update offer check failed', error);
    return null;
  }
}

import { readReleaseNotes, type ReleaseNotes } from '../../i18n/releaseNotes';
import { parseFirmwareVersion, type FirmwareVersion } from '../firmwareVersion';

export interface RecoveryPackage {
  hardware: number;
  latestFirmware: string;
  download: string;
  /** The entry's release notes, for the question before the flashing. */
  notes: ReleaseNotes;
}

function parsed(version: string): FirmwareVersion | null {
  try {
    return parseFirmwareVersion(version);
  } catch {
    return null;
  }
}

const buildNumber = (version: FirmwareVersion) => Number.parseInt(version.build, 10) || 0;

/**
 * Every entry of the manifest for the family, one per hardware number (the
 * first entry wins, as for an update), newest firmware first. A bootloader
 * does not say its hardware: the rider picks, and the wrong one is refused.
 */
export function recoveryPackages(manifest: unknown, family: string): RecoveryPackage[] {
  const devices = typeof manifest === 'object' && manifest !== null ? (manifest as { devices?: unknown }).devices : undefined;
  if (!Array.isArray(devices)) return [];
  const seen = new Set<number>();
  const found: (RecoveryPackage & { version: FirmwareVersion })[] = [];
  for (const entry of devices as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { hardware, latestFirmware, download, family: entryFamily } = entry as Record<string, unknown>;
    if (entryFamily !== family || typeof hardware !== 'number' || seen.has(hardware)) continue;
    if (typeof latestFirmware !== 'string' || typeof download !== 'string') continue;
    const version = parsed(latestFirmware);
    if (!version) continue;
    seen.add(hardware);
    found.push({ hardware, latestFirmware, download, notes: readReleaseNotes(entry), version });
  }
  found.sort(
    (a, b) =>
      b.version.iteration - a.version.iteration ||
      buildNumber(b.version) - buildNumber(a.version) ||
      b.version.hardware - a.version.hardware,
  );
  return found.map(({ hardware, latestFirmware, download, notes }) => ({ hardware, latestFirmware, download, notes }));
}

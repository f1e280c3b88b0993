import { valueText } from './valueText';

export interface FirmwareVersion {
  hardware: number;
  iteration: number;
  /** The third part unchanged; '' when the version has two parts. */
  build: string;
  /** The whole text, trimmed. */
  raw: string;
}

export interface FirmwareManifestEntry {
  hardware: unknown;
  latestFirmware: unknown;
  download: unknown;
  [field: string]: unknown;
}

export interface FirmwareManifest {
  devices: FirmwareManifestEntry[];
  [field: string]: unknown;
}

export type FirmwareDecision =
  | { kind: 'hardwareMismatch'; current: number; latest: number }
  | { kind: 'alreadyLatest' }
  | { kind: 'update' };

// Shown as they are in both languages.
export const FORMAT_ERROR = '固件版本格式不正确: ';
export const PARSE_ERROR = '固件版本无法解析: ';
export const MANIFEST_SHAPE_ERROR = 'manifest 格式不正确: devices 不是对象列表';

export type FirmwareTextFailure = { kind: 'versionFormat'; raw: string } | { kind: 'versionParse'; raw: string } | { kind: 'manifestShape' };

/** A version text or a manifest the rules cannot read; the message is the text both languages show. */
export class FirmwareTextError extends Error {
  constructor(readonly failure: FirmwareTextFailure) {
    super(failure.kind === 'manifestShape' ? MANIFEST_SHAPE_ERROR : (failure.kind === 'versionFormat' ? FORMAT_ERROR : PARSE_ERROR) + failure.raw);
    this.name = 'FirmwareTextError';
  }
}

/** Leading blanks, one sign, then the longest digit run; whatever follows is ignored. */
function lenientInteger(part: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(part);
  return match?.[1] === undefined ? undefined : Number.parseInt(match[1], 10);
}

export function parseFirmwareVersion(value: unknown): FirmwareVersion {
  const raw = valueText(value).trim();
  const parts = raw.split('.');
  if (parts.length < 2) throw new FirmwareTextError({ kind: 'versionFormat', raw });
  const hardware = lenientInteger(parts[0] ?? '');
  const iteration = lenientInteger(parts[1] ?? '');
  if (hardware === undefined || iteration === undefined) throw new FirmwareTextError({ kind: 'versionParse', raw });
  return { hardware, iteration, build: parts[2] ?? '', raw };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first entry for the meter's hardware; a hardware given as text never matches. */
export function findManifestEntry(manifest: unknown, current: FirmwareVersion): FirmwareManifestEntry | undefined {
  const devices = isRecord(manifest) ? manifest.devices : undefined;
  if (!Array.isArray(devices) || !devices.every(isRecord)) {
    throw new FirmwareTextError({ kind: 'manifestShape' });
  }
  return (devices as FirmwareManifestEntry[]).find(
    (entry) => typeof entry.hardware === 'number' && entry.hardware === current.hardware,
  );
}

/** Builds and raw texts play no part: only hardware and iteration count. */
export function decideFirmwareUpdate(current: FirmwareVersion, latest: FirmwareVersion): FirmwareDecision {
  if (latest.hardware !== current.hardware) {
    return { kind: 'hardwareMismatch', current: current.hardware, latest: latest.hardware };
  }
  if (latest.iteration <= current.iteration) return { kind: 'alreadyLatest' };
  return { kind: 'update' };
}

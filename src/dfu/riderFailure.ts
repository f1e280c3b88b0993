import type { TextKey, TextValues } from '../i18n';
import { isHttpFailure } from '../platform/httpLimits';

export type Translate = (key: TextKey, values?: TextValues) => string;

/**
 * A failure already told in the rider's words. What a library, the browser
 * or the bootloader said stays in `detail`, for the trace only.
 */
export class RiderFailure extends Error {
  constructor(
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'RiderFailure';
  }
}

/** Why a bootloader (or the link to it) ended a flashing, as far as the rider can act on it. */
export type BootloaderCause = 'hardware' | 'version' | 'check' | 'silent' | 'noSpace' | 'unconfirmed';

const CAUSE_TEXT: Record<BootloaderCause, TextKey> = {
  hardware: 'dfuRider.hardwareRefused',
  version: 'dfuRider.versionRefused',
  check: 'dfuRider.checkFailed',
  silent: 'dfuRider.meterSilent',
  noSpace: 'dfuRider.noSpace',
  unconfirmed: 'dfuRider.unconfirmed',
};

const CAUSES = new Set<string>(Object.keys(CAUSE_TEXT));

// The bootloader's refusals as the secure DFU client names them in its messages.
const REFUSALS: [RegExp, BootloaderCause][] = [
  [/\bhw version failure\b/, 'hardware'],
  [/\b(fw|sd) version failure\b/, 'version'],
  [/\b(signature missing|wrong hash type|hash failed|wrong signature type|verification failed)\b/, 'check'],
  [/\binsufficient space\b/, 'noSpace'],
];

const SILENT_CODES = new Set(['DFU_TIMEOUT', 'DFU_LINK_LOST', 'DFU_DEVICE_NOT_FOUND']);

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** The cause a flashing failure carries: the client's own, else read from its code and message. */
export function bootloaderCauseOf(error: unknown): BootloaderCause | null {
  const cause = field(error, 'cause');
  if (typeof cause === 'string' && CAUSES.has(cause)) return cause as BootloaderCause;
  const message = field(error, 'message');
  const text = typeof message === 'string' ? message : '';
  for (const [pattern, found] of REFUSALS) if (pattern.test(text)) return found;
  const code = field(error, 'code');
  return typeof code === 'string' && SILENT_CODES.has(code) ? 'silent' : null;
}

/** A failure of the firmware update client, in the rider's words. */
export function flashFailure(error: unknown, t: Translate): RiderFailure {
  if (error instanceof RiderFailure) return error;
  const cause = bootloaderCauseOf(error);
  if (cause) return new RiderFailure(t(CAUSE_TEXT[cause]), error);
  const message = field(error, 'message');
  // An error that says nothing keeps the plain "DFU failed"; anything else the client said is for the log.
  return new RiderFailure(t(typeof message === 'string' && message !== '' ? 'dfuRider.notFinished' : 'dfu.dfuFailed'), error);
}

export type TransferKind = 'manifest' | 'firmware';

/** A transfer the HTTP client gave up on, or that never got through, in the rider's words. */
export function transferFailure(error: unknown, what: TransferKind, limit: number, t: Translate): RiderFailure {
  if (error instanceof RiderFailure) return error;
  if (isHttpFailure(error, 'timeout')) return new RiderFailure(t(what === 'manifest' ? 'dfu.manifestTimedOut' : 'dfu.firmwareTimedOut'), error);
  if (isHttpFailure(error, 'tooLarge')) {
    return new RiderFailure(t(what === 'manifest' ? 'dfu.manifestTooLarge' : 'dfu.firmwareTooLarge', { limit: String(limit) }), error);
  }
  if (isHttpFailure(error, 'redirect')) return new RiderFailure(t('dfuRider.unsafeAddress'), error);
  return new RiderFailure(t('dfuRider.networkFailed'), error);
}

/** The caches directory refused a write, a test or a removal. */
export function storageFailure(error: unknown, t: Translate): RiderFailure {
  return error instanceof RiderFailure ? error : new RiderFailure(t('dfuRider.storageFailed'), error);
}

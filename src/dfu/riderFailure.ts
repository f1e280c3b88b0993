import type { TextKey, TextValues } from '../i18n';
import { dfuFailureCauseOf, type DfuFailureCause } from '../platform/dfuFailureCause';
import { isHttpFailure } from '../platform/httpLimits';
import { messageOf } from '../platform/messageOf';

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

const CAUSE_TEXT: Record<DfuFailureCause, TextKey> = {
  network: 'dfuRider.networkFailed',
  unsafeAddress: 'dfuRider.unsafeAddress',
  hardwareVersion: 'dfuRider.hardwareRefused',
  firmwareVersion: 'dfuRider.versionRefused',
  signature: 'dfuRider.checkFailed',
  bootloaderSilent: 'dfuRider.meterSilent',
  unconfirmed: 'dfuRider.unconfirmed',
  bootloaderNotFound: 'dfuRider.bootloaderNotFound',
  meterUnreachable: 'dfuRider.meterUnreachable',
  refused: 'dfuRider.refused',
  transfer: 'dfuRider.notFinished',
  package: 'dfuRider.packageUnreadable',
  aborted: 'dfuRider.notFinished',
  busy: 'dfuRider.busy',
};

// Clients that name no cause yet: their refusals as the secure DFU client spells them, and their codes.
const REFUSALS: [RegExp, DfuFailureCause][] = [
  [/\bhw version failure\b/, 'hardwareVersion'],
  // A SoftDevice the meter lacks is no fault of the firmware's version: it reads as any other refusal, as the client names it.
  [/\bfw version failure\b/, 'firmwareVersion'],
  [/\b(signature missing|wrong hash type|hash failed|wrong signature type|verification failed)\b/, 'signature'],
];
const CODES: Record<string, DfuFailureCause> = {
  DFU_TIMEOUT: 'bootloaderSilent',
  DFU_LINK_LOST: 'bootloaderSilent',
  DFU_DEVICE_NOT_FOUND: 'bootloaderNotFound',
  DFU_REMOTE_ERROR: 'refused',
};

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** The cause a flashing failure carries: the client's own, else read from its message and code. */
export function failureCauseOf(error: unknown): DfuFailureCause | undefined {
  const named = dfuFailureCauseOf(error);
  if (named) return named;
  const text = messageOf(error);
  for (const [pattern, cause] of REFUSALS) if (pattern.test(text)) return cause;
  const code = field(error, 'code');
  return typeof code === 'string' ? CODES[code] : undefined;
}

/** A failure of the firmware update client, in the rider's words. */
export function flashFailure(error: unknown, t: Translate): RiderFailure {
  if (error instanceof RiderFailure) return error;
  const cause = failureCauseOf(error);
  if (cause) return new RiderFailure(t(CAUSE_TEXT[cause]), error);
  // An error that says nothing keeps the plain "DFU failed"; anything else the client said is for the log.
  return new RiderFailure(t(messageOf(error) !== '' ? 'dfuRider.notFinished' : 'dfu.dfuFailed'), error);
}

export type TransferKind = 'manifest' | 'firmware';

/** A transfer the HTTP client gave up on, or that never got through, in the rider's words. */
export function transferFailure(error: unknown, what: TransferKind, limit: number, t: Translate): RiderFailure {
  if (error instanceof RiderFailure) return error;
  if (isHttpFailure(error, 'timeout')) return new RiderFailure(t(what === 'manifest' ? 'dfu.manifestTimedOut' : 'dfu.firmwareTimedOut'), error);
  if (isHttpFailure(error, 'tooLarge')) {
    return new RiderFailure(t(what === 'manifest' ? 'dfu.manifestTooLarge' : 'dfu.firmwareTooLarge', { limit: String(limit) }), error);
  }
  if (isHttpFailure(error, 'redirect') || dfuFailureCauseOf(error) === 'unsafeAddress') return new RiderFailure(t('dfuRider.unsafeAddress'), error);
  return new RiderFailure(t('dfuRider.networkFailed'), error);
}

/** The caches directory refused a write, a test or a removal. */
export function storageFailure(error: unknown, t: Translate): RiderFailure {
  return error instanceof RiderFailure ? error : new RiderFailure(t('dfuRider.storageFailed'), error);
}

/**
 * Why a firmware update ended in failure, as far as the rider can act on it.
 * Errors that carry one have a `failureCause` field; their message keeps the
 * detail for the diagnostic log and is never shown to the rider as it is.
 */
export type DfuFailureCause =
  /** Network down, fetch failed, connection reset. */
  | 'network'
  /** A redirect or an address refused as unsafe. */
  | 'unsafeAddress'
  /** The bootloader: "hw version failure". */
  | 'hardwareVersion'
  /** The bootloader: "fw version failure". */
  | 'firmwareVersion'
  /** The bootloader: signature missing, wrong signature type, verification failed, wrong hash type, hash failed. */
  | 'signature'
  /** The bootloader stopped answering, or went off the air and did not come back. */
  | 'bootloaderSilent'
  /** The whole image went in but the meter was not seen again on the new version: reopen it and check. */
  | 'unconfirmed'
  /** No bootloader turned up after the meter restarted into it (or the rider cancelled the chooser). */
  | 'bootloaderNotFound'
  /** The meter itself could not be reached to start the update. */
  | 'meterUnreachable'
  /** Any other refusal by the bootloader (SoftDevice, room, init command, operation failed). */
  | 'refused'
  /** The image did not get through within the run's budget (checksums kept failing, answers made no sense). */
  | 'transfer'
  /** The package file is unreadable or incomplete. */
  | 'package'
  | 'aborted'
  /** An update is running already. */
  | 'busy'
  /** The phone would not let the update run on in the background (Android 12+ refused its service). */
  | 'backgroundRefused'
  /** The whole run outlived its deadline (each answer came, but too slowly to finish). */
  | 'runTimedOut'
  /** The meter's buttonless service would not switch to the bootloader (a refused bootloader name, busy, not bonded). */
  | 'updateModeRefused';

export const DFU_FAILURE_CAUSES: readonly DfuFailureCause[] = [
  'network',
  'unsafeAddress',
  'hardwareVersion',
  'firmwareVersion',
  'signature',
  'bootloaderSilent',
  'unconfirmed',
  'bootloaderNotFound',
  'meterUnreachable',
  'refused',
  'transfer',
  'package',
  'aborted',
  'busy',
  'backgroundRefused',
  'runTimedOut',
  'updateModeRefused',
];

/** The cause an error carries, if it carries a known one. */
export function dfuFailureCauseOf(error: unknown): DfuFailureCause | undefined {
  const cause = (error as { failureCause?: unknown } | null | undefined)?.failureCause;
  return typeof cause === 'string' && (DFU_FAILURE_CAUSES as readonly string[]).includes(cause) ? (cause as DfuFailureCause) : undefined;
}

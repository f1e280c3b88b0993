import type { TextKey } from '../i18n';
import type { DfuFailureCause } from '../platform/dfuFailureCause';

/** A failed update's cause as its history row names it: what happened, not what to do now. */
export const FIRMWARE_CAUSE_TEXT: Readonly<Record<DfuFailureCause, TextKey>> = {
  network: 'history.causeNetwork',
  unsafeAddress: 'history.causeUnsafeAddress',
  hardwareVersion: 'history.causeHardware',
  firmwareVersion: 'history.causeVersion',
  signature: 'history.causeCheck',
  bootloaderSilent: 'history.causeSilent',
  unconfirmed: 'history.causeUnconfirmed',
  bootloaderNotFound: 'history.causeBootloaderNotFound',
  meterUnreachable: 'history.causeUnreachable',
  refused: 'history.causeRefused',
  transfer: 'history.causeNotFinished',
  package: 'history.causePackage',
  aborted: 'history.causeNotFinished',
  busy: 'history.causeBusy',
  backgroundRefused: 'history.causeBackground',
  runTimedOut: 'history.causeRunTimedOut',
  updateModeRefused: 'history.causeUpdateMode',
};

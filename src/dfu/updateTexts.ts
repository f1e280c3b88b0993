import type { TextKey, TextValues } from '../i18n';
import type { DfuFailureCause } from '../platform/dfuFailureCause';
import { FORMAT_ERROR, PARSE_ERROR } from './firmwareVersion';
import type { UpdateFailure, UpdateNotice } from './updateFailure';

export type Translate = (key: TextKey, values?: TextValues) => string;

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
  backgroundRefused: 'dfu.backgroundRefused',
  runTimedOut: 'dfuRider.runTimedOut',
  updateModeRefused: 'dfuRider.updateModeRefused',
};

/** A failure of the firmware or recovery screen in the rider's words. */
export function updateFailureText(failure: UpdateFailure, t: Translate): string {
  switch (failure.kind) {
    case 'invalidTarget':
      return t('dfu.invalidTargetDeviceId');
    case 'versionFormat':
      return FORMAT_ERROR + failure.raw;
    case 'versionParse':
      return PARSE_ERROR + failure.raw;
    case 'manifestShape':
      return t('dfu.manifestShapeInvalid');
    case 'manifestStatus':
      return t('dfu.manifestDownloadFailed', { status: failure.status });
    case 'manifestInvalidJson':
      return t('dfu.manifestInvalidJson', { preview: failure.preview });
    case 'hardwareMismatch':
      return t('dfu.hardwareMismatch', { current: failure.current, latest: failure.latest });
    case 'firmwareStatus':
      return t('dfu.firmwareDownloadFailed', { status: failure.status });
    case 'firmwareFileMissing':
      return t('dfu.firmwareFileMissing', { path: failure.path });
    case 'firmwareFileInvalid':
      return t('dfu.firmwareFileInvalid', { size: failure.size });
    case 'timedOut':
      return t(failure.what === 'manifest' ? 'dfu.manifestTimedOut' : 'dfu.firmwareTimedOut');
    case 'tooLarge':
      return t(failure.what === 'manifest' ? 'dfu.manifestTooLarge' : 'dfu.firmwareTooLarge', { limit: String(failure.limit) });
    case 'unsafeAddress':
      return t('dfuRider.unsafeAddress');
    case 'network':
      return t('dfuRider.networkFailed');
    case 'storage':
      return t('dfuRider.storageFailed');
    case 'flash':
      return t(CAUSE_TEXT[failure.cause]);
    case 'flashUnnamed':
      // Every client names the causes it knows; the rest keep the plain "DFU failed".
      return t('dfu.dfuFailed');
  }
}

/**
 * What the firmware screen adds beneath a failure whose text names nothing
 * to do; null where the text says it already. Not on the recovery screen,
 * whose next step it would name.
 */
export function updateNextStep(failure: UpdateFailure, t: Translate): string | null {
  return failure.kind === 'flashUnnamed' ? t('dfuRider.nextStepRestart') : null;
}

/** The firmware screen's alerts: a failure's next step goes beneath its text, as on the screen. */
export function dfuNoticeText(notice: UpdateNotice, t: Translate): NoticeText {
  const text = updateNoticeText(notice, t);
  const next = notice.kind === 'failed' ? updateNextStep(notice.failure, t) : null;
  return next === null ? text : { ...text, message: `${text.message}\n${next}` };
}

/** An alert in the rider's words. */
export interface NoticeText {
  title: string;
  message: string;
  /** The one button's label. */
  confirm: string;
}

/** An alert of the firmware and recovery screens in the rider's words. */
export function updateNoticeText(notice: UpdateNotice, t: Translate): NoticeText {
  const confirm = t('dfu.confirm');
  switch (notice.kind) {
    case 'failed':
      return { title: t('dfu.upgradeFailed'), message: updateFailureText(notice.failure, t), confirm };
    case 'hardwareNotFound':
      return { title: t('dfu.cannotUpgrade'), message: t('dfu.hardwareNotFound', { hardware: notice.hardware }), confirm };
    case 'alreadyLatest':
      return { title: t('dfu.noNeedUpgrade'), message: t('dfu.alreadyLatest'), confirm };
    case 'updated':
      return { title: t('dfu.upgradeSuccess'), message: t('dfu.upgradeSuccessMessage'), confirm };
    case 'recovered':
      return { title: t('dfuRider.recoverySuccess'), message: t('recovery.successMessage'), confirm };
    case 'pleaseWait':
      return { title: t('dfu.pleaseWait'), message: t('dfu.doNotReturn'), confirm };
  }
}

/*
 * Turns the meter's notices and its firmware hand-off into what the rider reads. Callers pass
 * plain data, and the words are looked up at the call, so a later language change does not alter a
 * text already returned. Both functions take the translator as a parameter and fall back to the
 * app's own.
 */
import { formatChange } from '../history/historyRows';
import { translate, type TextKey, type TextValues } from '../i18n';
import type { DfuParams } from '../navigation/dfuParams';
import type { MeterNotice, NoticeText } from './meterActions';
import type { FirmwareHandOff } from './MeterSession';

/** The words of each notice of the meter screen, in the language in force when it shows. */
export function meterNoticeText(notice: MeterNotice, t: (key: TextKey, values?: TextValues) => string = translate): NoticeText {
  // There is no default case: under strict null checks, a new kind of notice without a case here
  // fails to compile.
  switch (notice.kind) {
    // The title key is worded generally ("Notice" in English) and serves five kinds, so rewording
    // it changes them all.
    case 'disconnected':
      return { title: t('info.disconnectTitle'), message: t('info.disconnectMessage'), confirm: t('info.confirm') };
    case 'reconnectFirst':
      return { title: t('info.disconnectTitle'), message: t('info.reconnectMessage'), confirm: t('info.confirm') };
    case 'batteryLow':
      return { title: t('info.disconnectTitle'), message: t('dfuRider.batteryLow'), confirm: t('info.confirm') };
    case 'trimOutOfRange':
      return { title: t('info.disconnectTitle'), message: t('info.trimRangeAlert') };
    case 'trimNotConnected':
      return { title: t('info.disconnectTitle'), message: t('info.deviceNotConnected') };
    case 'trimWriteFailed':
      return { title: t('info.writeFailed') };
    case 'calibrationWhilePedalling':
      return {
        title: t('calibrationGuide.pedallingAsk'),
        message: t('calibrationGuide.crankPosition'),
        confirm: t('calibrationGuide.calibrateAnyway'),
        cancel: t('calibrationGuide.cancel'),
      };
    case 'calibrated': {
      const lines = [`${t('info.calibrationValue')}:  ${notice.value}`];
      // Tested against null, not for truth: a change of 0 still gets its line. A value of 133 with
      // a change of 34 gives "Change since last: +34" under the value.
      if (notice.change !== null) lines.push(t('calibrationGuide.changeSinceLast', { delta: formatChange(notice.change) }));
      if (notice.whilePedalling) lines.push(t('calibrationGuide.resultWhilePedalling'));
      return { title: t('info.calibrationSuccess'), message: lines.join('\n'), confirm: t('info.confirm') };
    }
    case 'calibrationTimedOut':
      return { title: t('info.calibrationError'), message: t('info.calibrationTimeout') };
    case 'calibrationNotSent':
      return { title: t('info.error'), message: t('info.calibrationSendError') };
  }
}

/** The firmware screen's parameters; a firmware not read yet goes on as the reading text the row shows. */
export function dfuParamsOf(handOff: FirmwareHandOff, t: (key: TextKey) => string = translate): DfuParams {
  // firmware must follow the spread, or the null from handOff would overwrite the reading text.
  return { ...handOff, firmware: handOff.firmware ?? t('info.reading') };
}

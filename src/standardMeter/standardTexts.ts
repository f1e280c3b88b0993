/*
 * Turns the codes, offsets, failure kinds and notices of a standard meter into text for the rider.
 * standardNoticeText builds a whole notice and calls the smaller functions for the values inside
 * it. Those that look up words take the translator as their last argument and hand it on, so all
 * looked-up words of one notice come from the same translator.
 */
import { translate, type TextKey, type TextValues } from '../i18n';
import type { EnhancedOffsetFailure, OffsetValue } from '../protocol/cyclingPower/controlPoint';
import { sensorLocationName } from '../protocol/cyclingPower/sensorLocation';
import type { ControlPointFailureKind } from './ControlPointSession';
import { CONTROL_POINT_FAILURE_TEXT } from './controlPointTexts';
import type { StandardNotice, StandardNoticeText } from './standardActions';
import { withUnit } from '../ui/withUnit';

type T = (key: TextKey, values?: TextValues) => string;

/** 172.5, 170: the ½ mm the meter keeps, no more. */
export const formatMm = (mm: number): string => String(Math.round(mm * 2) / 2);

/** "-3 N", "-0.40625 N·m": a torque offset comes in 1/32 N·m, which five decimals show exactly; nothing is rounded away. */
export function formatOffset({ value, unit }: OffsetValue): string {
  return withUnit(Object.is(value, -0) ? '0' : String(value), unit);
}

export function locationText(code: number | null, t: T = translate): string {
  // Only null means unread; code 0 goes through the name lookup like other numbers.
  if (code === null) return t('standard.unknown');
  const name = sensorLocationName(code);
  // The name becomes part of the text key, so a name added to the lookup needs its own text too. A
  // code without a name still shows its number, as 17 does.
  return name ? t(`sensorLocation.${name}`) : t('standard.reservedLocation', { code });
}

/**
 * Array.from is needed because map on a Uint8Array would turn the strings back into numbers.
 * Padding keeps two digits per byte, so 0x0A reads "0A".
 */
const hexBytes = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** Why a zero or another request came to nothing, in the rider's words. */
export function failureText(failure: ControlPointFailureKind, enhancedFailure?: EnhancedOffsetFailure, t: T = translate): string {
  // The enhanced reason says more than the failure kind, so it is tried first; reasons not handled
  // here fall through to the general text at the end.
  if (enhancedFailure?.reason === 'incorrectCalibrationPosition') return t('standard.zeroPosition');
  if (enhancedFailure?.reason === 'manufacturerSpecific') {
    const code = enhancedFailure.manufacturerData.length ? `(0x ${hexBytes(enhancedFailure.manufacturerData)})` : '';
    // Without manufacturer bytes the code is left out, and trim removes the space that would
    // remain at the end of the sentence.
    return t('standard.zeroManufacturer', { code }).trim();
  }
  return t(CONTROL_POINT_FAILURE_TEXT[failure]);
}

/** The words of each notice of a standard meter's screen, in the language in force when it shows. */
export function standardNoticeText(notice: StandardNotice, t: T = translate): StandardNoticeText {
  const ok = t('info.confirm');
  // There is no default case: under strict type checks, a notice kind added without words here
  // fails to compile because the function could then return undefined.
  switch (notice.kind) {
    case 'disconnected':
      return { title: t('info.disconnectTitle'), message: t('info.disconnectMessage'), confirm: ok };
    case 'notConnected':
      return { title: t('info.disconnectTitle'), message: t('info.deviceNotConnected'), confirm: ok };
    case 'crankOutOfRange':
      return { title: t('info.disconnectTitle'), message: t('standard.crankRange'), confirm: ok };
    // A cancel label is what makes a notice a question, so the kinds that ask before acting set it
    // and the others leave it out.
    case 'confirmCrankLength':
      return {
        title: t('standard.confirmTitle'),
        message: t('standard.confirmCrankLength', { from: notice.from === null ? t('standard.unknown') : formatMm(notice.from), to: formatMm(notice.to) }),
        confirm: t('standard.change'),
        cancel: t('standard.cancel'),
      };
    case 'confirmLocation':
      return {
        title: t('standard.confirmTitle'),
        message: t('standard.confirmLocation', { from: locationText(notice.from, t), to: locationText(notice.to, t) }),
        confirm: t('standard.change'),
        cancel: t('standard.cancel'),
      };
    case 'zeroWhilePedalling':
      return {
        title: t('calibrationGuide.pedallingAsk'),
        message: t('calibrationGuide.crankPosition'),
        confirm: t('calibrationGuide.calibrateAnyway'),
        cancel: t('calibrationGuide.cancel'),
      };
    case 'zeroed': {
      const value = `${t('info.calibrationValue')}:  ${formatOffset(notice.offset)}`;
      // A zero taken while pedalling still counts as a success; the caution goes on a second line
      // under the value.
      return { title: t('info.calibrationSuccess'), message: notice.whilePedalling ? `${value}\n${t('calibrationGuide.resultWhilePedalling')}` : value, confirm: ok };
    }
    case 'zeroFailed':
      return { title: t('info.calibrationError'), message: failureText(notice.failure, notice.enhancedFailure, t), confirm: ok };
  }
}

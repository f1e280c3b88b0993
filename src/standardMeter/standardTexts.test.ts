/*
 * Pins the exact words and number formats a rider sees, mostly in Chinese, which the tests expect
 * to be the language in force. The tables cover lengths, offsets, locations and failures, and the
 * last test covers the questions asked before a change.
 */
import { switchLanguage, translate } from '../i18n';
import { failureText, formatMm, formatOffset, locationText, standardNoticeText } from './standardTexts';

describe('a standard meter in the rider\'s words', () => {
  // 170.26 doubled is 340.52, which rounds to 341 and halves to 170.5.
  it.each([
    [172.5, '172.5'],
    [170, '170'],
    [170.26, '170.5'],
  ])('%p mm reads %p', (mm, text) => expect(formatMm(mm)).toBe(text));

  it.each([
    [{ value: -3, unit: 'N' as const }, '-3\u00a0N'],
    [{ value: -0, unit: 'N' as const }, '0\u00a0N'],
    [{ value: 13 / 32, unit: 'N·m' as const }, '0.40625\u00a0N·m'],
  ])('offset %j reads %p', (offset, text) => expect(formatOffset(offset)).toBe(text));

  it.each([
    [5, '左曲柄'],
    [16, '牙盘'],
    [17, '保留值 17'],
    [null, '未知'],
  ])('location %p reads %p', (code, text) => expect(locationText(code)).toBe(text));

  it('an unknown location reads in the language in force', () => {
    switchLanguage('en');
    try {
      expect(locationText(null)).toBe('Unknown');
    } finally {
      // Restored in finally, so a failed expectation cannot leave English in force for the tests
      // after it.
      switchLanguage('zh');
    }
  });

  // The last row has an enhanced reason without words of its own, so the text of the plain failure
  // kind is used.
  it.each([
    ['unsupported', undefined, '功率计不支持此操作'],
    ['timedOut', undefined, '功率计未响应'],
    ['failed', { reason: 'incorrectCalibrationPosition' as const }, translate('standard.zeroPosition')],
    ['failed', { reason: 'manufacturerSpecific' as const, manufacturerData: Uint8Array.of(0x1f, 0xa0) }, '功率计报告了厂商错误 (0x 1F A0)'],
    ['failed', { reason: 'unspecified' as const, code: 7 }, '功率计执行失败'],
  ] as const)('failure %s %j reads %p', (kind, enhanced, text) => expect(failureText(kind, enhanced)).toBe(text));

  it('asks before a change with both buttons, naming an unread old value as unknown', () => {
    expect(standardNoticeText({ kind: 'confirmCrankLength', from: null, to: 170 })).toEqual({
      title: '确认更改',
      message: '曲柄长度将从 未知\u00a0mm 改为 170\u00a0mm。',
      confirm: '更改',
      cancel: '取消',
    });
    expect(standardNoticeText({ kind: 'confirmLocation', from: 6, to: 15 }).message).toBe('安装位置将从“右曲柄”改为“牙盘爪”。');
  });
});

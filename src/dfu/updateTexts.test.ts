/*
 * Checks the text of three failures, in Chinese first and then in English, passing the same
 * translate function both times.
 */
import { switchLanguage, translate } from '../i18n';
import { updateFailureText } from './updateTexts';
import type { UpdateFailure } from './updateFailure';

// The language outlives a case, and each row ends in English; without this reset the next row's
// Chinese expectation would meet English text.
afterEach(() => switchLanguage('zh'));

describe('updateFailureText', () => {
  // The version texts' wording is kept in Chinese in both languages; the others speak the rider's.
  it.each<[string, UpdateFailure, string, string]>([
    ['a manifest without a list of entries', { kind: 'manifestShape' }, 'manifest 格式不正确: devices 不是对象列表', 'Manifest format is wrong: devices is not a list of objects'],
    ['a manifest answered 503', { kind: 'manifestStatus', status: 503 }, 'manifest 下载失败，HTTP 503', 'Manifest download failed, HTTP 503'],
    ['a version that cannot be read', { kind: 'versionFormat', raw: 'V4' }, '固件版本格式不正确: V4', '固件版本格式不正确: V4'],
  ])('%s', (_case, failure, zh, en) => {
    expect(updateFailureText(failure, translate)).toBe(zh);
    switchLanguage('en');
    expect(updateFailureText(failure, translate)).toBe(en);
  });
});

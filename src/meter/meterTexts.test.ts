/*
 * Checks that meter notices and the firmware hand-off become the right words in English and
 * Chinese. The functions under test are called without a translator, so they use the default one,
 * which follows the language switchLanguage set last. That language is shared between tests, so
 * each test that needs English switches first, and the hook below puts Chinese back.
 */
import { switchLanguage } from '../i18n';
import type { MeterNotice } from './meterActions';
import { dfuParamsOf, meterNoticeText } from './meterTexts';

afterEach(() => switchLanguage('zh'));

describe('meterNoticeText', () => {
  // toEqual passes over a key that is undefined but fails on an extra one with a value, so a row
  // without confirm or cancel also checks that the notice sets none. The change of -0.04 must read
  // as a plain 0 without a sign, while a null change drops its line altogether.
  it.each<[MeterNotice, { title: string; message?: string; confirm?: string; cancel?: string }]>([
    [{ kind: 'disconnected' }, { title: 'Notice', message: 'Device disconnected, please reconnect', confirm: 'OK' }],
    [{ kind: 'reconnectFirst' }, { title: 'Notice', message: 'Please reconnect the device', confirm: 'OK' }],
    [{ kind: 'trimOutOfRange' }, { title: 'Notice', message: expect.stringContaining('50%-200%') }],
    [{ kind: 'trimNotConnected' }, { title: 'Notice', message: 'Device not connected' }],
    [{ kind: 'trimWriteFailed', failure: 'timedOut' }, { title: 'Write failed' }],
    [{ kind: 'calibrated', value: 123, whilePedalling: false, change: null }, { title: 'Calibration Successful', message: 'Calibration Value:  123', confirm: 'OK' }],
    [
      { kind: 'calibrated', value: 133, whilePedalling: true, change: 34 },
      {
        title: 'Calibration Successful',
        message: 'Calibration Value:  133\nChange since last: +34\nPedalling was detected during the calibration: the value may be off. Stop pedalling and calibrate again',
        confirm: 'OK',
      },
    ],
    [
      { kind: 'calibrated', value: 99, whilePedalling: false, change: -0.04 },
      { title: 'Calibration Successful', message: 'Calibration Value:  99\nChange since last: 0', confirm: 'OK' },
    ],
    [
      { kind: 'calibrationWhilePedalling' },
      {
        title: 'Pedalling detected: stop pedalling before calibrating',
        message: 'Set the cranks vertical, feet off the pedals',
        confirm: 'Continue Calibration',
        cancel: 'Cancel',
      },
    ],
    [{ kind: 'calibrationTimedOut' }, { title: 'Calibration Error', message: 'Device not responding, please try again' }],
    [{ kind: 'calibrationNotSent', failure: 'linkDown' }, { title: 'Error', message: 'Failed to send calibration command' }],
  ])('%j in English', (notice, text) => {
    switchLanguage('en');
    expect(meterNoticeText(notice)).toEqual(text);
  });

  it('asks in Chinese with the texts riders know', () => {
    expect(meterNoticeText({ kind: 'calibrationWhilePedalling' })).toEqual({
      title: '检测到踩踏：请停止踩踏后再校准',
      message: '曲柄垂直于地面，双脚离开踏板',
      confirm: '继续校准',
      cancel: '取消',
    });
    // With no pedalling the message has two lines only, and a negative change brings its own minus
    // sign.
    expect(meterNoticeText({ kind: 'calibrated', value: 133, whilePedalling: false, change: -12 }).message).toBe('校准值:  133\n与上次相差 -12');
  });

  it('words a notice in the language in force when it shows', () => {
    expect(meterNoticeText({ kind: 'trimWriteFailed', failure: 'refused' }).title).toBe('写入失败');
    // The notice stays the same and only the language changes, so a text kept from the first call
    // would fail here.
    switchLanguage('en');
    expect(meterNoticeText({ kind: 'trimWriteFailed', failure: 'refused' }).title).toBe('Write failed');
  });
});

describe('dfuParamsOf', () => {
  it('hands on a firmware not read yet as the reading text, and a read one as it is', () => {
    const handOff = { deviceId: 'K', systemId: 'S', name: 'ZELMORA-0142' };
    // No switch here, so the reading text is the Chinese one.
    expect(dfuParamsOf({ ...handOff, firmware: null }).firmware).toBe('读取中...');
    // Comparing the whole object also proves that the ids and the name pass through untouched.
    expect(dfuParamsOf({ ...handOff, firmware: '3.12.7' })).toEqual({ ...handOff, firmware: '3.12.7' });
  });
});

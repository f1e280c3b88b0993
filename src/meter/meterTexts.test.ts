import { switchLanguage } from '../i18n';
import type { MeterNotice } from './meterActions';
import { dfuParamsOf, meterNoticeText } from './meterTexts';

afterEach(() => switchLanguage('zh'));

describe('meterNoticeText', () => {
  it.each<[MeterNotice, { title: string; message?: string; confirm?: string }]>([
    [{ kind: 'disconnected' }, { title: 'Notice', message: 'Device disconnected, please reconnect', confirm: 'OK' }],
    [{ kind: 'reconnectFirst' }, { title: 'Notice', message: 'Please reconnect the device', confirm: 'OK' }],
    [{ kind: 'trimOutOfRange' }, { title: 'Notice', message: expect.stringContaining('50%-200%') }],
    [{ kind: 'trimNotConnected' }, { title: 'Notice', message: 'Device not connected' }],
    [{ kind: 'trimWriteFailed', failure: 'timedOut' }, { title: 'Write failed' }],
    [{ kind: 'calibrated', value: 123 }, { title: 'Calibration Successful', message: 'Calibration Value:  123', confirm: 'OK' }],
    [{ kind: 'calibrationTimedOut' }, { title: 'Calibration Error', message: 'Device not responding, please try again' }],
    [{ kind: 'calibrationNotSent', failure: 'linkDown' }, { title: 'Error', message: 'Failed to send calibration command' }],
  ])('%j in English', (notice, text) => {
    switchLanguage('en');
    expect(meterNoticeText(notice)).toEqual(text);
  });

  it('words a notice in the language in force when it shows', () => {
    expect(meterNoticeText({ kind: 'trimWriteFailed', failure: 'refused' }).title).toBe('写入失败');
    switchLanguage('en');
    expect(meterNoticeText({ kind: 'trimWriteFailed', failure: 'refused' }).title).toBe('Write failed');
  });
});

describe('dfuParamsOf', () => {
  it('hands on a firmware not read yet as the reading text, and a read one as it is', () => {
    const handOff = { deviceId: 'K', systemId: 'S', name: 'ZELMORA-0142' };
    expect(dfuParamsOf({ ...handOff, firmware: null }).firmware).toBe('读取中...');
    expect(dfuParamsOf({ ...handOff, firmware: '3.12.7' })).toEqual({ ...handOff, firmware: '3.12.7' });
  });
});

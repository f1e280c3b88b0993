/*
 * Runs offeredUpdate against canned manifest answers. A version text comes back only for a newer
 * release on the meter's own hardware; refusals and failures alike give null, so a second test
 * uses the log and the request list to tell them apart.
 */
import { FakeHttp, recordingLog, type Route } from '../../tests/support/doubles';
import { offeredUpdate } from './updateOffer';

const HOST = 'https://updates.test';
/**
 * Has to equal the address offeredUpdate builds from HOST and MANIFEST_PATH.
 */
const MANIFEST_URL = `${HOST}/talvendfu/latest.json`;
const body = (devices: unknown[]) => ({ status: 200, body: JSON.stringify({ devices }) });
const ZM = { hardware: 3, latestFirmware: '3.13.0', download: `${HOST}/a.zip` };

describe('offeredUpdate', () => {
  it.each<[string, string, Route | Error, string | null]>([
    ['a newer iteration', '3.12.7', body([ZM]), '3.13.0'],
    ['the same iteration', '3.13.0', body([ZM]), null],
    ['a meter that is newer', '3.14.0', body([ZM]), null],
    ['no entry for the hardware', '5.3.1', body([ZM]), null],
    ['an entry of other hardware inside', '3.12.7', body([{ ...ZM, latestFirmware: '4.13.0' }]), null],
    ['a manifest answered 404', '3.12.7', { status: 404, body: '' }, null],
    ['a manifest that is no JSON', '3.12.7', { status: 200, body: '<html>' }, null],
    ['a manifest without entries', '3.12.7', { status: 200, body: '{}' }, null],
    ['no network', '3.12.7', new TypeError('Failed to fetch'), null],
    ['a firmware text that is no version', '读取中...', body([ZM]), null],
  ])('%s: a meter at %s, offered %s', async (_name, firmware, route, expected) => {
    const log = recordingLog();
    const http = new FakeHttp({ [MANIFEST_URL]: route });
    expect(await offeredUpdate({ http, log, updateHost: HOST }, firmware)).toBe(expected);
  });

  it('fails quietly with one log line, and an insecure host is not asked', async () => {
    const log = recordingLog();
    // Status 500 lies outside 200 to 299, so offeredUpdate throws and its own catch logs the line.
    const http = new FakeHttp({ [MANIFEST_URL]: { status: 500, body: '' } });
    await offeredUpdate({ http, log, updateHost: HOST }, '3.12.7');
    // Compares level and text only, leaving out the error passed along with them.
    expect(log.lines.map(([level, line]) => [level, line])).toEqual([['info', '[DFU-TRACE] update offer check failed']]);
    const plain = new FakeHttp({});
    expect(await offeredUpdate({ http: plain, log, updateHost: 'http://updates.test' }, '3.12.7')).toBeNull();
    // Null would also follow a failed request; the empty list shows the address check returned
    // before http.get.
    expect(plain.requests).toEqual([]);
  });
});

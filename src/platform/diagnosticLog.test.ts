/*
 * Checks the log that remembers its lines, together with the text it makes of a call's items. A
 * recording inner log shows what is handed on, while a clock moved by the test gives the kept
 * lines known times, so both results of one call can be compared. The formatter is then run alone
 * on the values that are hard to print, such as errors, bytes and cyclic objects.
 */
import { recordingLog } from '../../tests/support/doubles';
import { DIAGNOSTIC_LINES, DiagnosticLog, logLineText } from './diagnosticLog';
import { BleFailure } from './bleFailure';
import { DfuError } from './secureDfu/dfuErrors';

describe('DiagnosticLog', () => {
  it('passes every line on and keeps level, time and text', () => {
    const inner = recordingLog();
    let now = 1_700_000_000_000;
    const log = new DiagnosticLog(inner, { now: () => now });
    log.info('🔌 connection event:', 'ready');
    now += 5;
    log.warn('❌ 读取失败', new Error('device ready timeout'));
    log.error('runDfu crashed', { step: 3 });
    // The inner log gets the raw items, with the Error still an object; the conversion to text
    // touches the kept lines only.
    expect(inner.lines).toEqual([
      ['info', '🔌 connection event:', 'ready'],
      ['warn', '❌ 读取失败', new Error('device ready timeout')],
      ['error', 'runDfu crashed', { step: 3 }],
    ]);
    expect(log.lines()).toEqual([
      { level: 'info', time: 1_700_000_000_000, text: '🔌 connection event: ready' },
      { level: 'warn', time: 1_700_000_000_005, text: '❌ 读取失败 Error: device ready timeout' },
      { level: 'error', time: 1_700_000_000_005, text: 'runDfu crashed {"step":3}' },
    ]);
  });

  it(`keeps the last ${DIAGNOSTIC_LINES} lines, oldest dropped first`, () => {
    const log = new DiagnosticLog(recordingLog(), { now: () => 0 });
    // 2000 + 250 = 2250 calls, numbered 0 to 2249, go through a ring of 2000, so 0 to 249 are
    // overwritten and 250 is the oldest left.
    for (let i = 0; i < DIAGNOSTIC_LINES + 250; i++) log.info('line', i);
    const lines = log.lines();
    expect(lines).toHaveLength(DIAGNOSTIC_LINES);
    expect(lines[0]!.text).toBe('line 250');
    expect(lines[lines.length - 1]!.text).toBe(`line ${DIAGNOSTIC_LINES + 249}`);
  });

  // The cyclic row makes JSON.stringify throw, which leads to String(item); the row with an error
  // inside a record depends on the replacer, since an Error's message is not enumerable.
  it.each<[string, unknown[], string]>([
    ['bytes as numbers', ['frame', { bytes: Uint8Array.of(2, 4, 41) }], 'frame {"bytes":[2,4,41]}'],
    ['an error without a message', [new TypeError()], 'TypeError'],
    ['a Bluetooth failure with its code', ['❌ 连接失败', new BleFailure('timeout', 'connect timed out after 10000 ms')], '❌ 连接失败 BleFailure [timeout]: connect timed out after 10000 ms'],
    ['a firmware failure with its code', [new DfuError('remote error: invalid object', 'DFU_REMOTE_ERROR', 'refused')], 'DfuError [DFU_REMOTE_ERROR]: remote error: invalid object'],
    ['a library error with a number code', [Object.assign(new Error('DFU FAILED'), { code: 4 })], 'Error [4]: DFU FAILED'],
    ['a code without a message', [new BleFailure('notConnected', '')], 'BleFailure [notConnected]'],
    ['an error inside a record', ['dfu trace', { error: new BleFailure('gattError', 'write failed') }], 'dfu trace {"error":"BleFailure [gattError]: write failed"}'],
    ['a cyclic object', [(() => { const a: Record<string, unknown> = {}; a.self = a; return a; })()], '[object Object]'],
    ['undefined and null', [undefined, null, 0, false], 'undefined null 0 false'],
  ])('text of %s', (_name, items, text) => expect(logLineText(items)).toBe(text));

  it('cuts a very long line', () => {
    // 2000 characters are kept and the ellipsis adds one, hence 2001.
    expect(logLineText(['x'.repeat(5000)])).toHaveLength(2001);
  });
});

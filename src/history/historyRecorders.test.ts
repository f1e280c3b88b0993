/*
 * Follows calibrations, trim changes and firmware updates from the controllers that cause them to
 * the entries in MeterHistory. The meter tests drive a session on a simulated meter under fake
 * time and compare the alerts shown with the entries stored. The firmware tests run an update
 * through DfuController with a scripted client that ends it on command. Other tests call the
 * recorders directly, for the pedalling flag and the choice of the previous calibration. The last
 * one checks that the recordings built from one platform share one history and move from the
 * device key to the serial number.
 */
import { advance } from '../../tests/support/advance';
import { FakeNavigator, fixedClock, flush, PARAMS, ScriptedDfuClient } from '../../tests/support/dfuDoubles';
import { alertQueue, FakeHttp, memoryStore, recordingLog } from '../../tests/support/doubles';
import { METER_ID, meterHarness } from '../../tests/support/meterHarness';
import { DfuController } from '../dfu/DfuController';
import { reportingFirmwareClient } from '../dfu/firmwareRecorder';
import { deviceKeyOf } from '../meter/MeterSession';
import { DfuError } from '../platform/secureDfu/dfuErrors';
import { MemoryFileSystem } from '../platform/sim/MemoryFileSystem';
import type { AlertQueue } from '../platform/web/alertQueue';
import type { HistoryEntry } from './historyEntry';
import { firmwareHistoryRecorder, firmwareRecordingOf, meterHistoryRecorder, meterRecordingOf } from './historyRecorders';
import { meterHistoryOf } from './meterHistoryOf';
import { MeterHistory } from './MeterHistory';
import { translate } from '../i18n';
import { updateNoticeText } from '../dfu/updateTexts';

const START = 7_000_000;

// The fake timers also replace Date, so the recorders' Date.now() starts at START and moves only
// with the fake clock.
beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

/**
 * Builds a meter harness whose recorder writes into a fresh history, and hands out that history
 * and the device key with it. Faults are passed on to the harness, so one setup serves both
 * working and failing meters.
 */
function recordedMeter(faults: Parameters<typeof meterHarness>[0] = {}) {
  const history = new MeterHistory({ store: memoryStore(), log: recordingLog() });
  const h = meterHarness({
    ...faults,
    recorder: (isPedalling, record) => meterHistoryRecorder(history, deviceKeyOf(record)!, { now: () => Date.now() }, isPedalling),
  });
  return { ...h, history, deviceKey: deviceKeyOf(h.record)! };
}

/**
 * Presses the first button of the top alert. It throws when there is none, so a missing alert
 * fails here and not in a later check.
 */
async function confirmTop(alerts: AlertQueue) {
  const top = alerts.top();
  if (!top) throw new Error('no alert');
  alerts.press(top.id, 0);
  await advance(0);
}

describe('the meter screen records into the history', () => {
  it('keys the meter by the serial number it read and notes its firmware', async () => {
    const m = recordedMeter();
    m.session.open();
    await advance(3000);
    expect(m.history.keyFor(m.deviceKey)).toBe('ZM2024A0142');
    expect(m.history.seenMeters()).toEqual([{ deviceKey: m.deviceKey, serial: 'ZM2024A0142', firmware: '3.12.7' }]);
    m.remove();
  });

  it('without a readable serial number it stays keyed by the device key', async () => {
    const m = recordedMeter({ faults: { readsFail: true } });
    m.session.open();
    await advance(8000);
    // No serial number was noted, so keyFor has nothing to translate to and returns the device key
    // itself.
    expect(m.history.keyFor(m.deviceKey)).toBe(m.deviceKey);
    m.remove();
  });

  it('a calibration while the simulated rider pedals asks first; its result names the pedalling and the change since the last', async () => {
    const m = recordedMeter();
    m.session.open();
    await advance(3000);
    // Past the rider's first crank samples: the cards show a cadence.
    await advance(3000);
    expect(m.session.live.getSnapshot().cadence).toBeGreaterThan(0);
    // Runs one calibration through both alerts and returns the value shown with the lines below
    // it. The call is not awaited because it cannot finish before the question is answered, and
    // the question has to be up as soon as the call returns.
    const calibrateAnyway = async () => {
      void m.session.handleCalibration();
      const ask = m.alerts.top()!;
      expect([ask.title, ask.buttons.map((b) => b.text)]).toEqual(['检测到踩踏：请停止踩踏后再校准', ['取消', '继续校准']]);
      // Button 0 cancels and button 1 calibrates anyway.
      m.alerts.press(ask.id, 1);
      await advance(2000);
      const alert = m.alerts.top()!;
      // The simulated value is not fixed, so it is read from the alert, and the later expectations
      // are worked out from it.
      const shown = Number(/^校准值: {2}(\d+)/.exec(alert.message ?? '')![1]);
      await confirmTop(m.alerts);
      return { shown, lines: alert.message!.split('\n').slice(1) };
    };
    const first = await calibrateAnyway();
    // This is the first calibration in the history, so there is no line about a change, only the
    // pedalling warning.
    expect(first.lines).toEqual(['校准时检测到踩踏，校准值可能不准：请停止踩踏后重新校准']);
    const second = await calibrateAnyway();
    const delta = second.shown - first.shown;
    // A rise is shown with a plus sign, a fall with its own minus and no change as plain 0: 118
    // after 115 reads +3.
    expect(second.lines).toEqual([`与上次相差 ${delta > 0 ? `+${delta}` : delta}`, '校准时检测到踩踏，校准值可能不准：请停止踩踏后重新校准']);
    const entries = await m.history.entries('ZM2024A0142');
    expect(entries).toEqual([
      { kind: 'calibration', time: expect.any(Number), value: first.shown, whilePedalling: true },
      { kind: 'calibration', time: expect.any(Number), value: second.shown, whilePedalling: true },
    ]);
    m.remove();
  });

  it('the change is against the meter’s stored history, and a store that does not answer leaves it out instead of holding the result', async () => {
    const store = memoryStore();
    // Stored before the history is created, so the 50 can only reach the alert by being loaded
    // from the store. The key ends in the serial number, which is the key the recorder uses once
    // the meter's information has been read.
    await store.setItem('@meter_history:ZM2024A0142', JSON.stringify([{ kind: 'calibration', time: 1, value: 50, whilePedalling: false }]));
    const history = new MeterHistory({ store, log: recordingLog() });
    const m = meterHarness({
      faults: { notPedalling: true },
      recorder: (isPedalling, record) => meterHistoryRecorder(history, deviceKeyOf(record)!, { now: () => Date.now() }, isPedalling),
    });
    m.session.open();
    await advance(3000);
    void m.session.handleCalibration();
    await advance(2000);
    const shown = Number(/^校准值: {2}(\d+)/.exec(m.alerts.top()!.message!)![1]);
    // The rider is still, so no question comes first and no warning follows. A shown value of 118
    // would read +68 against the stored 50.
    expect(m.alerts.top()!.message).toBe(`校准值:  ${shown}\n与上次相差 +${shown - 50}`);
    await confirmTop(m.alerts);

    // From here on a write never settles, so whatever waits for it would wait for good. The
    // earlier alert had to be confirmed first, or the check for an empty queue below would find
    // it.
    jest.spyOn(store, 'setItem').mockImplementation(() => new Promise(() => undefined));
    void m.session.handleCalibration();
    await advance(1000 + 999);
    expect(m.alerts.getSnapshot()).toEqual([]);
    await advance(1);
    // The pattern ends right after the digits, so it proves that the line about the change was
    // left out.
    expect(m.alerts.top()!.message).toMatch(/^校准值: {2}\d+$/);
    m.remove();
  });

  // In the second case the newest calibration, 12, is in unit N while the new one has no unit, so
  // it is passed over for 90. That 90 was taken while pedalling, which does not rule it out.
  it.each([
    ['no calibration before', [{ kind: 'trim', time: 1, from: 100, to: 105 }], null],
    ['the newest one of the same kind', [
      { kind: 'calibration', time: 1, value: 80, whilePedalling: false },
      { kind: 'calibration', time: 2, value: 90, whilePedalling: true },
      { kind: 'calibration', time: 3, value: 12, whilePedalling: false, unit: 'N' },
    ], 90],
  ] as [string, HistoryEntry[], number | null][])('previous calibration: %s', async (_name, stored, previous) => {
    const store = memoryStore();
    await store.setItem('@meter_history:M', JSON.stringify(stored));
    const recorder = meterHistoryRecorder(new MeterHistory({ store, log: recordingLog() }), 'M', { now: () => 9 }, () => false);
    recorder.calibrationStarted();
    // The new 100 is recorded before the search, which looks only at entries ahead of it;
    // otherwise the calibration would be compared with itself.
    await expect(recorder.calibrationResult(100)).resolves.toBe(previous);
  });

  it('a trim change is recorded old → new once both writes are acknowledged; a refused write records nothing', async () => {
    const m = recordedMeter();
    m.session.open();
    await advance(3000);
    m.session.setTrimInput('105');
    void m.session.updatePowerTrim();
    await advance(500);
    expect(await m.history.entries('ZM2024A0142')).toEqual([{ kind: 'trim', time: expect.any(Number), from: 100, to: 105 }]);
    m.remove();

    const refused = recordedMeter({ faults: { writesRefused: true } });
    refused.session.open();
    await advance(4000);
    refused.session.setTrimInput('110');
    void refused.session.updatePowerTrim();
    await advance(20_000);
    // The key is looked up and not written out, so the check reads the list the recorder would
    // have written to.
    expect(await refused.history.entries(refused.history.keyFor(refused.deviceKey))).toEqual([]);
    refused.remove();
  });
});

describe('meterHistoryRecorder', () => {
  // The columns are pedalling at the press, pedalling at the result and the expected flag: either
  // moment is enough to set it.
  it.each([
    ['still throughout', false, false, false],
    ['pedalling at the press', true, false, true],
    ['pedalling by the result', false, true, true],
  ])('a calibration %s', async (_name, atStart, atResult, flagged) => {
    const history = new MeterHistory({ store: memoryStore(), log: recordingLog() });
    let pedalling = atStart;
    // The recorder gets a function and not a value, so the change made between start and result
    // below is seen.
    const recorder = meterHistoryRecorder(history, METER_ID, { now: () => 42 }, () => pedalling);
    recorder.calibrationStarted();
    pedalling = atResult;
    void recorder.calibrationResult(118);
    // calibrationResult hands its entry to the history before its first await, so the entry is
    // there although the call was not awaited.
    expect(await history.entries(METER_ID)).toEqual([{ kind: 'calibration', time: 42, value: 118, whilePedalling: flagged }]);
  });
});

describe('firmware updates', () => {
  // Each case ends the running update its own way. A plain Error leaves only its message in the
  // entry, while a DfuError adds its cause.
  it.each<[string, (client: ScriptedDfuClient) => void, HistoryEntry]>([
    ['a finished update', (client) => client.finish(), { kind: 'firmware', time: 99, from: '3.12.7', to: '3.13.0', outcome: 'success' }],
    [
      'a failed update that named no cause',
      (client) => client.fail(new Error('GATT ERROR')),
      { kind: 'firmware', time: 99, from: '3.12.7', to: '3.13.0', outcome: 'failed', message: 'GATT ERROR' },
    ],
    [
      'a failed update with its cause',
      (client) => client.fail(new DfuError('remote error: insufficient resources', 'DFU_REMOTE_ERROR', 'refused')),
      { kind: 'firmware', time: 99, from: '3.12.7', to: '3.13.0', outcome: 'failed', cause: 'refused', message: 'remote error: insufficient resources' },
    ],
  ])('%s is recorded with old and new version and its outcome', async (_name, end, entry) => {
    // Undoes the fake timers set for every test here. The recorded time stays predictable because
    // the recorder's clock is fixed at 99.
    jest.useRealTimers();
    // FakeHttp and the controller get the same file system, so both work on the same files.
    const files = new MemoryFileSystem('/cache');
    const url = 'https://updates.test/talvendfu/firmware/zm-3.13.0.zip';
    const http = new FakeHttp({
      'https://updates.test/talvendfu/latest.json': {
        status: 200,
        body: JSON.stringify({ devices: [{ hardware: 3, latestFirmware: '3.13.0', download: url }] }),
      },
      [url]: { status: 200, body: new Uint8Array([0x50, 0x4b, 3, 4, 1]) },
    }, files);
    const dfu = new ScriptedDfuClient();
    const alerts = alertQueue();
    const history = new MeterHistory({ store: memoryStore(), log: recordingLog() });
    const controller = new DfuController({
      platform: { dfu, http, files, alerts, log: recordingLog(), clock: fixedClock(99), updateHost: 'https://updates.test', metrics: { os: 'android' } },
      params: { ...PARAMS, firmware: '3.12.7' },
      onIntent: new FakeNavigator().follow,
      describe: (notice) => updateNoticeText(notice, translate),
      // The rider says yes at once.
      ask: (question) => ({ title: 'ask', message: question.kind, start: 'start', cancel: 'cancel' }),
      recorder: firmwareHistoryRecorder(history, PARAMS.deviceId, { now: () => 99 }),
    });
    controller.open();
    controller.requestRun();
    await flush();
    // The question appears only after the flush above. Button 1 accepts it, and the check below
    // confirms that exactly one update has started before the scripted client ends it.
    alerts.press(alerts.top()!.id, 1);
    await flush();
    expect(dfu.updates).toHaveLength(1);
    end(dfu);
    await flush();
    // No serial number was noted in this history, so the entry is listed under the device id.
    expect(await history.entries(PARAMS.deviceId)).toEqual([entry]);
    controller.dispose();
  });

  it('the reporting client passes calls through and keeps the failure', async () => {
    const inner = new ScriptedDfuClient();
    const ends: unknown[] = [];
    // Each report is kept as an array of its arguments, so the last check sees both their content
    // and that there was just one.
    const client = reportingFirmwareClient(inner, (...end) => ends.push(end));
    expect(client.formTarget('SYS', 5)).toBe('SYS');
    const run = client.startUpdate('SYS', 'file:///cache/firmware.zip', { onStateChanged() {}, onProgress() {} });
    inner.fail(new Error('aborted'));
    // Reporting must not swallow the failure: the caller still gets the original rejection.
    await expect(run).rejects.toThrow('aborted');
    expect(ends).toEqual([['failed', { message: 'aborted' }]]);
  });
});

describe('the recordings the shell hands the screens', () => {
  it('write into the one history of the platform, keyed by the device key until a serial is read', async () => {
    const platform = { store: memoryStore(), log: recordingLog(), clock: fixedClock(5) };
    const peripheral = { systemId: 'SYS-1', address: 'C4:12:7A:33:01:0F', name: 'ZELMORA-0142', lastSeen: 0 };
    // meterHistoryOf keeps one history per store object, so this recording, the history below and
    // the firmware recording all work on the same one.
    const meter = meterRecordingOf(platform);
    const history = meterHistoryOf(platform);
    expect(meter.historyKeyOf(peripheral)).toBe('C4:12:7A:33:01:0F');

    const recorder = meter.recorderFor(peripheral, () => true);
    recorder.infoRead('ZM2024A0142', '3.12.7');
    recorder.calibrationStarted();
    void recorder.calibrationResult(118);
    expect(meter.historyKeyOf(peripheral)).toBe('ZM2024A0142');

    // The firmware recorder knows only the address. It asks for the key at the moment it records,
    // so the entry lands under the serial number noted above, next to the calibration.
    firmwareRecordingOf(platform).recorderFor('C4:12:7A:33:01:0F').firmwareUpdated('3.12.7', '3.13.0', 'success');
    await flush();
    expect(await history.entries('ZM2024A0142')).toEqual([
      { kind: 'calibration', time: 5, value: 118, whilePedalling: true },
      { kind: 'firmware', time: 5, from: '3.12.7', to: '3.13.0', outcome: 'success' },
    ]);
    // A successful update notes only the new version: 3.12.7 becomes 3.13.0 and the serial number
    // stays.
    expect(history.seenMeters()).toEqual([{ deviceKey: 'C4:12:7A:33:01:0F', serial: 'ZM2024A0142', firmware: '3.13.0' }]);
  });
});

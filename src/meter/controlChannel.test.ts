/*
 * Drives a meter session against a simulated meter and checks what the rider sees and what goes
 * over the link: trim updates, zero calibration, trim reports, and the typed calls that answer
 * with an outcome instead of an alert. Each test opens a session through openedMeter, acts on it,
 * then moves a fake clock so that link delays, waits and time-outs run at exact milliseconds.
 * Results are read from the recorded writes, the alert list, the session snapshot and the log. An
 * action that needs the clock is started without awaiting it, because its promise cannot settle
 * until the test advances the time.
 */
import { hex, meterHarness } from '../../tests/support/meterHarness';
import { BleFailure } from '../platform/bleFailure';
import { advance } from '../../tests/support/advance';

/**
 * A fixed start keeps Date.now() and the timers on one fake clock, so write times can be compared
 * to the millisecond.
 */
const T0 = 2_000_000;
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/** An open session whose open sequence has finished and whose trim line reads 100. */
async function openedMeter(faults = {}, openMs = 2200) {
  // The fixed waits of connectAndReadInfo add up to 150 + 120 + 250 + 4 × 260 + 120 + 150 + 300 =
  // 2130 ms when each text is read at the first try, so 2200 ms covers them on a link without
  // latency. Tests with a slow link or a pedalling rider pass a longer openMs.
  const h = meterHarness({ faults });
  h.session.open();
  await advance(openMs);
  // The open sequence itself writes a trim query. Emptying the record in place makes h.writes()
  // start with the test's own first write.
  h.ble.links.requests.length = 0;
  return h;
}

/**
 * Pins only the allowed range; the wording around it may change without breaking these tests.
 */
const RANGE_ALERT = expect.stringContaining('50%-200%');

describe('updatePowerTrim', () => {
  // The frame carries hundredths of a percent, low byte first: 105 × 100 = 10500 = 0x2904, hence
  // 04 29 after the 02.
  it('trim 105: writes 02 04 29, then 04 150 ms after its acknowledgement, shows success for 2000 ms and the report updates the line', async () => {
    const h = await openedMeter({ linkLatencyMs: 10 });
    // The blanks around the number are deliberate: they must be dropped and not lead to the range
    // alert.
    h.session.setTrimInput(' 105 ');
    const started = Date.now();
    void h.session.updatePowerTrim();
    expect(h.session.getSnapshot().isWritingTrim).toBe(true);
    expect(h.log.lines.at(-1)).toEqual(['info', '🚀 写入功率微调', 105, '=>', 10500]);
    await advance(10 + 150 + 10);
    // Times count from the call: the set leaves at 0, is acknowledged at 10, and the query follows
    // after the 150 ms wait, at 160.
    expect(h.writes().map((w) => [w.at - started, hex(w.bytes)])).toEqual([
      [0, '02 04 29'],
      [160, '04'],
    ]);
    expect(h.session.getSnapshot()).toMatchObject({ isWritingTrim: false, showTrimSuccess: true });
    // The query's acknowledgement ends the writing state, but the line changes only when the
    // meter's report arrives, which gets another 40 ms here.
    await advance(40);
    expect(h.session.getSnapshot().trim).toBe(105);
    expect(h.peripheral.meter!.trimHundredths).toBe(10500);
    // Success began at 170 ms, so 40 + 1960 brings the clock to exactly 2000 ms after it.
    await advance(1960);
    expect(h.session.getSnapshot().showTrimSuccess).toBe(false);
  });

  // 49.99 and 200.01 lie one hundredth outside the range. Number() would turn both '1e2' and
  // '0x64' into 100, the trim already reported, and the update would be skipped with a log line;
  // the alert shows that these notations are rejected as text.
  it.each([
    ['', 'empty (also after merely tapping into the field)'],
    ['49.99', 'below 50'],
    ['200.01', 'above 200'],
    ['abc', 'not a number'],
    ['1e2', 'exponent notation'],
    ['0x64', 'hexadecimal'],
  ])('%j (%s) raises the range alert and writes nothing', async (input) => {
    const h = await openedMeter();
    h.session.setTrimInput(input);
    await h.session.updatePowerTrim();
    expect(h.alerts.getSnapshot().map((a) => [a.title, a.message, a.buttons.length])).toEqual([['提示', RANGE_ALERT, 1]]);
    expect(h.writes()).toEqual([]);
  });

  it.each([['100'], ['100.0'], ['+100']])('%j equal to the reported trim only logs, even while disconnected', async (input) => {
    const h = await openedMeter();
    h.ble.links.dropLink(h.record.systemId);
    // Losing the link raises an alert of its own. It is dismissed first so that the alert list
    // afterwards shows only what the update did.
    h.alerts.press(h.alerts.top()!.id, 0);
    h.session.setTrimInput(input);
    await h.session.updatePowerTrim();
    // The comparison with the reported trim comes before the connection check; in the other order
    // this input would raise the not-connected alert.
    expect(h.log.lines.at(-1)).toEqual(['info', '⚙️ 相同数值，跳过发送']);
    expect(h.alerts.getSnapshot()).toEqual([]);
    expect(h.writes()).toEqual([]);
  });

  it('while disconnected: the not-connected alert and no write', async () => {
    const h = await openedMeter();
    h.ble.links.dropLink(h.record.systemId);
    h.alerts.press(h.alerts.top()!.id, 0);
    h.session.setTrimInput('120');
    await h.session.updatePowerTrim();
    expect(h.alerts.top()).toMatchObject({ title: '提示', message: '设备未连接' });
    expect(h.writes()).toEqual([]);
  });

  it('a refused write warns "❌ 写入失败" and shows the write-failed alert without a message', async () => {
    const h = await openedMeter({ writesRefused: true });
    h.session.setTrimInput('150');
    // Can be awaited without moving the clock: the refused set ends the update before the 150 ms
    // wait begins.
    await h.session.updatePowerTrim();
    expect(h.log.lines.find((l) => l[1] === '❌ 写入失败')?.[2]).toEqual(new Error('simulated: write not acknowledged'));
    expect(h.alerts.top()).toMatchObject({ title: '写入失败' });
    expect(h.alerts.top()!.message).toBeUndefined();
    expect(h.session.getSnapshot()).toMatchObject({ isWritingTrim: false, showTrimSuccess: false });
  });

  // 200 gives 20000 = 0x4e20, sent as 20 4e. 100.555 is rounded to two decimals first, giving
  // 10056 = 0x2748, sent as 48 27 and reported back as 100.56.
  it.each([
    ['200', '02 20 4e', 200],
    ['100.555', '02 48 27', 100.56],
  ])('%j is written as %s and reported back as %s', async (input, frame, reported) => {
    const h = await openedMeter();
    h.session.setTrimInput(input);
    void h.session.updatePowerTrim();
    await advance(200);
    expect(hex(h.writes()[0]?.bytes)).toBe(frame);
    expect(h.session.getSnapshot().trim).toBe(reported);
  });

  // With 10 ms latency the set is in flight from 0 to 10 ms, the wait runs to 160 and the query to
  // 170, so 5, 60 and 165 each land inside one phase.
  it.each([
    ['the trim set write', 5, false],
    ['the 150 ms wait', 60, false],
    ['the trim query write', 165, false],
    ['a write that will fail', 5, true],
  ])('closing during %s shows no alert or block and leaves no timer', async (_name, closeAfter, writesRefused) => {
    {
      const h = await openedMeter({ linkLatencyMs: 10, writesRefused });
      h.session.setTrimInput('110');
      void h.session.updatePowerTrim();
      await advance(closeAfter);
      const atClose = h.session.getSnapshot();
      h.remove();
      await advance(5000);
      // Compares identity, not content: after the close the session may not even build an equal
      // new snapshot.
      expect(h.session.getSnapshot()).toBe(atClose);
      expect(h.alerts.getSnapshot()).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    }
  });
});

describe('zero calibration', () => {
  it('writes 05 to FFF1/FFF2 named in upper case, waits for the answer and shows its value until confirmed', async () => {
    // notPedalling keeps the cadence at 0, so calibration starts at once instead of raising the
    // ask tested further down.
    const h = await openedMeter({ linkLatencyMs: 10, notPedalling: true });
    // A rider who sits still is asked nothing.
    expect(h.session.live.getSnapshot()).toMatchObject({ power: 0, cadence: 0, cadenceState: { lastCadenceTimestamp: expect.any(Number) } });
    void h.session.handleCalibration();
    expect(h.session.getSnapshot().isCalibrating).toBe(true);
    expect(h.log.lines.at(-1)).toEqual(['info', '🔧 开始校准，向FFF2写入05']);
    await advance(10);
    expect(h.log.lines.at(-1)).toEqual(['info', '✅ 已发送校准命令，等待响应...']);
    expect(hex(h.writes()[0]?.bytes)).toBe('05');
    await advance(1000);
    const alert = h.alerts.top()!;
    // A message of another shape gives NaN, which then fails the log check below.
    const value = Number(/^校准值: {2}(\d+)$/.exec(alert.message ?? '')?.[1]);
    expect(alert.title).toBe('校准成功');
    expect(h.log.texts()).toContain(`✅ 收到校准响应，值: ${value}`);
    expect(h.session.getSnapshot().isCalibrating).toBe(true);
    // Longer than the 5000 ms time-out: the answer must have disarmed it, even though the
    // calibration still counts as running until the alert is confirmed.
    await advance(6000);
    expect(h.alerts.getSnapshot()).toHaveLength(1);
    h.alerts.press(alert.id, 0);
    expect(h.session.getSnapshot().isCalibrating).toBe(false);
  });

  it('no answer: 5000 ms after the write returns, the time-out alert ends the calibration and a late result is ignored', async () => {
    const h = await openedMeter({ linkLatencyMs: 10, calibrationSilent: true, notPedalling: true });
    void h.session.handleCalibration();
    // The time-out counts from the return of the write at 10 ms, not from the call, so nothing may
    // show at 5009 ms and the alert is due at 5010.
    await advance(10 + 4999);
    expect(h.alerts.getSnapshot()).toEqual([]);
    await advance(1);
    expect(h.log.lines.at(-1)).toEqual(['info', '❌ 校准超时，未收到响应']);
    expect(h.alerts.top()).toMatchObject({ title: '校准错误', message: '设备未响应，请重试' });
    expect(h.session.getSnapshot().isCalibrating).toBe(false);
    h.vendorFrame([0x05, 0xd2, 0x04]);
    expect(h.alerts.getSnapshot()).toHaveLength(1);
  });

  it('an answer before the write returns is shown at once and arms no time-out', async () => {
    const h = await openedMeter({ linkLatencyMs: 10, calibrationEarly: true, notPedalling: true });
    void h.session.handleCalibration();
    await advance(10);
    expect(h.alerts.top()?.title).toBe('校准成功');
    // The write has returned by now, with the answer already in. Were the time-out armed
    // regardless, it would fire within these 6000 ms.
    await advance(6000);
    expect(h.alerts.getSnapshot()).toHaveLength(1);
    expect(h.log.texts()).not.toContain('❌ 校准超时，未收到响应');
  });

  it('a calibration started while an earlier one is still being written times out 5000 ms after its own write, not the earlier one', async () => {
    // Slow links take long to open: the vendor feed must be up before the meter's result can reach the screen.
    const h = await openedMeter({ linkLatencyMs: 1000, calibrationSilent: true, notPedalling: true }, 30_000);
    // The first calibration is answered at 100 ms and confirmed while its write is still under
    // way; the second starts at 200 ms. A time-out armed by the first write's return would fire at
    // 6000 ms, while the second's own is due at 1200 + 5000 = 6200, so the check at 6199 tells
    // them apart.
    void h.session.handleCalibration();
    await advance(100);
    h.vendorFrame([0x05, 0xd2, 0x04]);
    h.alerts.press(h.alerts.top()!.id, 0);
    await advance(100);
    void h.session.handleCalibration();
    // The first write returns at 1000 ms, the second at 1200 ms.
    await advance(1000 + 4999);
    expect(h.alerts.getSnapshot()).toEqual([]);
    expect(h.session.getSnapshot().isCalibrating).toBe(true);
    await advance(1);
    expect(h.alerts.getSnapshot().map((a) => a.title)).toEqual(['校准错误']);
    await advance(10000);
    expect(h.alerts.getSnapshot()).toHaveLength(1);
    // The session is still open, so some timers of its own may remain; the bound only rules out a
    // pile of leftover time-outs.
    expect(jest.getTimerCount()).toBeLessThanOrEqual(2);
  });

  it('a refused write shows the send error and ends the calibration', async () => {
    const h = await openedMeter({ writesRefused: true, notPedalling: true });
    await h.session.handleCalibration();
    expect(h.log.lines.at(-1)?.slice(0, 2)).toEqual(['warn', '❌ 发送校准命令失败']);
    expect(h.alerts.top()).toMatchObject({ title: '错误', message: '发送校准命令失败' });
    expect(h.session.getSnapshot().isCalibrating).toBe(false);
    await advance(6000);
    expect(h.alerts.getSnapshot()).toHaveLength(1);
  });

  it('a second result while the success alert is open shows a second alert; a result with none running shows nothing', async () => {
    const h = await openedMeter({ notPedalling: true });
    h.vendorFrame([0x05, 0xd2, 0x04]);
    expect(h.alerts.getSnapshot()).toEqual([]);
    void h.session.handleCalibration();
    // Lets the write go through before the two results are delivered.
    await advance(0);
    h.vendorFrame([0x05, 0xd2, 0x04]);
    h.vendorFrame([0x05, 0xd3, 0x04, 0xff]);
    // The frame's value is shown divided by ten and rounded: 0x04d2 = 1234 gives 123, and 0x04d3 =
    // 1235 gives 124. The extra 0xff at the end of the second frame does not count.
    expect(h.alerts.getSnapshot().map((a) => a.message)).toEqual(['校准值:  123', '校准值:  124']);
  });

  it('while the rider pedals it asks first, naming the crank position, and sends nothing until the rider goes on', async () => {
    // Opened for longer than usual, so that enough power data has come in for a cadence above 0.
    const h = await openedMeter({ linkLatencyMs: 10 }, 6000);
    expect(h.session.live.getSnapshot().cadence).toBeGreaterThan(0);
    void h.session.handleCalibration();
    await advance(100);
    const ask = h.alerts.top()!;
    expect(ask).toMatchObject({ title: '检测到踩踏：请停止踩踏后再校准', message: '曲柄垂直于地面，双脚离开踏板' });
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([['取消', 'cancel'], ['继续校准', undefined]]);
    expect(h.writes()).toEqual([]);
    expect(h.session.getSnapshot().isCalibrating).toBe(false);
    h.alerts.press(ask.id, 1);
    expect(h.session.getSnapshot().isCalibrating).toBe(true);
    await advance(1100);
    expect(h.writes().map((w) => hex(w.bytes))).toEqual(['05']);
    const result = h.alerts.top()!;
    expect(result.title).toBe('校准成功');
    // The result is still shown after a start against the advice, with a second line saying that
    // the value may be off.
    expect(result.message).toMatch(/^校准值: {2}\d+\n校准时检测到踩踏，校准值可能不准：请停止踩踏后重新校准$/);
  });

  it.each([
    ['its cancel button', (h: Awaited<ReturnType<typeof openedMeter>>) => h.alerts.press(h.alerts.top()!.id, 0)],
    ['Escape', (h: Awaited<ReturnType<typeof openedMeter>>) => h.alerts.escape()],
  ])('the ask answered by %s sends nothing and leaves the button as it was', async (_name, cancel) => {
    const h = await openedMeter({}, 6000);
    void h.session.handleCalibration();
    cancel(h);
    await advance(6000);
    expect(h.writes()).toEqual([]);
    expect(h.alerts.getSnapshot()).toEqual([]);
    expect(h.session.getSnapshot().isCalibrating).toBe(false);
    expect(h.log.texts()).not.toContain('🔧 开始校准，向FFF2写入05');
  });

  it('going on after the link dropped under the ask sends nothing', async () => {
    const h = await openedMeter({}, 6000);
    void h.session.handleCalibration();
    const ask = h.alerts.top()!;
    h.ble.links.dropLink(h.record.systemId);
    // Pressed by its id, because the lost link has raised another alert in the meantime.
    h.alerts.press(ask.id, 1);
    await advance(6000);
    expect(h.writes()).toEqual([]);
    expect(h.session.getSnapshot().isCalibrating).toBe(false);
    expect(h.alerts.getSnapshot().map((a) => a.title)).toEqual(['提示']);
  });

  it('closing while the write is in flight or the answer is awaited shows nothing and arms no time-out', async () => {
    // At 5 ms the write is still in flight, at 500 ms it has returned and the answer or its
    // confirmation is pending.
    for (const closeAfter of [5, 500]) {
      // Drops what the previous round may have left, so the timer count at the end belongs to this
      // round alone.
      jest.clearAllTimers();
      const h = await openedMeter({ linkLatencyMs: 10, notPedalling: true });
      void h.session.handleCalibration();
      await advance(closeAfter);
      h.remove();
      await advance(8000);
      expect(h.alerts.getSnapshot()).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    }
  });
});

describe('trim reports on FFF3', () => {
  it('a report delivered twice sets the same text; unknown or short frames change nothing', async () => {
    const h = await openedMeter({ doubleNotify: true });
    const emitted: (number | null)[] = [];
    h.session.subscribe(() => emitted.push(h.session.getSnapshot().trim));
    h.peripheral.meter!.trimHundredths = 9950;
    h.session.setTrimInput('');
    // Sent through the client directly, so the report reaches the session without an update of its
    // own running.
    void h.ble.write(h.record, 'fff1', 'fff2', Uint8Array.of(0x04));
    await advance(50);
    // One entry is added per notification, so a single 99.5 shows that neither the unchanged input
    // nor the second copy of the report notified the subscribers.
    expect(emitted).toEqual([99.5]);
    // In turn: an empty frame, a trim report without its value, a calibration result one byte
    // short, and an unknown first byte.
    for (const frame of [[], [0x02], [0x05, 0x01], [0x07, 0x01, 0x02]]) h.vendorFrame(frame);
    expect(emitted).toEqual([99.5]);
  });
});

describe('writeTrim, the typed trim write', () => {
  it('writes the trim and answers written from → to, without touching the trim field or its success block', async () => {
    const h = await openedMeter();
    h.session.setTrimInput('what the rider typed');
    const outcome = h.session.writeTrim(105);
    await advance(200);
    await expect(outcome).resolves.toEqual({ kind: 'written', from: 100, to: 105 });
    expect(hex(h.writes()[0]?.bytes)).toBe('02 04 29');
    expect(h.session.trim).toBe(105);
    expect(h.session.getSnapshot()).toMatchObject({ trimInput: 'what the rider typed', showTrimSuccess: false, isWritingTrim: false });
    expect(h.alerts.getSnapshot()).toEqual([]);
  });

  it.each([
    ['the reported trim', 100, { kind: 'unchanged', trim: 100 }],
    ['below 50', 49.99, { kind: 'outOfRange', value: 49.99 }],
    ['above 200', 200.01, { kind: 'outOfRange', value: 200.01 }],
    ['no number', NaN, { kind: 'outOfRange', value: NaN }],
  ])('%s sends nothing and shows nothing', async (_name, percent, expected) => {
    const h = await openedMeter();
    // toEqual treats NaN as equal to NaN, so the last case does compare the returned value.
    await expect(h.session.writeTrim(percent)).resolves.toEqual(expected);
    expect(h.writes()).toEqual([]);
    expect(h.alerts.getSnapshot()).toEqual([]);
  });

  it('while the link is down: not connected, nothing sent', async () => {
    const h = await openedMeter();
    h.ble.links.dropLink(h.record.systemId);
    h.alerts.press(h.alerts.top()!.id, 0);
    await expect(h.session.writeTrim(120)).resolves.toEqual({ kind: 'notConnected' });
    expect(h.writes()).toEqual([]);
  });

  it.each([
    ['a refusal', () => new Error('simulated: write not acknowledged'), 'refused'],
    ['a time-out', () => new BleFailure('timeout', 'write timed out'), 'timedOut'],
    ['a lost link', () => new BleFailure('notConnected', 'gone'), 'linkDown'],
  ] as const)('%s of the trim set: write failed as %s, the meter never took the trim', async (_name, error, failure) => {
    const h = await openedMeter();
    // Only the write is replaced; the link stays up, so the call passes the connection check and
    // the failure comes from the error. A plain Error counts as refused, a BleFailure is sorted by
    // its kind.
    jest.spyOn(h.ble, 'write').mockRejectedValue(error());
    await expect(h.session.writeTrim(150)).resolves.toEqual({ kind: 'writeFailed', failure, setAcknowledged: false });
    expect(h.session.getSnapshot().isWritingTrim).toBe(false);
    expect(h.alerts.getSnapshot()).toEqual([]);
  });

  it('a failed trim query after an acknowledged trim set says the meter took the trim', async () => {
    const h = await openedMeter();
    // Bound before the spy takes its place; calling h.ble.write inside the mock would call the
    // mock again.
    const write = h.ble.write.bind(h.ble);
    jest.spyOn(h.ble, 'write').mockImplementation((ref, service, characteristic, bytes) =>
      bytes[0] === 0x04 ? Promise.reject(new Error('query lost')) : write(ref, service, characteristic, bytes),
    );
    const outcome = h.session.writeTrim(150);
    await advance(200);
    // setAcknowledged tells a caller that the trim did change although the call failed: the meter
    // holds 150 % here, and only the query for the report was lost.
    await expect(outcome).resolves.toEqual({ kind: 'writeFailed', failure: 'refused', setAcknowledged: true });
    expect(h.peripheral.meter!.trimHundredths).toBe(15000);
  });

  it('after the close: closed, nothing sent', async () => {
    const h = await openedMeter();
    h.remove();
    await expect(h.session.writeTrim(120)).resolves.toEqual({ kind: 'closed' });
    expect(h.writes().filter((w) => w.bytes?.[0] === 0x02)).toEqual([]);
  });
});

describe('calibrate, the typed zero calibration', () => {
  it('answers the meter’s value, shows no alert, and is over at once', async () => {
    const h = await openedMeter({ linkLatencyMs: 10 });
    const outcome = h.session.calibrate();
    expect(h.session.getSnapshot().isCalibrating).toBe(true);
    await advance(1500);
    const result = await outcome;
    expect(result).toEqual({ kind: 'calibrated', value: expect.any(Number) });
    expect(h.log.texts()).toContain(`✅ 收到校准响应，值: ${(result as { value: number }).value}`);
    expect(h.alerts.getSnapshot()).toEqual([]);
    // Unlike handleCalibration, there is no alert to confirm, so the running state ends with the
    // answer.
    expect(h.session.getSnapshot().isCalibrating).toBe(false);
  });

  it.each([
    ['no answer within 5000 ms', { calibrationSilent: true }, { kind: 'timedOut' }],
    ['a refused write', { writesRefused: true }, { kind: 'writeFailed', failure: 'refused' }],
  ])('%s: its outcome, no alert, calibration over', async (_name, faults, expected) => {
    const h = await openedMeter({ linkLatencyMs: 10, ...faults });
    const outcome = h.session.calibrate();
    // Reaches the time-out exactly: 10 ms for the write plus the 5000 ms wait. The refused write
    // has settled long before.
    await advance(10 + 5000);
    await expect(outcome).resolves.toEqual(expected);
    expect(h.alerts.getSnapshot()).toEqual([]);
    expect(h.session.getSnapshot().isCalibrating).toBe(false);
  });

  it('while one runs: busy; while disconnected: not connected; closing while it waits: closed', async () => {
    const h = await openedMeter({ calibrationSilent: true });
    const first = h.session.calibrate();
    await expect(h.session.calibrate()).resolves.toEqual({ kind: 'busy' });
    // Closing settles the waiting promise by itself; the clock is not moved, so the 5000 ms
    // time-out cannot be what ends it.
    h.remove();
    await expect(first).resolves.toEqual({ kind: 'closed' });
    const other = await openedMeter();
    other.ble.links.dropLink(other.record.systemId);
    await expect(other.session.calibrate()).resolves.toEqual({ kind: 'notConnected' });
  });
});

/*
 * Drives a session against a simulated BLE world and checks its snapshots, alerts, recorder
 * entries and the exact traffic on the control point. h.run moves the harness's clock, which is
 * what lets reads, writes and timers finish, so calls that wait for the meter are started first
 * and then given time. controlPoint() lists subscriptions and writes in order; after a full
 * opening of STD-CRANK it holds three entries, which later checks skip with slice(3) or count.
 */
import { standardHarness, STD_QUIRK } from '../../tests/support/standardHarness';
import { translate } from '../i18n';

/**
 * Long enough for the whole open sequence, yet short enough that the read-success message is still
 * up when it has passed.
 */
const OPEN_MS = 3000;

describe('a standard meter session over the simulated world', () => {
  it('reads STD-CRANK from its Feature: information, location, crank length and factory date, then live values', async () => {
    const h = standardHarness();
    h.session.open();
    await h.run(OPEN_MS);
    expect(h.session.getSnapshot()).toMatchObject({
      isConnected: true,
      isLoading: false,
      showReadSuccess: true,
      info: {
        manufacturer: 'Simulated Standard Cranks',
        model: 'SC-1 Left',
        serial: 'SC1L-004217',
        firmware: '2.4.1',
        hardware: 'B',
        battery: '64%',
      },
    });
    const tools = h.session.tools.snapshot;
    expect(tools.feature?.bits).toMatchObject({ pedalPowerBalance: true, crankLengthAdjustment: true, multipleSensorLocations: false });
    expect(tools).toMatchObject({
      sensorLocation: 5,
      crankLength: { status: 'answered', value: 172.5 },
      calibrationDate: { status: 'answered', value: { year: 2024, month: 3, day: 18 } },
      // Not declared: never asked.
      supportedLocations: null,
    });
    // Indications on before the first write, then one request at a time.
    expect(h.controlPoint()).toEqual(['subscribe', 'write 05', 'write 0f']);
    expect(h.recorded).toEqual(['info SC1L-004217 2.4.1']);
    await h.run(5000);
    const live = h.session.standardLive.getSnapshot();
    expect(live.power).toBeGreaterThan(0);
    expect(live.cadence).toBeGreaterThan(0);
    expect(live.balance?.reference).toBe('left');
    expect(h.session.live.getSnapshot().leftBalance).toBe(live.balance?.percent);
  });

  it('sets 170 mm after asking, naming old and new, reads it back, and undoes to 172.5', async () => {
    const h = standardHarness();
    h.session.open();
    await h.run(OPEN_MS);
    h.session.tools.setCrankInput('170');
    h.session.tools.submitCrankLength();
    expect(h.alerts.top()).toMatchObject({ title: '确认更改', message: '曲柄长度将从 172.5\u00a0mm 改为 170\u00a0mm。' });
    h.press('更改');
    await h.run(500);
    // The request is op 04 with the length in half millimetres, low byte first: 170 mm is 340, or
    // 0x0154, sent as 54 01. The 05 that follows reads the value back, so the snapshot shows what
    // the meter answered.
    expect(h.controlPoint().slice(3)).toEqual(['write 04 54 01', 'write 05']);
    expect(h.session.tools.snapshot).toMatchObject({
      crankLength: { status: 'answered', value: 170 },
      crankChange: { kind: 'set', from: 172.5, to: 170 },
      busy: null,
    });
    expect(h.peripheral.standard!.crankLengthHalfMm).toBe(340);
    h.session.tools.undoCrankLength();
    await h.run(500);
    // 172.5 mm is 345 half millimetres, or 0x0159, so undo writes 59 01 and reads back like any
    // other change.
    expect(h.controlPoint().slice(5)).toEqual(['write 04 59 01', 'write 05']);
    expect(h.session.tools.snapshot.crankLength).toEqual({ status: 'answered', value: 172.5 });
  });

  // 99.5 and 250.5 are numbers refused for their size; 17O ends in the letter O, not a zero, so
  // text that is only partly a number is refused as well.
  it.each(['99.5', '250.5', 'abc', '', '17O'])('refuses the crank length %p with the rider text and sends nothing', async (input) => {
    const h = standardHarness();
    h.session.open();
    await h.run(OPEN_MS);
    h.session.tools.setCrankInput(input);
    h.session.tools.submitCrankLength();
    expect(h.alerts.top()?.message).toBe(translate('standard.crankRange'));
    await h.run(500);
    expect(h.controlPoint()).toHaveLength(3);
  });

  it('sends nothing when the rider cancels the question, and rounds to the nearest 0.5 mm', async () => {
    const h = standardHarness();
    h.session.open();
    await h.run(OPEN_MS);
    h.session.tools.setCrankInput('167.3');
    h.session.tools.submitCrankLength();
    // 167.3 doubled is 334.6, which rounds to 335 half millimetres, so the question already names
    // 167.5 mm, the value that would be sent.
    expect(h.alerts.top()?.message).toBe('曲柄长度将从 172.5\u00a0mm 改为 167.5\u00a0mm。');
    h.press('取消');
    await h.run(500);
    expect(h.controlPoint()).toHaveLength(3);
    expect(h.session.tools.snapshot.crankChange).toBeNull();
  });

  // The unit follows what the meter measures, and the op follows whether it offers the enhanced
  // zero: 0c for the plain one, 10 for the enhanced. notPedalling keeps the stop-pedalling
  // question from holding the write back.
  it.each([
    ['force', {}, '0c', 'N'],
    ['torque', { stdTorque: true }, '0c', 'N·m'],
    ['enhanced', { stdEnhanced: true }, '10', 'N'],
  ])('zeroes (%s, knobs %j) with op %s and records the value with its unit', async (_name, faults, op, unit) => {
    const h = standardHarness(undefined, { ...faults, notPedalling: true });
    h.session.open();
    await h.run(OPEN_MS);
    void h.session.tools.handleZero();
    // After 50 ms the zero is under way but not answered, so busy can be seen set before the next
    // run clears it.
    await h.run(50);
    expect(h.session.tools.snapshot.busy).toBe('zero');
    await h.run(1500);
    expect(h.controlPoint().at(-1)).toBe(`write ${op}`);
    const [result] = h.session.tools.snapshot.zeroResults;
    expect(result).toMatchObject({ ok: true, offset: { unit } });
    const value = result!.ok ? result!.offset.value : NaN;
    expect(h.recorded.slice(1)).toEqual(['started', `result ${value} ${unit}`]);
    expect(h.alerts.top()).toMatchObject({ title: '校准成功', message: `校准值:  ${String(value)}\u00a0${unit}` });
    expect(h.session.tools.snapshot.busy).toBeNull();
  });

  it('a rider who pedals is asked first: cancel writes nothing, going on zeroes and the result names the pedalling', async () => {
    const h = standardHarness();
    h.session.open();
    // The extra 3 s bring in frames, because without a cadence above 0 handleZero would not ask.
    await h.run(OPEN_MS + 3000);
    expect(h.session.live.getSnapshot().cadence).toBeGreaterThan(0);
    const writes = h.controlPoint().length;
    void h.session.tools.handleZero();
    // The question is raised before handleZero first waits, so the alert can be read without
    // running the clock.
    const ask = h.alerts.top()!;
    expect([ask.title, ask.message, ask.buttons.map((b) => b.text)]).toEqual(['检测到踩踏：请停止踩踏后再校准', '曲柄垂直于地面，双脚离开踏板', ['取消', '继续校准']]);
    h.alerts.press(ask.id, 0);
    await h.run(2000);
    expect(h.controlPoint()).toHaveLength(writes);
    expect(h.session.tools.snapshot.busy).toBeNull();

    void h.session.tools.handleZero();
    h.alerts.press(h.alerts.top()!.id, 1);
    await h.run(1500);
    expect(h.controlPoint().at(-1)).toBe('write 0c');
    expect(h.alerts.top()).toMatchObject({ title: '校准成功', message: expect.stringMatching(/^校准值: {2}-?[\d.]+\u00a0N\n校准时检测到踩踏，校准值可能不准：请停止踩踏后重新校准$/) });
  });

  it('tells an incorrect calibration position from a plain failure of the enhanced zero', async () => {
    const h = standardHarness(undefined, { stdEnhanced: true, stdZeroFails: true, notPedalling: true });
    h.session.open();
    await h.run(OPEN_MS);
    await Promise.all([h.session.tools.handleZero(), h.run(1500)]);
    expect(h.session.tools.snapshot.zeroResults[0]).toMatchObject({ ok: false, failure: 'failed', enhancedFailure: { reason: 'incorrectCalibrationPosition' } });
    expect(h.alerts.top()).toMatchObject({ title: '校准错误', message: translate('standard.zeroPosition') });
    expect(h.recorded).not.toContain(expect.stringMatching(/^result/));
  });

  it('STD-QUIRK: its refusals come back as kinds, it has no balance, and its 8 s zero ends in success', async () => {
    const h = standardHarness(STD_QUIRK, { notPedalling: true });
    h.session.open();
    await h.run(OPEN_MS);
    expect(h.session.tools.snapshot).toMatchObject({
      sensorLocation: 6,
      supportedLocations: { status: 'refused', kind: 'unsupported' },
      calibrationDate: { status: 'refused', kind: 'unsupported' },
      crankLength: { status: 'answered', value: 175 },
    });
    await h.run(2000);
    expect(h.session.standardLive.getSnapshot()).toMatchObject({ balance: null });
    expect(Number.isNaN(h.session.live.getSnapshot().leftBalance)).toBe(true);
    void h.session.tools.handleZero();
    // The simulated zero takes 8 s: at 7.9 s it must still be busy, and 0.3 s later, at 8.2 s, the
    // result is in.
    await h.run(7900);
    expect(h.session.tools.snapshot.busy).toBe('zero');
    await h.run(300);
    expect(h.session.tools.snapshot.zeroResults[0]).toMatchObject({ ok: true, offset: { unit: 'N' } });
    expect(h.log.lines.some((line) => line[1] === 'Cycling power control point: answer with header 0x10 taken')).toBe(true);
  });

  it('a dropped link alerts once, ends nothing else, and at "ready" again subscribes again before the next write', async () => {
    const h = standardHarness();
    h.session.open();
    await h.run(OPEN_MS);
    h.ble.links.dropLink('SIM-STD-CRANK');
    await h.run(10);
    expect(h.session.getSnapshot().isConnected).toBe(false);
    expect(h.alerts.top()?.message).toBe(translate('info.disconnectMessage'));
    h.ble.links.restoreLink('SIM-STD-CRANK');
    await h.run(1000);
    expect(h.session.getSnapshot().isDeviceReady).toBe(true);
    // This count is taken after 'ready' has returned and has to grow, which shows that the
    // measurement was subscribed again without a new opening.
    const frames = h.session.standardLive.getSnapshot().frames;
    await h.run(1000);
    expect(h.session.standardLive.getSnapshot().frames).toBeGreaterThan(frames);
    await Promise.all([h.session.tools.setCrankLength(171), h.run(500)]);
    // The new link carries no indications, so a subscribe precedes the write; 171 mm is 342 half
    // millimetres, or 0x0156, sent as 56 01.
    expect(h.controlPoint().slice(3)).toEqual(['subscribe', 'write 04 56 01', 'write 05']);
    // The disconnect alert is still on top although the link came back, and its confirm button is
    // what sends the rider back.
    h.press('确定');
    expect(h.intents).toEqual([{ type: 'goBack' }]);
  });

  it('after dispose, also mid-zero, nothing changes and no listener, subscription or timer is left', async () => {
    const h = standardHarness(STD_QUIRK);
    h.session.open();
    await h.run(OPEN_MS);
    // Started but not awaited, so that dispose falls in the middle of STD-QUIRK's 8 s zero; the
    // promise must then resolve as closed instead of hanging.
    const zero = h.session.tools.zero();
    await h.run(100);
    h.session.onBeforeRemove();
    h.session.dispose();
    await expect(zero).resolves.toEqual({ kind: 'closed' });
    const snapshot = h.session.getSnapshot();
    const tools = h.session.tools.snapshot;
    // 20 s outlasts both the zero and the read-success timer. The toBe checks then compare
    // identity: even an equal but new snapshot object would count as a change.
    await h.run(20_000);
    expect(h.session.getSnapshot()).toBe(snapshot);
    expect(h.session.tools.snapshot).toBe(tools);
    expect(h.ble.liveCounts()).toMatchObject({ connectionListeners: 0, subscriptions: 0 });
    expect(h.clock.pending).toBe(0);
  });

  it('a session closed during its open sequence stores nothing and leaves nothing', async () => {
    const h = standardHarness();
    h.session.open();
    // At 400 ms the information has not been stored and no control point traffic has begun; the
    // time run after dispose shows that the sequence does not go on.
    await h.run(400);
    h.session.dispose();
    await h.run(OPEN_MS);
    expect(h.session.getSnapshot().info).toBeNull();
    expect(h.controlPoint()).toEqual([]);
    expect(h.ble.liveCounts()).toMatchObject({ connectionListeners: 0, subscriptions: 0 });
  });
});

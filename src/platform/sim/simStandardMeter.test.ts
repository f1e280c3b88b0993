/*
 * Drives the simulated standard meters through the Bluetooth client on a hand-moved clock, first
 * as raw bytes and then through ControlPointSession. Each case builds its own rig, whose helpers
 * start an operation, move the clock far enough for it to finish and only then await it. Control
 * point cases have to connect, then turn indications on, then write, since the meter refuses a
 * write in any other order. The session cases leave the subscribing to the session and run the
 * clock until its results are in.
 */
import { recordingLog } from '../../../tests/support/doubles';
import { ManualClock } from '../../../tests/support/manualClock';
import { ControlPointSession } from '../../standardMeter/ControlPointSession';
import {
  encodeRequestCrankLength,
  encodeRequestFactoryCalibrationDate,
  encodeRequestSupportedSensorLocations,
  encodeSetCrankLength,
  encodeStartEnhancedOffsetCompensation,
  encodeStartOffsetCompensation,
} from '../../protocol/cyclingPower/controlPoint';
import { isBleFailure } from '../bleFailure';
import type { ScanEvent } from '../ble';
import { SimBleClient } from './SimBleClient';
import { defaultFaults, parseFaults, type SimFaults } from './simFaults';
import { createDefaultWorld } from './simWorld';

const CRANK = { systemId: 'SIM-STD-CRANK', address: 'F0:5D:41:18:18:01' };
const QUIRK = { systemId: 'SIM-STD-QUIRK', address: 'F0:5D:41:18:18:02' };
const CP = ['1818', '2a66'] as const;

function rig(faults: Partial<SimFaults> = {}) {
  const clock = new ManualClock(2_000_000);
  // A new world for each rig matters because a crank length written to a meter is kept in the
  // world, and would otherwise show up in later cases.
  const world = createDefaultWorld();
  const ble = new SimBleClient({ world, clock, faults: { ...defaultFaults(), ...faults } });
  ble.initialize();
  const run = (ms: number) => clock.runUntil(clock.now() + ms);
  async function connect(ref: { systemId: string }) {
    // The promise is taken before the clock moves and awaited after. Awaiting it first would hang,
    // as nothing else here advances the time.
    const done = ble.connect(ref);
    await run(1000);
    await done;
  }
  /** Every control point indication of a meter, with the time it came. */
  async function indications(ref: { systemId: string }) {
    // The array is returned while the callback still adds to it, so a test takes it once and sees
    // later indications appear in it.
    const heard: { at: number; bytes: number[] }[] = [];
    const subscribed = ble.subscribe(ref, ...CP, ({ value }) => heard.push({ at: clock.now(), bytes: Array.from(value) }));
    await run(100);
    await subscribed;
    return heard;
  }
  async function write(ref: { systemId: string }, bytes: number[]) {
    const written = ble.write(ref, ...CP, Uint8Array.from(bytes));
    // A refusal can reject while the clock is still running, before the caller has attached a
    // handler. This empty handler keeps it from counting as unhandled; the promise returned below
    // still rejects for the caller.
    written.catch(() => undefined);
    // Shorter than the 30 ms answer delay, so the answer is still to come when this returns and
    // tests run the clock further before they look at it.
    await run(20);
    return written;
  }
  async function read(ref: { systemId: string }, service: string, characteristic: string) {
    const value = ble.read(ref, service, characteristic);
    await run(50);
    return Array.from(await value);
  }
  return { clock, world, ble, run, connect, indications, write, read };
}

const text = (bytes: number[]) => String.fromCharCode(...bytes);

describe('the simulated standard meters', () => {
  it('advertise the Cycling Power service alone, under names outside the families', async () => {
    const { ble, run } = rig();
    const seen = new Map<string, string[] | undefined>();
    ble.addScanListener((event: ScanEvent) => {
      if (event.peripheral?.name) seen.set(event.peripheral.name, event.peripheral.advertisementData?.serviceUUIDs);
    });
    ble.startScan([]);
    await run(1000);
    for (const name of ['STD-CRANK', 'STD-QUIRK']) expect(seen.get(name)).toEqual(['00001818-0000-1000-8000-00805f9b34fb']);
  });

  it('STD-CRANK: device information, battery, Feature and left crank location, byte for byte', async () => {
    const { connect, read } = rig();
    await connect(CRANK);
    expect(text(await read(CRANK, '180a', '2a29'))).toBe('Simulated Standard Cranks');
    expect(text(await read(CRANK, '180a', '2a24'))).toBe('SC-1 Left');
    expect(text(await read(CRANK, '180a', '2a25'))).toBe('SC1L-004217');
    expect(text(await read(CRANK, '180a', '2a26'))).toBe('2.4.1');
    expect(text(await read(CRANK, '180a', '2a27'))).toBe('B');
    expect(await read(CRANK, '180f', '2a19')).toEqual([64]);
    // Bits 0 balance, 3 crank data, 9 offset compensation, 12 crank length adjustment, 18 calibration date; 16 clear: force.
    expect(await read(CRANK, '1818', '2a65')).toEqual([0x09, 0x12, 0x04, 0x00]);
    expect(await read(CRANK, '1818', '2a5d')).toEqual([0x05]);
  });

  // Each knob sets one more bit in the third byte, which starts as 0x04: bit 16 for torque context
  // makes it 0x05, and bit 19 for enhanced compensation makes it 0x0c.
  it.each([
    ['stdTorque', [0x09, 0x12, 0x05, 0x00]],
    ['stdEnhanced', [0x09, 0x12, 0x0c, 0x00]],
  ])('the %s knob changes the Feature', async (knob, feature) => {
    const { connect, read } = rig(parseFaults(knob));
    await connect(CRANK);
    expect(await read(CRANK, '1818', '2a65')).toEqual(feature);
  });

  it('STD-CRANK measures balance (left reference) and crank data; STD-QUIRK crank data without balance', async () => {
    const { ble, connect, run } = rig();
    const frames = new Map<string, number[]>();
    for (const ref of [CRANK, QUIRK]) {
      await connect(ref);
      const subscribed = ble.subscribe(ref, '1818', '2a63', ({ value }) => frames.set(ref.systemId, Array.from(value)));
      await run(100);
      await subscribed;
    }
    await run(1000);
    const crank = frames.get(CRANK.systemId)!;
    const quirk = frames.get(QUIRK.systemId)!;
    // The rider model's flags are 0x21. The left reference bit makes them 0x23, and the frame has
    // 2 bytes of flags, 2 of power, 1 of balance and 4 of crank data, 9 in all. Without balance,
    // bit 0 is cleared and its byte dropped, which leaves 0x20 and 8 bytes.
    expect([crank[0], crank[1], crank.length]).toEqual([0x23, 0x00, 9]);
    expect([quirk[0], quirk[1], quirk.length]).toEqual([0x20, 0x00, 8]);
  });

  it('refuses a control point write until indications are on, with the ATT error for it', async () => {
    const { connect, write } = rig();
    await connect(CRANK);
    // No subscription was made, so the request fails although its bytes are valid. A write that
    // went through would give null and fail the checks below.
    const refused = await write(CRANK, [0x05]).then(
      () => null,
      (error: unknown) => error,
    );
    expect(isBleFailure(refused) && refused.code).toBe('gattError');
    expect(String((refused as Error).message)).toMatch(/0xfd/);
  });

  it('answers 172.5 mm, takes 170 and reads 170 back after the link was closed and opened again', async () => {
    const { connect, indications, write, run, ble } = rig();
    await connect(CRANK);
    let heard = await indications(CRANK);
    await write(CRANK, [0x05]);
    await run(100);
    // Lengths travel in half millimetres, low byte first: 0x0159 is 345, or 172.5 mm. The 0x0154
    // written next is 340, or 170 mm.
    expect(heard.map((h) => h.bytes)).toEqual([[0x20, 0x05, 0x01, 0x59, 0x01]]);
    await write(CRANK, [0x04, 0x54, 0x01]);
    await run(100);
    expect(heard.at(-1)!.bytes).toEqual([0x20, 0x04, 0x01]);
    const closed = ble.disconnect(CRANK);
    await run(50);
    await closed;
    await connect(CRANK);
    // Subscribing again gives a new array, so the check below sees just the answer from the second
    // connection. The length survives because it is kept in the meter's profile, not in the link.
    heard = await indications(CRANK);
    await write(CRANK, [0x05]);
    await run(100);
    expect(heard.map((h) => h.bytes)).toEqual([[0x20, 0x05, 0x01, 0x54, 0x01]]);
  });

  // Result 0x03 is an invalid parameter and 0x02 an unsupported request. The length 0x00c6 is 198
  // half millimetres, or 99 mm, just under the minimum of 200. In the date, the year comes low
  // byte first: 0x07e8 is 2024, followed by month 3, day 18 and 10:42:00.
  it.each([
    ['a length below 100 mm', [0x04, 0xc6, 0x00], [0x20, 0x04, 0x03]],
    ['a length without its second byte', [0x04, 0x54], [0x20, 0x04, 0x03]],
    ['supported locations without several of them', [0x03], [0x20, 0x03, 0x02]],
    ['enhanced offset compensation it does not declare', [0x10], [0x20, 0x10, 0x02]],
    ['a chain length', [0x06, 0x4c, 0x04], [0x20, 0x06, 0x02]],
    ['the factory calibration date 2024-03-18 10:42:00', [0x0f], [0x20, 0x0f, 0x01, 0xe8, 0x07, 0x03, 0x12, 0x0a, 0x2a, 0x00]],
  ])('STD-CRANK answers %s as the standard says', async (_name, request, answer) => {
    const { connect, indications, write, run } = rig();
    await connect(CRANK);
    const heard = await indications(CRANK);
    await write(CRANK, request);
    await run(100);
    expect(heard.map((h) => h.bytes)).toEqual([answer]);
  });

  it('refuses a second procedure while a zero runs, and takes one once it is answered', async () => {
    const { connect, indications, write, run } = rig();
    await connect(CRANK);
    const heard = await indications(CRANK);
    await write(CRANK, [0x0c]);
    // The zero is still unanswered 20 ms after it was written, so the meter is busy and even a
    // plain read of the crank length is refused.
    const second = await write(CRANK, [0x05]).then(
      () => null,
      (error: unknown) => error,
    );
    expect(String((second as Error).message)).toMatch(/0xfe/);
    await run(1500);
    // The refused write brings no indication of its own; the one heard belongs to the zero.
    expect(heard).toHaveLength(1);
    expect(heard[0]!.bytes.slice(0, 3)).toEqual([0x20, 0x0c, 0x01]);
    // The two bytes after the result are the offset, which is random, so its length is checked but
    // not its value.
    expect(heard[0]!.bytes).toHaveLength(5);
    await write(CRANK, [0x05]);
    await run(100);
    expect(heard.at(-1)!.bytes).toEqual([0x20, 0x05, 0x01, 0x59, 0x01]);
  });

  it('STD-QUIRK answers with header 0x10: "not supported" to locations and date, and a zero after 8 s', async () => {
    const { connect, indications, write, run } = rig();
    await connect(QUIRK);
    const heard = await indications(QUIRK);
    await write(QUIRK, [0x03]);
    await run(100);
    await write(QUIRK, [0x0f]);
    await run(100);
    expect(heard.map((h) => h.bytes)).toEqual([
      [0x10, 0x03, 0x02],
      [0x10, 0x0f, 0x02],
    ]);
    await write(QUIRK, [0x0c]);
    // Counted after the write helper has already run 20 ms. The next 7900 ms end at 7920, just
    // before the 8 s answer, and another 200 ms pass it.
    const sent = heard.length;
    await run(7900);
    expect(heard).toHaveLength(sent);
    await run(200);
    expect(heard.at(-1)!.bytes.slice(0, 3)).toEqual([0x10, 0x0c, 0x01]);
  });

  it('over the session: STD-QUIRK\'s slow zero succeeds; its refusals read as unsupported', async () => {
    const { clock, ble, connect } = rig();
    await connect(QUIRK);
    const session = new ControlPointSession({ ble, peripheral: QUIRK, clock, log: recordingLog() });
    // All four are started without waiting for one another. The meter refuses a write while a
    // procedure runs, so these outcomes also need the session to hold each request back until the
    // one before it is answered.
    const locations = session.run(encodeRequestSupportedSensorLocations());
    const date = session.run(encodeRequestFactoryCalibrationDate());
    const zero = session.run(encodeStartOffsetCompensation());
    const length = session.run(encodeRequestCrankLength());
    let settled = false;
    // The flag tells the clock when to stop; the results themselves are read from the promises
    // afterwards.
    void Promise.all([locations, date, zero, length]).then(() => (settled = true));
    await clock.runUntilDone(() => settled);
    expect(await locations).toMatchObject({ ok: false, kind: 'unsupported', answer: { nonStandardHeader: true } });
    expect(await date).toMatchObject({ ok: false, kind: 'unsupported' });
    expect(await zero).toMatchObject({ ok: true, value: { kind: 'offsetCompensation' } });
    expect(await length).toMatchObject({ ok: true, value: { kind: 'crankLength', mm: 175 } });
    session.dispose();
  });

  // The enhanced failure needs both knobs: without stdEnhanced the meter would answer that the
  // request is unsupported before it looks at stdZeroFails. With stdSilent the write is accepted
  // but no indication follows, so the session has to end the wait itself.
  it.each([
    ['stdZeroFails', encodeStartOffsetCompensation(), { ok: false, kind: 'failed' }],
    ['stdZeroFails,stdEnhanced', encodeStartEnhancedOffsetCompensation(), { ok: false, kind: 'failed', enhancedFailure: { reason: 'incorrectCalibrationPosition' } }],
    ['stdEnhanced', encodeStartEnhancedOffsetCompensation(), { ok: true, value: { kind: 'enhancedOffsetCompensation' } }],
    ['stdSilent', encodeSetCrankLength(170), { ok: false, kind: 'timedOut' }],
  ])('with ?sim=%s STD-CRANK ends as the knob says', async (knobs, request, outcome) => {
    const { clock, ble, connect } = rig(parseFaults(knobs));
    await connect(CRANK);
    const session = new ControlPointSession({ ble, peripheral: CRANK, clock, log: recordingLog() });
    const result = session.run(request);
    let settled = false;
    void result.then(() => (settled = true));
    await clock.runUntilDone(() => settled);
    expect(await result).toMatchObject(outcome);
    session.dispose();
  });
});

/*
 * Drives ControlPointSession from both ends: a fake link records each call in order and plays back
 * raw answer bytes, and a manual clock stands in for time. A typical test starts run, flushes
 * microtasks so that the subscribe and write go out, indicates an answer, flushes again and reads
 * the tracked outcome. link.calls proves the order of subscribe, write and unsubscribe, while
 * clock.pending proves that no timer is left. The later tests break the link, close the session or
 * let the 30 s run out at different points of a procedure.
 */
import { ManualClock } from '../../tests/support/manualClock';
import { recordingLog } from '../../tests/support/doubles';
import type { NotificationCallback } from '../platform/ble';
import { BleFailure } from '../platform/bleFailure';
import {
  encodeRequestCrankLength,
  encodeRequestFactoryCalibrationDate,
  encodeRequestSupportedSensorLocations,
  encodeSetCrankLength,
  encodeStartEnhancedOffsetCompensation,
  encodeStartOffsetCompensation,
} from '../protocol/cyclingPower/controlPoint';
import { ControlPointSession, CONTROL_POINT_TIMEOUT_MS, type ControlPointLink, type ControlPointOutcome } from './ControlPointSession';
import { CONTROL_POINT_FAILURE_TEXT } from './controlPointTexts';
import { en as enTable } from '../i18n/en';
import { zh as zhTable } from '../i18n/zh';

const CP = '00002a66-0000-1000-8000-00805f9b34fb';

/** A sensor's end of the link: what the session did, in order, and a way to indicate. */
function fakeLink() {
  const calls: string[] = [];
  // Null until a subscribe has completed, and again after an unsubscribe. While it is null,
  // indicate does nothing, just as when nobody listens.
  let callback: NotificationCallback | null = null;
  const link = {
    calls,
    subscribeError: null as unknown,
    writeError: null as unknown,
    /** Holds the next subscribe until release() is called. */
    holdSubscribe: null as null | (() => void),
    ble: {
      subscribe: async (_p, _s, characteristic, cb) => {
        calls.push(`subscribe ${characteristic === CP ? '2a66' : characteristic}`);
        // A test arms the hold with a no-op function; the promise then puts its own resolver in
        // that place, so calling link.holdSubscribe later lets this subscribe go on. The call is
        // recorded before the wait, so a held subscribe already shows in calls.
        if (link.holdSubscribe !== null) await new Promise<void>((resolve) => (link.holdSubscribe = resolve));
        // Thrown before the callback is stored, so a failed subscribe leaves the link
        // unsubscribed.
        if (link.subscribeError) throw link.subscribeError;
        callback = cb;
      },
      unsubscribe: async () => {
        calls.push('unsubscribe 2a66');
        callback = null;
      },
      write: async (_p, _s, _c, bytes) => {
        // Bytes are kept as two-digit hex: [0x04, 0x54, 0x01] becomes "write 04 54 01". A write
        // that then fails is recorded too.
        calls.push(`write ${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')}`);
        if (link.writeError) throw link.writeError;
      },
    } satisfies ControlPointLink,
    indicate: (...bytes: number[]) => callback?.({ value: Uint8Array.from(bytes) }),
    // A getter, so that it tells the state at the moment of the assertion and not the one when the
    // link was built.
    get subscribed() {
      return callback !== null;
    },
  };
  return link;
}

/**
 * Lets the promise chain from run through subscribe to write move on without touching the clock.
 * Five turns suit the awaits the session has now; a longer chain there may need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The clock starts at 1,000,000, which is why deadlines below are written as that number plus a
 * bound. Without timeoutMs the key is left out, and the session takes its own 30 s.
 */
function setup(timeoutMs?: number) {
  const clock = new ManualClock(1_000_000);
  const link = fakeLink();
  const log = recordingLog();
  const session = new ControlPointSession({
    ble: link.ble,
    peripheral: { systemId: 'STD' },
    clock,
    log,
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });
  return { clock, link, log, session };
}

/**
 * Makes a pending promise visible: outcome stays undefined until the procedure ends, so a test can
 * assert that nothing has been settled yet, where an await would hang.
 */
function track(promise: Promise<ControlPointOutcome>) {
  const box: { outcome?: ControlPointOutcome } = {};
  void promise.then((outcome) => (box.outcome = outcome));
  return box;
}

describe('ControlPointSession', () => {
  it('turns indications on before its first write, once per link, and reads 172.5 mm', async () => {
    const { link, session } = setup();
    const first = track(session.run(encodeRequestCrankLength()));
    await flush();
    // Header 0x20, the op asked (0x05), result 0x01 for success, then the length in half
    // millimetres, low byte first: 0x0159 is 345, so 172.5 mm.
    link.indicate(0x20, 0x05, 0x01, 0x59, 0x01);
    await flush();
    expect(first.outcome).toMatchObject({ ok: true, value: { kind: 'crankLength', mm: 172.5 } });
    const second = track(session.run(encodeSetCrankLength(170)));
    await flush();
    link.indicate(0x20, 0x04, 0x01);
    await flush();
    expect(second.outcome).toMatchObject({ ok: true, value: { kind: 'none' } });
    // One subscribe serves both writes. Setting 170 mm sends 340 half millimetres, 0x0154, hence
    // the bytes 54 01.
    expect(link.calls).toEqual(['subscribe 2a66', 'write 05', 'write 04 54 01']);
  });

  it('runs one procedure at a time: a second request is written only once the first is answered', async () => {
    const { link, session } = setup();
    const zero = track(session.run(encodeStartOffsetCompensation()));
    const length = track(session.run(encodeRequestCrankLength()));
    await flush();
    // Both requests are queued by now, yet 05 is missing: its turn starts when the promise of the
    // first one resolves.
    expect(link.calls).toEqual(['subscribe 2a66', 'write 0c']);
    expect(session.isBusy).toBe(true);
    // The raw offset is a signed 16-bit number, low byte first: 0xfff4 stands for -12.
    link.indicate(0x20, 0x0c, 0x01, 0xf4, 0xff);
    await flush();
    expect(zero.outcome).toMatchObject({ ok: true, value: { kind: 'offsetCompensation', raw: -12 } });
    expect(link.calls).toEqual(['subscribe 2a66', 'write 0c', 'write 05']);
    link.indicate(0x20, 0x05, 0x01, 0x54, 0x01);
    await flush();
    expect(length.outcome).toMatchObject({ ok: true, value: { kind: 'crankLength', mm: 170 } });
  });

  it('ignores answers to other op codes, stale answers and stray bytes', async () => {
    const { link, session, log } = setup();
    link.indicate(0x20, 0x05, 0x01, 0x59, 0x01); // before anything was asked: nobody listens yet
    const date = track(session.run(encodeRequestFactoryCalibrationDate()));
    await flush();
    link.indicate(0x20, 0x05, 0x01, 0x59, 0x01); // another op's answer
    link.indicate(0x05, 0x01); // not an answer
    link.indicate(0x20, 0x0f); // too short
    await flush();
    expect(date.outcome).toBeUndefined();
    // The date starts with the year, low byte first: 0x07e7 is 2023, followed by month 11 and day
    // 4. This answer lands although three others were dropped before it, so an ignored indication
    // must leave the procedure pending.
    link.indicate(0x20, 0x0f, 0x01, 0xe7, 0x07, 0x0b, 0x04, 0x09, 0x1e, 0x0f);
    await flush();
    expect(date.outcome).toMatchObject({ ok: true, value: { kind: 'factoryCalibrationDate', date: { year: 2023, month: 11, day: 4 } } });
    // Three and not four: the indication sent before run met no callback, so the session never saw
    // it and logged nothing.
    expect(log.texts().filter((t) => t.includes('ignored'))).toHaveLength(3);
  });

  it('takes an answer with header 0x10 and the right op code, and logs it', async () => {
    const { link, session, log } = setup();
    const locations = track(session.run(encodeRequestSupportedSensorLocations()));
    await flush();
    link.indicate(0x10, 0x03, 0x02);
    await flush();
    // The unusual header is only flagged on the answer. The result byte, 0x02 here, decides the
    // outcome as it would under header 0x20.
    expect(locations.outcome).toMatchObject({ ok: false, kind: 'unsupported', answer: { nonStandardHeader: true } });
    expect(log.lines.some(([level, text]) => level === 'warn' && String(text).includes('header 0x10'))).toBe(true);
  });

  // The last row is a result code that RESULT_FAILURES does not list; outcomeOf falls back to
  // 'failed' for it, so it shares the text of 0x04.
  it.each([
    [0x02, 'unsupported', '功率计不支持此操作', 'The meter does not support this'],
    [0x03, 'invalidParameter', '参数无效', 'Invalid value'],
    [0x04, 'failed', '功率计执行失败', 'The meter could not do it'],
    [0x09, 'failed', '功率计执行失败', 'The meter could not do it'],
  ])('result %i is %s, told to the rider in both languages', async (result, kind, zh, en) => {
    const { link, session } = setup();
    const set = track(session.run(encodeSetCrankLength(300)));
    await flush();
    link.indicate(0x20, 0x04, result);
    await flush();
    expect(set.outcome).toMatchObject({ ok: false, kind });
    // The table holds keys of the form "section.name". Splitting one lets the same key be looked
    // up in both language tables; the cast is there for the type checker and says nothing about
    // which name it is.
    const [section, name] = CONTROL_POINT_FAILURE_TEXT[kind as keyof typeof CONTROL_POINT_FAILURE_TEXT].split('.') as ['controlPoint', 'failed'];
    expect([zhTable[section][name], enTable[section][name]]).toEqual([zh, en]);
  });

  it('a success whose parameter is too short is a failure, not a value', async () => {
    const { link, session } = setup();
    const length = track(session.run(encodeRequestCrankLength()));
    await flush();
    // Result 0x01 claims success, but one byte of the two-byte length is absent. No value can be
    // decoded, and outcomeOf turns the answer into a failure.
    link.indicate(0x20, 0x05, 0x01, 0x59);
    await flush();
    expect(length.outcome).toMatchObject({ ok: false, kind: 'failed', detail: 'malformed answer parameter' });
  });

  it('tells why an enhanced offset compensation failed', async () => {
    const { link, session } = setup();
    const zero = track(session.run(encodeStartEnhancedOffsetCompensation()));
    await flush();
    // Here 0x10 is the op code of the request and not a header. The byte after result 0x04 gives
    // the reason, which outcomeOf decodes for this op and this result alone.
    link.indicate(0x20, 0x10, 0x04, 0x01);
    await flush();
    expect(zero.outcome).toMatchObject({ ok: false, kind: 'failed', enhancedFailure: { reason: 'incorrectCalibrationPosition' } });
  });

  it('waits 30 s for an answer, then times out, leaves no timer, and the next request runs', async () => {
    const { clock, link, session } = setup();
    const zero = track(session.run(encodeStartOffsetCompensation()));
    const next = track(session.run(encodeRequestCrankLength()));
    // One millisecond short of the bound the first request must still be open. The second has no
    // timer yet, as its own 30 s begin when its turn comes.
    await clock.runUntil(1_000_000 + CONTROL_POINT_TIMEOUT_MS - 1);
    expect(zero.outcome).toBeUndefined();
    await clock.runUntil(1_000_000 + CONTROL_POINT_TIMEOUT_MS);
    expect(zero.outcome).toEqual({ ok: false, kind: 'timedOut' });
    await flush();
    expect(link.calls.at(-1)).toBe('write 05');
    // The late answer of the zero belongs to nothing now.
    link.indicate(0x20, 0x0c, 0x01, 0x00, 0x00);
    // The late 0x0c answer has just gone by while 0x05 was under way. Had it settled the wrong
    // procedure, this matching answer would come too late and the length would be lost.
    link.indicate(0x20, 0x05, 0x01, 0x59, 0x01);
    await flush();
    expect(next.outcome).toMatchObject({ ok: true, value: { kind: 'crankLength', mm: 172.5 } });
    expect(clock.pending).toBe(0);
  });

  it('an answer 8 s late still lands', async () => {
    const { clock, link, session } = setup();
    const zero = track(session.run(encodeStartOffsetCompensation()));
    await clock.runUntil(1_008_000);
    link.indicate(0x20, 0x0c, 0x01, 0x05, 0x00);
    await flush();
    expect(zero.outcome).toMatchObject({ ok: true, value: { raw: 5 } });
  });

  // Each row is a client error and the outcome kind it must map to. A plain Error carries no
  // Bluetooth failure code, so it ends in the default, 'linkDown'.
  it.each([
    ['a GATT error on the write', 'failed', 'write', new BleFailure('gattError', 'ATT 0xFD')],
    ['a write on a link that is down', 'linkDown', 'write', new BleFailure('notConnected', 'gone')],
    ['a client time-out on the write', 'timedOut', 'write', new BleFailure('timeout', 'slow')],
    ['a sensor without the control point', 'unsupported', 'subscribe', new BleFailure('notFound', 'no 2a66')],
    ['a plain error on subscribing', 'linkDown', 'subscribe', new Error('?')],
  ])('%s ends as %s', async (_name, kind, where, error) => {
    const { clock, link, session } = setup();
    if (where === 'write') link.writeError = error;
    else link.subscribeError = error;
    // Awaited directly, since a client error settles the procedure without an answer or a tick of
    // the clock.
    const outcome = await session.run(encodeRequestCrankLength());
    expect(outcome).toMatchObject({ ok: false, kind, detail: error });
    expect(clock.pending).toBe(0);
    // A failed subscribe must stop the procedure before its write, because a sensor refuses writes
    // while indications are off.
    if (where === 'subscribe') expect(link.calls).toEqual(['subscribe 2a66']);
  });

  it('a link that drops ends the procedure as linkDown; indications go on again before the next write', async () => {
    const { link, session } = setup();
    const first = track(session.run(encodeRequestCrankLength()));
    await flush();
    // The session has to be told of the drop by its owner. It then forgets that it was subscribed,
    // which is what brings the second subscribe in the calls below.
    session.linkDown();
    await flush();
    expect(first.outcome).toMatchObject({ ok: false, kind: 'linkDown' });
    const second = track(session.run(encodeRequestCrankLength()));
    await flush();
    link.indicate(0x20, 0x05, 0x01, 0x59, 0x01);
    await flush();
    expect(second.outcome).toMatchObject({ ok: true });
    expect(link.calls).toEqual(['subscribe 2a66', 'write 05', 'subscribe 2a66', 'write 05']);
  });

  it('after dispose nothing is written, every waiting request ends, and no timer or subscription is left', async () => {
    const { clock, link, session } = setup();
    const running = track(session.run(encodeStartOffsetCompensation()));
    // Still in the queue when the session is disposed. Its turn comes once the running procedure
    // has settled, finds the session closed and ends without a write, so 05 never shows in calls.
    const waiting = track(session.run(encodeRequestCrankLength()));
    await flush();
    session.dispose();
    await flush();
    expect(running.outcome).toMatchObject({ ok: false, kind: 'linkDown' });
    expect(waiting.outcome).toMatchObject({ ok: false, kind: 'linkDown' });
    const later = await session.run(encodeRequestCrankLength());
    expect(later).toMatchObject({ ok: false, kind: 'linkDown' });
    expect(link.calls).toEqual(['subscribe 2a66', 'write 0c', 'unsubscribe 2a66']);
    expect(clock.pending).toBe(0);
    expect(link.subscribed).toBe(false);
  });

  it('a dispose while indications are being turned on leaves no subscription behind', async () => {
    const { clock, link, session } = setup();
    // Arms the hold, so the dispose below falls between the start of the subscribe and its end.
    link.holdSubscribe = () => undefined;
    const running = track(session.run(encodeRequestCrankLength()));
    await flush();
    session.dispose();
    await flush();
    expect(running.outcome).toMatchObject({ ok: false, kind: 'linkDown' });
    // At dispose the session did not count as subscribed, so dispose itself had nothing to turn
    // off. The unsubscribe comes from send, which finds the session closed once the held subscribe
    // completes.
    link.holdSubscribe?.();
    await flush();
    expect(link.calls).toEqual(['subscribe 2a66', 'unsubscribe 2a66']);
    expect(link.subscribed).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('a subscription that never completes is bound by the same 30 s', async () => {
    const { clock, link, session } = setup();
    link.holdSubscribe = () => undefined;
    const running = track(session.run(encodeRequestCrankLength()));
    // The timer is set before the subscribe starts. Were it set at the write, this procedure would
    // never end and would block every request queued behind it.
    await clock.runUntil(1_000_000 + CONTROL_POINT_TIMEOUT_MS);
    expect(running.outcome).toEqual({ ok: false, kind: 'timedOut' });
    expect(link.calls).toEqual(['subscribe 2a66']);
  });
});

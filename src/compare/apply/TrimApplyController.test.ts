/*
 * Runs TrimApplyController against a simulated meter whose writes take time on a manual clock, and
 * checks its snapshots, the writes sent and the changes reported to the host. Each test builds its
 * own fixture, asks for a trim, confirms, cancels or restores it, and moves the clock to let a
 * write end. Because time moves only when a test says so, the state during a write can be examined
 * as well as the state after it. The failure cases swap in another outcome for the write and check
 * whether the old trim stays on offer.
 */
import type { TrimOutcome } from '../../meter/meterActions';
import { ManualClock } from '../../../tests/support/manualClock';
import { recordingLog } from '../../../tests/support/doubles';
import { TrimApplyController, type TrimChange } from './TrimApplyController';

/**
 * Both the simulated write and `settle` use this value, so one settle is just long enough for a
 * write started at the current clock time.
 */
const WRITE_MS = 300;

/**
 * A meter's typed trim write that takes 300 ms of the manual clock: it runs at
 * `trim`, and each write ends as `next` says (written by default).
 */
function fixture(start: number | null = 100) {
  const clock = new ManualClock();
  const meter = {
    trim: start,
    writes: [] as number[],
    next: null as ((to: number) => TrimOutcome) | null,
  };
  // The outcome is worked out when the timer fires, not when the write starts, so `next` as it
  // stands at the end of the 300 ms decides.
  const writeTrim = (to: number) =>
    new Promise<TrimOutcome>((resolve) => {
      // Recorded before the wait, so `writes` counts writes that were started, including those
      // that later fail.
      meter.writes.push(to);
      clock.setTimeout(() => {
        const outcome: TrimOutcome = meter.next ? meter.next(to) : { kind: 'written', from: meter.trim, to };
        // Any other outcome leaves the simulated trim alone, even a failure with `setAcknowledged`
        // true.
        if (outcome.kind === 'written') meter.trim = to;
        resolve(outcome);
      }, WRITE_MS);
    });
  const changes: TrimChange[] = [];
  const apply = new TrimApplyController({
    writeTrim,
    // Read on each call, so a question asked after a write starts from the trim that write left
    // behind.
    currentTrim: () => meter.trim,
    log: recordingLog(),
    onChanged: (change) => changes.push(change),
  });
  // Without this, `ask` would return at its isOpen check and no test would get past idle.
  apply.open();
  // Takes a call that has already been started, moves the clock 300 ms, then awaits it. The order
  // matters: awaiting first would hang, because nothing else fires the write's timer.
  const settle = async (pending: Promise<void>) => {
    await clock.runUntil(clock.now() + WRITE_MS);
    await pending;
  };
  return { clock, meter, apply, changes, settle };
}

describe('TrimApplyController', () => {
  it('asks naming both trims, writes only on confirmation, then offers the old trim back', async () => {
    const f = fixture();
    f.apply.ask(96.2);
    expect(f.apply.getSnapshot()).toEqual({ status: { kind: 'asking', change: { from: 100, to: 96.2 } }, restore: null });
    expect(f.meter.writes).toEqual([]);
    // Kept as a promise rather than awaited: `confirm` runs up to its write synchronously, so the
    // writing state can be checked before the clock moves.
    const confirmed = f.apply.confirm();
    expect(f.apply.getSnapshot().status).toEqual({ kind: 'writing', change: { from: 100, to: 96.2 }, undo: false });
    await f.settle(confirmed);
    expect(f.meter.writes).toEqual([96.2]);
    // `restore` comes from the `from` of the written outcome, here 100.
    expect(f.apply.getSnapshot()).toEqual({ status: { kind: 'changed', change: { from: 100, to: 96.2 } }, restore: 100 });
    expect(f.changes).toEqual([{ from: 100, to: 96.2 }]);
  });

  it('cancel writes nothing and leaves the screen as it was, an earlier change still on offer', async () => {
    const f = fixture();
    f.apply.ask(96.2);
    f.apply.cancel();
    expect(f.apply.getSnapshot()).toEqual({ status: { kind: 'idle' }, restore: null });
    f.apply.ask(96.2);
    await f.settle(f.apply.confirm());
    f.apply.ask(97.5);
    // `from` is now 96.2, the trim the first write left, while the offer to go back to 100 is
    // untouched by asking.
    expect(f.apply.getSnapshot().status).toEqual({ kind: 'asking', change: { from: 96.2, to: 97.5 } });
    f.apply.cancel();
    // `ask` saved the changed status before replacing it, and `cancel` puts that same status back
    // instead of going to idle.
    expect(f.apply.getSnapshot()).toEqual({ status: { kind: 'changed', change: { from: 100, to: 96.2 } }, restore: 100 });
    expect(f.meter.writes).toEqual([96.2]);
  });

  it('undo writes the old trim back through the same write and says so; nothing is left to undo', async () => {
    const f = fixture();
    f.apply.ask(96.2);
    await f.settle(f.apply.confirm());
    // An undo skips the question and goes straight to writing, from the current 96.2 to the
    // remembered 100.
    const undone = f.apply.restoreTrim();
    expect(f.apply.getSnapshot().status).toEqual({ kind: 'writing', change: { from: 96.2, to: 100 }, undo: true });
    await f.settle(undone);
    expect(f.meter.writes).toEqual([96.2, 100]);
    expect(f.meter.trim).toBe(100);
    expect(f.apply.getSnapshot()).toEqual({ status: { kind: 'restored', trim: 100 }, restore: null });
    expect(f.changes).toEqual([
      { from: 100, to: 96.2 },
      { from: 96.2, to: 100 },
    ]);
    // After a successful undo `restore` is null, so this call returns before it reaches the write.
    await f.apply.restoreTrim();
    expect(f.meter.writes).toHaveLength(2);
  });

  it('a second change offers back the trim it replaced', async () => {
    const f = fixture();
    f.apply.ask(96.2);
    await f.settle(f.apply.confirm());
    f.apply.ask(97);
    await f.settle(f.apply.confirm());
    // Only one step back is kept: 100 was on offer after the first change and is replaced by 96.2
    // after the second.
    expect(f.apply.getSnapshot().restore).toBe(96.2);
  });

  // The third column holds just the fields that matter for the row; they are merged over the parts
  // all four rows share.
  it.each<[string, (to: number) => TrimOutcome, object]>([
    ['the link is down', () => ({ kind: 'notConnected' }), { reason: 'notConnected', setAcknowledged: false }],
    ['the set is refused', () => ({ kind: 'writeFailed', failure: 'refused', setAcknowledged: false }), { reason: 'writeFailed', failure: 'refused' }],
    ['the meter range check refuses', (to) => ({ kind: 'outOfRange', value: to }), { reason: 'outOfRange' }],
    ['the session closed', () => ({ kind: 'closed' }), { reason: 'closed' }],
  ])('a failed apply (%s) changes nothing and offers nothing back', async (_name, next, expected) => {
    const f = fixture();
    // Must be in place before the clock moves, as the simulated write consults it when it ends.
    f.meter.next = next;
    f.apply.ask(96.2);
    await f.settle(f.apply.confirm());
    expect(f.apply.getSnapshot()).toEqual({
      status: expect.objectContaining({ kind: 'failed', undo: false, change: { from: 100, to: 96.2 }, ...expected }),
      restore: null,
    });
    // onChanged is called for a written outcome only, so the host is not told of a change that
    // failed.
    expect(f.changes).toEqual([]);
  });

  it('a set the meter took before its report back failed keeps the old trim on offer', async () => {
    const f = fixture();
    // The acknowledgement means the meter may already run at 96.2, so the controller offers 100
    // although the write counts as failed.
    f.meter.next = () => ({ kind: 'writeFailed', failure: 'timedOut', setAcknowledged: true });
    f.apply.ask(96.2);
    await f.settle(f.apply.confirm());
    expect(f.apply.getSnapshot()).toEqual({
      status: { kind: 'failed', undo: false, change: { from: 100, to: 96.2 }, reason: 'writeFailed', failure: 'timedOut', setAcknowledged: true },
      restore: 100,
    });
  });

  it('a failed undo keeps the way back on offer', async () => {
    const f = fixture();
    f.apply.ask(96.2);
    await f.settle(f.apply.confirm());
    // A failed undo leaves `restore` as it was, so 100 can be tried again.
    f.meter.next = () => ({ kind: 'writeFailed', failure: 'linkDown', setAcknowledged: false });
    await f.settle(f.apply.restoreTrim());
    expect(f.apply.getSnapshot()).toMatchObject({ status: { kind: 'failed', undo: true, reason: 'writeFailed' }, restore: 100 });
    // Back to the default written outcome. The second try is accepted because a failed status does
    // not count as busy.
    f.meter.next = null;
    await f.settle(f.apply.restoreTrim());
    expect(f.apply.getSnapshot()).toEqual({ status: { kind: 'restored', trim: 100 }, restore: null });
  });

  // NaN fails both range comparisons, so it is refused like a number outside the limits, without a
  // test of its own in the controller.
  it.each([
    ['below the range', 49.9],
    ['above the range', 240.4],
    ['not a number', Number.NaN],
  ])('never asks for a trim %s', (_name, value) => {
    const f = fixture();
    f.apply.ask(value);
    expect(f.apply.getSnapshot().status).toMatchObject({ kind: 'failed', reason: 'outOfRange' });
    expect(f.meter.writes).toEqual([]);
  });

  it('says the meter already runs at the trim instead of asking, and asks nothing before the meter reported one', () => {
    const f = fixture();
    f.apply.ask(100);
    expect(f.apply.getSnapshot().status).toEqual({ kind: 'unchanged', trim: 100 });
    // 96.2 is within range, so it passes the range check and is stopped by the missing current
    // trim instead.
    const unknown = fixture(null);
    unknown.apply.ask(96.2);
    expect(unknown.apply.getSnapshot().status).toMatchObject({ kind: 'failed', reason: 'notConnected' });
    expect(unknown.meter.writes).toEqual([]);
  });

  it('takes no second question or write while one runs', async () => {
    const f = fixture();
    f.apply.ask(96.2);
    // Ignored, because an open question already counts as busy; the 96.2 question stays.
    f.apply.ask(90);
    expect(f.apply.getSnapshot().status).toMatchObject({ kind: 'asking', change: { to: 96.2 } });
    const first = f.apply.confirm();
    // The first `confirm` has set the status to writing before it yields, so this one no longer
    // finds a question and returns without a write.
    const second = f.apply.confirm();
    f.apply.ask(90);
    // The `then` only turns the pair of results into the single void promise that `settle`
    // accepts.
    await f.settle(Promise.all([first, second]).then(() => undefined));
    expect(f.meter.writes).toEqual([96.2]);
  });

  it('changes nothing after dispose, even when a write ends later', async () => {
    const f = fixture();
    f.apply.ask(96.2);
    const confirmed = f.apply.confirm();
    f.apply.dispose();
    await f.settle(confirmed);
    // The write ends after dispose, and the controller returns before touching its status or
    // calling onChanged. The snapshot therefore stays at writing for good, though the simulated
    // meter did take the trim.
    expect(f.apply.getSnapshot().status).toMatchObject({ kind: 'writing' });
    expect(f.changes).toEqual([]);
    f.apply.ask(90);
    expect(f.meter.writes).toEqual([96.2]);
  });
});

/*
 * Drives a hand-moved clock and records when its callbacks run. The first two tests step it
 * synchronously with advanceTo and advanceBy; the last two await runUntil and runUntilDone, which
 * let promise callbacks run between timers. Each test builds its own clock, so no time or timer
 * carries over.
 */
import { ManualClock } from '../support/manualClock';

describe('ManualClock', () => {
  it('fires due timers in time order, ties in arming order, intervals again and again, cleared ones never', () => {
    const clock = new ManualClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 20);
    const gone = clock.setTimeout(() => fired.push('cleared'), 5);
    const tick = clock.setInterval(() => fired.push(`i@${clock.now()}`), 15);
    clock.clearTimeout(gone);
    // Started at 1000, the interval is due at 1015 and 1030, so stopping at 1029 leaves its second
    // run for the next step.
    clock.advanceTo(1029);
    expect(fired).toEqual(['a@1010', 'i@1015', 'b@1020', 'c@1020']);
    expect(clock.now()).toBe(1029);
    clock.advanceBy(1);
    expect(fired.slice(4)).toEqual(['i@1030']);
    clock.clearInterval(tick);
    clock.advanceBy(100);
    expect(fired).toHaveLength(5);
    expect(clock.pending).toBe(0);
  });

  it('fires a timer armed by a firing timer in the same advance, and never moves time back', () => {
    const clock = new ManualClock();
    const fired: number[] = [];
    // The inner timer is armed at 10 with no delay, so it is due at 10, the very time being
    // advanced to.
    clock.setTimeout(() => clock.setTimeout(() => fired.push(clock.now()), 0), 10);
    clock.advanceTo(10);
    expect(fired).toEqual([10]);
    clock.advanceTo(5);
    expect(clock.now()).toBe(10);
  });

  it('lets promises settle between timers while it runs, and stops where asked', async () => {
    const clock = new ManualClock();
    const steps: number[] = [];
    const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    void (async () => {
      for (let i = 0; i < 5; i++) {
        await sleep(100);
        steps.push(clock.now());
      }
    })();
    await clock.runUntil(250);
    expect(steps).toEqual([100, 200]);
    // The predicate ends the run after the fourth step, at 400, long before the limit of 10,000.
    await clock.runUntil(10_000, () => steps.length >= 4);
    expect(steps).toEqual([100, 200, 300, 400]);
  });

  it('runs until done, and says so when nothing is left that could finish the run', async () => {
    const clock = new ManualClock();
    let done = false;
    clock.setTimeout(() => clock.setTimeout(() => (done = true), 50), 50);
    await clock.runUntilDone(() => done);
    expect(clock.now()).toBe(100);
    // With no timer armed and the predicate still false, waiting could never end, so the promise
    // has to reject.
    await expect(clock.runUntilDone(() => false)).rejects.toThrow('stalled: no timer left');
  });
});

/*
 * Drives a SampledStore over two source stores with a hand-moved clock, so publishing times are
 * exact and no test waits. Each test changes the sources at chosen times and compares the sums its
 * listener saw. Together they cover the immediate first change, the holding of later ones, the
 * fallback timer, the reuse of a combined value and the cleanup after the last listener.
 */
import { ManualClock } from '../../tests/support/manualClock';
import { SampledStore } from './SampledStore';
import { SnapshotStore } from './SnapshotStore';

function setup(interval = 1000) {
  const clock = new ManualClock(0);
  const a = new SnapshotStore({ n: 0 });
  const b = new SnapshotStore({ n: 100 });
  // Handed out through a function, because a plain number in the returned object would stay at 0.
  let combines = 0;
  const sampled = new SampledStore(
    [a, b],
    ([x, y]) => {
      combines++;
      return { sum: x!.n + y!.n };
    },
    clock,
    interval,
  );
  const seen: number[] = [];
  // Nothing subscribes until a test calls this, so a test can also read without listeners. It
  // returns the unsubscribe function.
  const listen = () => sampled.subscribe(() => seen.push(sampled.getSnapshot().sum));
  return { clock, a, b, sampled, seen, listen, combines: () => combines };
}

describe('SampledStore', () => {
  it('shows the first change at once, then the held ones with the first change after the interval', () => {
    const { clock, a, b, seen, listen } = setup();
    listen();
    a.replace({ n: 1 });
    expect(seen).toEqual([101]);
    // Four more changes within the interval, from either source: held.
    for (const [at, store, n] of [[250, a, 2], [500, b, 200], [750, a, 3], [900, a, 4]] as const) {
      clock.advanceTo(at);
      store.replace({ n });
    }
    clock.advanceTo(1000);
    // Reaching the end of the interval publishes nothing by itself; the held values wait for a
    // change or the fallback timer.
    expect(seen).toEqual([101]);
    // The next change past the interval shows at once, in its own task, with every value held.
    clock.advanceTo(1100);
    a.replace({ n: 5 });
    // 5 from a plus the held 200 from b; the sums in between, such as 204, were not shown.
    expect(seen).toEqual([101, 205]);
    expect(clock.pending).toBe(0);
  });

  it('shows a held change one interval after the interval when no later change comes', () => {
    const { clock, a, seen, listen } = setup();
    listen();
    a.replace({ n: 1 });
    clock.advanceTo(300);
    a.replace({ n: 2 });
    // The first change was shown at 0, so its interval ends at 1000 and the fallback is due one
    // interval later, at 2000. One millisecond earlier must still show nothing.
    clock.advanceTo(1999);
    expect(seen).toEqual([101]);
    clock.advanceTo(2000);
    expect(seen).toEqual([101, 102]);
    // Quiet spell: nothing armed, and the next change shows at once.
    expect(clock.pending).toBe(0);
    clock.advanceTo(5000);
    a.replace({ n: 3 });
    expect(seen).toEqual([101, 102, 103]);
  });

  it.each([
    ['every 250 ms for 10 s', 250, 10_000, 10],
    ['every 100 ms for 3 s', 100, 3_000, 3],
  ])('a source changing %s publishes at most once a second', (_name, every, span, most) => {
    const { clock, a, seen, listen } = setup();
    listen();
    for (let at = every, n = 1; at <= span; at += every, n++) {
      clock.advanceTo(at);
      a.replace({ n });
    }
    // Two more intervals let a change held at the end come out through the fallback.
    clock.advanceTo(span + 2000);
    // The extra one allows for the first change, which is shown without waiting.
    expect(seen.length).toBeLessThanOrEqual(most + 1);
    // The last value must not be lost: 10,000 / 250 = 40 changes end at a sum of 140.
    expect(seen.at(-1)).toBe(span / every + 100);
  });

  it('combines only when a source changed, so the same snapshots read the same value', () => {
    const { a, sampled, combines } = setup();
    const first = sampled.getSnapshot();
    // Compares identity: a new object with an equal sum would fail.
    expect(sampled.getSnapshot()).toBe(first);
    expect(combines()).toBe(1);
    a.replace({ n: 7 });
    // Nobody listens: a read takes the sources as they are.
    expect(sampled.getSnapshot()).toEqual({ sum: 107 });
    expect(combines()).toBe(2);
  });

  it('leaves no timer and no source listener once its last listener goes', () => {
    const { clock, a, b, seen, listen } = setup();
    const stop = listen();
    a.replace({ n: 1 });
    a.replace({ n: 2 });
    // The second change falls within the interval, so it is held and arms the timer that stopping
    // must cancel.
    expect(clock.pending).toBe(1);
    stop();
    expect(clock.pending).toBe(0);
    expect(a.hasListeners || b.hasListeners).toBe(false);
    // Passes the time at which the held change would have been shown.
    clock.advanceTo(2000);
    expect(seen).toEqual([101]);
  });
});

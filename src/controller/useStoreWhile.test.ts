/*
 * Runs PausableStore over a real SnapshotStore and records what a listener reads at each call.
 * That shows both halves of a pause: which changes are held back, and what resuming tells.
 */
import { SnapshotStore } from './SnapshotStore';
import { PausableStore } from './useStoreWhile';

describe('PausableStore', () => {
  it('passes changes on while live, holds the paused snapshot meanwhile, and shows the current one on resume', () => {
    const source = new SnapshotStore({ n: 1 });
    const view = new PausableStore(source);
    const heard: number[] = [];
    const stop = view.subscribe(() => heard.push(view.getSnapshot().n));
    source.replace({ n: 2 });
    view.setLive(false);
    source.replace({ n: 3 });
    source.replace({ n: 4 });
    expect(view.getSnapshot().n).toBe(2);
    expect(heard).toEqual([2]);
    view.setLive(true);
    // Two changes fell into the pause, but resuming calls the listener once, with the current 4;
    // the 3 is never heard.
    expect(heard).toEqual([2, 4]);
    source.replace({ n: 5 });
    expect(heard).toEqual([2, 4, 5]);
    stop();
    expect(source.hasListeners).toBe(false);
  });

  it.each([
    ['nothing changed while paused', false, []],
    ['a change while paused', true, [2]],
  ])('on resume after %s, listeners hear of it only if the snapshot moved', (_name, change, expected) => {
    const source = new SnapshotStore({ n: 1 });
    const view = new PausableStore(source);
    const heard: number[] = [];
    view.subscribe(() => heard.push(view.getSnapshot().n));
    view.setLive(false);
    // The repeated calls are deliberate: setLive() returns early when nothing changes, so the
    // second resume must not call the listener again.
    view.setLive(false);
    if (change) source.replace({ n: 2 });
    view.setLive(true);
    view.setLive(true);
    expect(heard).toEqual(expected);
  });
});

/*
 * Runs the back guard against a hand-made history, so each popstate comes exactly when a test asks
 * for it. The fake window records its entries, its listeners and what a navigator would have
 * heard; fake timers fire on demand. A test acts, lets the pending steps run with `traverse()`,
 * then reads those records.
 */
import { guardBrowserBack, type GuardWindow } from './browserBackGuard';

/** A browser history of one page: back() moves when `traverse()` runs, as a browser does a task later. */
function fakeWindow(firstState: unknown) {
  const entries: unknown[] = [firstState];
  let index = 0;
  let pendingBack = 0;
  const listeners: { fn: (event: PopStateEvent) => void; capture: boolean }[] = [];
  const navigatorHeard: unknown[] = [];
  const win: GuardWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState: (data) => {
        // Like a browser, drops all entries ahead before adding: with [a, b] at index 0, pushing c
        // gives [a, c] at index 1.
        entries.splice(index + 1, entries.length, data);
        index = entries.length - 1;
      },
      back: () => void pendingBack++,
    },
    location: { href: 'http://app/' },
    addEventListener: (_type, fn, capture) => void listeners.push({ fn, capture }),
    removeEventListener: (_type, fn, capture) => {
      // Matches function and capture flag together, as the DOM does; a removal with another flag
      // leaves the listener in place.
      const at = listeners.findIndex((l) => l.fn === fn && l.capture === capture);
      if (at >= 0) listeners.splice(at, 1);
    },
  };
  /** The browser's back button, or our own pending back(): one step back and its popstate. */
  const popTo = (to: number) => {
    index = to;
    let stopped = false;
    const event = { state: entries[index], stopImmediatePropagation: () => void (stopped = true) } as unknown as PopStateEvent;
    // Walks a sorted copy, capture listeners first, so a listener that removes itself during the
    // event does not make the loop skip another.
    for (const { fn } of [...listeners].sort((a, b) => Number(b.capture) - Number(a.capture))) {
      if (stopped) break;
      fn(event);
    }
    // The navigator listens without capture: it hears what the guard let through.
    if (!stopped) navigatorHeard.push(entries[index]);
  };
  return {
    win,
    entries,
    // A getter, so tests read the current position and not the one at creation.
    get index() {
      return index;
    },
    listenerCount: () => listeners.length,
    navigatorHeard,
    pressBack: () => popTo(Math.max(0, index - 1)),
    traverse: () => {
      while (pendingBack > 0) {
        pendingBack--;
        popTo(Math.max(0, index - 1));
      }
    },
  };
}

const timers = () => {
  const due: (() => void)[] = [];
  return {
    // `push` returns the new length, which serves as the timer id. The mocked `clearTimeout`
    // removes nothing, so `fireAll` runs cleared callbacks too.
    setTimeout: (fn: () => void) => due.push(fn),
    clearTimeout: jest.fn(),
    fireAll: () => due.splice(0).forEach((fn) => fn()),
  };
};

describe('the browser back guard of a dialog on the first screen', () => {
  it('puts an entry of its own on top, keeping the navigator data; back closes the dialog and the navigator hears nothing', () => {
    const page = fakeWindow({ id: 'home' });
    const onBack = jest.fn();
    const release = guardBrowserBack(page.win, onBack, timers());
    expect(page.entries).toHaveLength(2);
    expect(page.entries[1]).toMatchObject({ id: 'home' });
    page.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(page.navigatorHeard).toEqual([]);
    expect(page.listenerCount()).toBe(0);
    release();
    page.traverse();
    expect(page.index).toBe(0);
  });

  it('a close by other means takes its entry back, and that step back reaches neither the dialog nor the navigator', () => {
    const page = fakeWindow({ id: 'home' });
    const onBack = jest.fn();
    const release = guardBrowserBack(page.win, onBack, timers());
    release();
    // Releasing twice must step back only once; a surplus step would send one more popstate, even
    // from index 0.
    release();
    page.traverse();
    expect(page.index).toBe(0);
    // Stepping back moves the index but keeps the guard's entry ahead, so the count stays at two.
    expect(page.entries).toHaveLength(2);
    expect(onBack).not.toHaveBeenCalled();
    expect(page.navigatorHeard).toEqual([]);
    expect(page.listenerCount()).toBe(0);
    // The next back is the navigator's again.
    page.pressBack();
    expect(page.navigatorHeard).toHaveLength(1);
  });

  it('stops waiting for its own step back after a bound', () => {
    const page = fakeWindow(null);
    const clock = timers();
    const release = guardBrowserBack(page.win, jest.fn(), clock);
    release();
    // One listener stays to swallow the popstate of the guard's own step back. `traverse()` is
    // never called here, so only the timer can end the wait.
    expect(page.listenerCount()).toBe(1);
    clock.fireAll();
    expect(page.listenerCount()).toBe(0);
  });

  it('takes nothing back when the page already left the guard entry', () => {
    const page = fakeWindow(null);
    const release = guardBrowserBack(page.win, jest.fn(), timers());
    // Stands for a navigation while the dialog is open: the top entry is no longer the guard's,
    // and a step back would undo that navigation.
    page.win.history.pushState({ id: 'elsewhere' }, '');
    const back = jest.spyOn(page.win.history, 'back');
    release();
    expect(back).not.toHaveBeenCalled();
    expect(page.listenerCount()).toBe(0);
  });
});

/*
 * Checks the unload guard against a fake window that keeps its listeners in a set, so a test can
 * both fire the event and count what is still registered.
 */
import { createBeforeUnloadGuard, type UnloadTarget } from './beforeUnloadGuard';

function fakeWindow() {
  const listeners = new Set<(event: Event) => void>();
  const target: UnloadTarget = {
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  /** Fires beforeunload; true when the page asks before it goes. */
  const leave = () => {
    const event = { defaultPrevented: false, returnValue: undefined as unknown, preventDefault() { this.defaultPrevented = true; } };
    for (const listener of [...listeners]) listener(event as unknown as Event);
    return event.defaultPrevented && event.returnValue === '';
  };
  return { target, listeners, leave };
}

describe('createBeforeUnloadGuard', () => {
  it('asks while any hold is taken, and stops once every hold is released (twice is harmless)', () => {
    const page = fakeWindow();
    const guard = createBeforeUnloadGuard(page.target);
    expect(page.leave()).toBe(false);
    const first = guard.hold();
    const second = guard.hold();
    expect(page.leave()).toBe(true);
    expect(page.listeners.size).toBe(1);
    first();
    // The repeated release must not count again: two holds going 2, 1, 0 here would drop the
    // listener while the second hold is still taken.
    first();
    expect(page.leave()).toBe(true);
    second();
    expect(page.leave()).toBe(false);
    expect(page.listeners.size).toBe(0);
  });

  it('does nothing where there is no window', () => {
    // Null is passed outright because undefined would select the default, the global window.
    const release = createBeforeUnloadGuard(null).hold();
    expect(release).not.toThrow();
  });
});

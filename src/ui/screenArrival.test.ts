/*
 * Plays sequences of focus and blur events on a fake navigation object and compares the arrivals
 * that watchArrivals reports with the expected ones. The fake keeps its own on-top flag, because
 * watchArrivals both asks for the current state at the start and listens for later changes.
 */
import { watchArrivals, type Arrival } from './screenArrival';

type Event = 'focus' | 'blur';

/** A screen's navigation object as the navigator drives it. */
function fakeScreen(onTop: boolean) {
  const listeners: Record<Event, Set<() => void>> = { focus: new Set(), blur: new Set() };
  return {
    onTop,
    isFocused() {
      return this.onTop;
    },
    addListener(type: Event, callback: () => void) {
      listeners[type].add(callback);
      return () => listeners[type].delete(callback);
    },
    emit(type: Event) {
      // The flag changes before the callbacks run, so one that calls isFocused sees the new state.
      // The loop walks a copy, so a callback may unsubscribe meanwhile.
      this.onTop = type === 'focus';
      for (const callback of [...listeners[type]]) callback();
    },
    listening: () => listeners.focus.size + listeners.blur.size,
  };
}

describe('watchArrivals', () => {
  // Each row gives the state at mount, the events and the arrivals. In the first, the mount itself
  // reports 'new' and the focus after it adds nothing, as the screen is already on top.
  it.each<[string, boolean, Event[], Arrival[]]>([
    ['opened: on top at mount, then the navigator says so', true, ['focus'], ['new']],
    ['its code loaded after the navigator said it was on top', true, [], ['new']],
    ['rendered beneath (preloaded, or Home under an address), then on top', false, ['focus'], ['new']],
    ['rendered beneath and never on top', false, [], []],
    ['a blur before it was ever on top', false, ['blur', 'focus'], ['new']],
    ['covered and shown again, twice', true, ['focus', 'blur', 'focus', 'blur', 'focus'], ['new', 'return', 'return']],
    ['a second focus while on top counts once', true, ['focus', 'focus', 'blur', 'focus', 'focus'], ['new', 'return']],
  ])('%s', (_name, onTopAtMount, events, expected) => {
    const screen = fakeScreen(onTopAtMount);
    const arrivals: Arrival[] = [];
    const stop = watchArrivals(screen, (arrival) => arrivals.push(arrival));
    events.forEach((event) => screen.emit(event));
    expect(arrivals).toEqual(expected);
    stop();
  });

  it('after the unsubscribe calls nothing and leaves no listener', () => {
    const screen = fakeScreen(false);
    const onArrive = jest.fn();
    const stop = watchArrivals(screen, onArrive);
    // One listener for focus and one for blur; both must be gone after stop.
    expect(screen.listening()).toBe(2);
    stop();
    screen.emit('focus');
    expect(onArrive).not.toHaveBeenCalled();
    expect(screen.listening()).toBe(0);
  });
});

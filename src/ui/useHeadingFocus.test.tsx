/*
 * Renders ScreenHeader under a fake native-stack screen, plays focus, blur and slide-end events,
 * and counts the accessibility events sent to the title. The screen reader's state arrives through
 * a promise, so pending promises are flushed after the steps before anything is counted. Both the
 * reader's answer and the sending are mocked on AccessibilityInfo.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { AccessibilityInfo } from 'react-native';

import { ScreenHeader } from './ScreenHeader';

type Listener = (event: { data?: { closing?: boolean } }) => void;
type Step = 'focus' | 'blur' | 'slidIn' | 'slidOut';

/** A screen of the native stack as its navigator drives it: focus and blur, and the end of each slide. */
function stackScreen(onTop: boolean) {
  const listeners = new Map<string, Set<Listener>>();
  const emit = (type: string, event: Parameters<Listener>[0] = {}) => [...(listeners.get(type) ?? [])].forEach((listener) => listener(event));
  const screen = {
    onTop,
    // Reads the flag through the closure and not through this, so it also works when called
    // detached from the object.
    isFocused: () => screen.onTop,
    addListener(type: string, listener: Listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
      return () => listeners.get(type)!.delete(listener);
    },
    step(step: Step) {
      if (step === 'focus' || step === 'blur') {
        // Set before the event goes out, so a listener that asks isFocused gets the new state.
        screen.onTop = step === 'focus';
        emit(step);
      } else {
        // Both slides end in the same event type; only the closing flag tells an opening screen
        // from one that was taken away.
        emit('transitionEnd', { data: { closing: step === 'slidOut' } });
      }
    },
    listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return screen;
}

async function flush() {
  // Lets the mocked screen-reader promise settle inside act, so its follow-up work and any state
  // updates are done before the next step.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('the title takes the screen reader on phones', () => {
  let sent: jest.SpyInstance;
  let readerOn: boolean;
  beforeEach(() => {
    readerOn = true;
    // readerOn is read at each call, so a test can still change it after beforeEach has run.
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockImplementation(() => Promise.resolve(readerOn));
    sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    sent.mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  const header = (screen: ReturnType<typeof stackScreen>) => (
    <NavigationContext.Provider value={screen as unknown as ComponentProps<typeof NavigationContext.Provider>['value']}>
      <ScreenHeader title="设置" navigation={{ goBack: jest.fn() }} />
    </NavigationContext.Provider>
  );

  // The columns are: on top at mount, screen reader on, steps, and events expected. In the
  // preloaded row the first slidIn comes while the screen is still beneath and must not count;
  // only the slide after its focus does.
  it.each<[string, boolean, boolean, Step[], number]>([
    ['a screen that opens, once its slide has ended', true, true, ['focus', 'slidIn'], 1],
    ['not while it still slides in', true, true, ['focus'], 0],
    ['not when the slide that ended took it away', true, true, ['focus', 'slidOut'], 0],
    ['a screen preloaded beneath, when it opens', false, true, ['slidIn', 'focus', 'slidIn'], 1],
    ['once per opening: shown again by back, the system puts the focus back', true, true, ['focus', 'slidIn', 'blur', 'slidOut', 'focus', 'slidIn'], 1],
    ['nothing without a screen reader', true, false, ['focus', 'slidIn'], 0],
  ])('%s', async (_name, onTop, reader, steps, calls) => {
    readerOn = reader;
    const screen = stackScreen(onTop);
    const view = render(header(screen));
    for (const step of steps) {
      act(() => screen.step(step));
      await flush();
    }
    expect(sent).toHaveBeenCalledTimes(calls);
    if (calls) {
      // The last call holds the element and the event type; the element must be the heading with
      // this title, not just some node of the header.
      const [node, type] = sent.mock.lastCall as [{ props: { children?: unknown; accessibilityRole?: string } }, string];
      expect([node.props.accessibilityRole, node.props.children, type]).toEqual(['header', '设置', 'focus']);
    }
    view.unmount();
    // After unmounting, no focus, blur or transitionEnd listener may be left on the screen.
    expect(screen.listening()).toBe(0);
  });

  it('not when the screen has gone before the screen reader answered', async () => {
    // Holds the reader's answer back: answer does nothing until the mock is called, then it
    // resolves that promise.
    let answer: (on: boolean) => void = () => {};
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const screen = stackScreen(true);
    render(header(screen));
    act(() => screen.step('slidIn'));
    // The blur falls between the question and its answer, so the late yes must find the screen no
    // longer on top and send nothing.
    act(() => screen.step('blur'));
    answer(true);
    await flush();
    expect(sent).not.toHaveBeenCalled();
  });
});

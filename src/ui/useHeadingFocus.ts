import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

import { watchArrivals, type ScreenFocusEvents } from './screenArrival';

type Heading = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

/** The native stack also says when a screen's slide has ended. */
interface StackScreenEvents extends ScreenFocusEvents {
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
  addListener(type: 'transitionEnd', callback: (event: { data?: { closing?: boolean } }) => void): () => void;
}

/**
 * On phones: when a screen opens, the screen reader's focus goes to its title
 * once the slide has ended (a view still sliding in does not take it). Back
 * is left to the system's screen reader, which puts the focus back itself.
 * Returns the ref for the title; outside a navigator it does nothing.
 */
export function useHeadingFocus(): (node: unknown) => void {
  const screen = useContext(NavigationContext) as StackScreenEvents | undefined;
  const heading = useRef<Heading | null>(null);
  const headingRef = useCallback((node: unknown) => {
    heading.current = (node as Heading | null) ?? null;
  }, []);
  useEffect(() => {
    if (!screen) return undefined;
    let live = true;
    let opened = false;
    const offArrivals = watchArrivals(screen, (arrival) => {
      opened = arrival === 'new';
    });
    const offTransition = screen.addListener('transitionEnd', (event) => {
      if (!opened || event.data?.closing) return;
      opened = false;
      void AccessibilityInfo.isScreenReaderEnabled().then((on) => {
        if (on && live && heading.current && screen.isFocused()) AccessibilityInfo.sendAccessibilityEvent(heading.current, 'focus');
      });
    });
    return () => {
      live = false;
      offArrivals();
      offTransition();
    };
  }, [screen]);
  return headingRef;
}

import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

import { topDialog } from './dialogStack';
import { lastDrawnFocused, trackFocus } from './focusHistory';
import { watchArrivals } from './screenArrival';

/**
 * The focus follows the screens: a screen that opens puts it on its title, so
 * a screen reader reads where the rider is and Tab goes on from the top; a
 * screen shown again (the header's back, the browser's back) gives it back to
 * the control that opened the screen above. An open dialog keeps the focus it
 * holds. Returns the ref for the title; outside a navigator it does nothing.
 */
export function useHeadingFocus(): (node: unknown) => void {
  const screen = useContext(NavigationContext);
  const heading = useRef<HTMLElement | null>(null);
  const headingRef = useCallback((node: unknown) => {
    heading.current = node instanceof HTMLElement ? node : null;
    if (!heading.current) return;
    // Focusable from script only, not a Tab stop; a title is no control, so no focus ring.
    heading.current.tabIndex = -1;
    heading.current.style.outline = 'none';
  }, []);
  useEffect(() => {
    if (!screen) return undefined;
    trackFocus();
    return watchArrivals(screen, (arrival) => {
      if (topDialog()) return;
      const opener = arrival === 'return' ? lastDrawnFocused() : null;
      opener?.focus();
      // An opener that cannot take the focus now (disabled while the meter reconnects) leaves it to the title.
      if (!opener || document.activeElement !== opener) heading.current?.focus();
    });
  }, [screen]);
  return headingRef;
}

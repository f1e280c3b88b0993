import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { guardBrowserBack } from './browserBackGuard';

/**
 * In a browser, while `open`, the browser's back closes the dialog instead of
 * leaving the page (for dialogs on the app's first screen). Elsewhere nothing.
 */
export function useBrowserBackGuard(open: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return undefined;
    return guardBrowserBack(window, () => close.current());
  }, [open]);
}

import { useCallback, useEffect, useRef, useState } from 'react';

import { pushDialog, type OpenDialog, isTopDialog } from './dialogStack';
import { lastFocused, trackFocus } from './focusHistory';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * A button that disables itself when pressed (校准归零 while calibrating)
 * drops the focus to the page before its alert opens; the alert then gives
 * the focus back to that button, not to the top of the page.
 */
function focusToReturnTo(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused();
}

/**
 * A modal dialog's keyboard: while open it is the newest entry of the dialog
 * stack, holds the focus (moved in at once, also during the fade-in; Tab
 * cycles inside), Escape is its close request, and on close the focus goes
 * back where it was. Returns the ref for the dialog's panel. Off the web only
 * the stack entry is kept, for the back guard.
 */
export function useDialogFocus(
  open: boolean,
  onCloseRequest: () => void,
  /** A new value (the next alert of a queue) moves the focus in afresh. */
  contentKey?: string | number,
): (node: unknown) => void {
  const [panel, setPanel] = useState<HTMLElement | null>(null);
  const closeRequest = useRef(onCloseRequest);
  useEffect(() => {
    closeRequest.current = onCloseRequest;
  });
  useEffect(trackFocus, []);
  const panelRef = useCallback((node: unknown) => {
    setPanel(typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null);
  }, []);

  useEffect(() => {
    if (!open) return undefined;
    const dialog: OpenDialog = { requestClose: () => closeRequest.current() };
    const pop = pushDialog(dialog);
    if (typeof document === 'undefined' || !panel) return pop;
    const returnTo = focusToReturnTo();
    if (!panel.contains(document.activeElement)) (focusables(panel)[0] ?? panel).focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTopDialog(dialog)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dialog.requestClose();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(panel);
      if (items.length === 0) {
        event.preventDefault();
        panel.focus();
        return;
      }
      const index = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? index <= 0 ? items.length - 1 : index - 1
        : index < 0 || index === items.length - 1 ? 0 : index + 1;
      event.preventDefault();
      items[next]?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      pop();
      if (returnTo && document.contains(returnTo)) returnTo.focus();
    };
  }, [open, panel, contentKey]);

  return panelRef;
}

/**
 * The elements that last took the focus, newest last (browser only). A
 * screen hidden beneath another keeps its elements, but the browser drops the
 * focus they had; a dialog or a screen shown again gives it back from here.
 */
const LIMIT = 24;
const recent: HTMLElement[] = [];
let tracking = false;

export function trackFocus(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement)) return;
      const at = recent.indexOf(event.target);
      if (at >= 0) recent.splice(at, 1);
      recent.push(event.target);
      if (recent.length > LIMIT) recent.shift();
    },
    true,
  );
}

function newest(usable: (element: HTMLElement) => boolean): HTMLElement | null {
  for (let i = recent.length - 1; i >= 0; i--) {
    const element = recent[i]!;
    if (!element.isConnected) recent.splice(i, 1);
    else if (usable(element)) return element;
  }
  return null;
}

/** The element that last had the focus and is still in the page. */
export function lastFocused(): HTMLElement | null {
  return newest(() => true);
}

/**
 * The element that last had the focus among those drawn now: on a screen
 * shown again, the control that opened the screen above it.
 */
export function lastDrawnFocused(): HTMLElement | null {
  return newest((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]'));
}

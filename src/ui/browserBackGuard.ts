/**
 * A dialog open on the app's first screen has no history entry of the app
 * beneath it, so the browser's back would leave the page instead of closing
 * the dialog. While such a dialog is open, a history entry of its own (same
 * address) lies on top: back pops it and closes the dialog, and the
 * navigator never sees that move.
 */
export interface GuardWindow {
  readonly history: { readonly state: unknown; pushState(data: unknown, unused: string, url?: string): void; back(): void };
  readonly location: { readonly href: string };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, capture: boolean): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, capture: boolean): void;
}

export interface GuardTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GUARD_KEY = 'dialogGuard';
/** How long the popstate of our own step back may take before we stop waiting for it. */
export const OWN_BACK_WAIT_MS = 1000;

let nextToken = 1;

function guardToken(state: unknown): unknown {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[GUARD_KEY] : undefined;
}

/**
 * Puts the guard entry on top and calls `onBack` when the browser's back
 * leaves it. The returned release takes the entry away again when the dialog
 * closes by other means (a button, Escape, the backdrop).
 */
export function guardBrowserBack(win: GuardWindow, onBack: () => void, timers: GuardTimers = globalThis): () => void {
  const token = `${Date.now()}-${nextToken++}`;
  const base = win.history.state;
  // The navigator's own entry data stays, so it still knows where it is.
  win.history.pushState({ ...(base !== null && typeof base === 'object' ? base : {}), [GUARD_KEY]: token }, '', win.location.href);
  let phase: 'open' | 'leaving' | 'done' = 'open';
  let wait: unknown;

  const stop = () => {
    phase = 'done';
    win.removeEventListener('popstate', onPopState, true);
    if (wait !== undefined) timers.clearTimeout(wait);
  };

  function onPopState(event: PopStateEvent) {
    if (phase === 'done' || guardToken(event.state) === token) return;
    // Capture listeners on the window run before the navigator's own.
    event.stopImmediatePropagation();
    const wasOpen = phase === 'open';
    stop();
    if (wasOpen) onBack();
  }

  win.addEventListener('popstate', onPopState, true);
  return () => {
    if (phase !== 'open') return;
    if (guardToken(win.history.state) !== token) {
      // Someone else moved on from the guard entry already; nothing of ours to take back.
      stop();
      return;
    }
    phase = 'leaving';
    wait = timers.setTimeout(stop, OWN_BACK_WAIT_MS);
    win.history.back();
  };
}

import type { LeaveGuard } from '../leaveGuard';

export interface UnloadTarget {
  addEventListener(type: 'beforeunload', listener: (event: Event) => void): void;
  removeEventListener(type: 'beforeunload', listener: (event: Event) => void): void;
}

/**
 * The browser's own "leave this page?" question while any hold is taken: a
 * reload or a closed tab would cut a firmware update off part-way.
 */
export function createBeforeUnloadGuard(target: UnloadTarget | null = globalThis.window ?? null): LeaveGuard {
  let holds = 0;
  const ask = (event: Event) => {
    event.preventDefault();
    // Older Chromium asks only when returnValue is set.
    (event as unknown as { returnValue: unknown }).returnValue = '';
  };
  return {
    hold() {
      if (!target) return () => undefined;
      if (holds++ === 0) target.addEventListener('beforeunload', ask);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        if (--holds === 0) target.removeEventListener('beforeunload', ask);
      };
    },
  };
}

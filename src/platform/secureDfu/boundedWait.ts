import type { Clock } from '../clock';

/**
 * Settles with `pending`, or rejects with `timedOut()` after `ms`, whichever
 * comes first. The timer is cleared either way, and a late rejection of
 * `pending` is observed so it never surfaces as unhandled.
 */
export function within<T>(clock: Clock, pending: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  pending.catch(() => undefined);
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(timedOut()), ms);
    pending.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}

export function pause(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

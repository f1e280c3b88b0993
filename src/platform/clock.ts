export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  /** Wall time, ms since the epoch: for labels and dates. It can jump either way when the rider's clock is set. */
  now(): number;
  /**
   * ms from an arbitrary origin that never runs back, for measuring time
   * spans (a recording's seconds). Where a clock has none, now() stands in.
   */
  monotonic?(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Reads the globals at call time, so Jest's fake timers drive it too. */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now()),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
};

/** The clock's never-running-back time, else its wall time. */
export function monotonicNow(clock: Pick<Clock, 'now' | 'monotonic'>): number {
  return clock.monotonic ? clock.monotonic() : clock.now();
}

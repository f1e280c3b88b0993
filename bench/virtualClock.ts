/*
 * Simulated time for benchmarks, where waits cost no real time. Scheduling calls store timers with
 * absolute due times, and advanceTo is what moves the time and runs callbacks. A cached earliest
 * due time lets an advance that reaches no timer skip the scan, so code that changes the timer
 * list must reset that cache.
 */
import type { Clock, TimerHandle } from '../src/platform/clock';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** A clock whose time moves only when the benchmark says so. */
export class VirtualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== (handle as unknown as number));
    this.earliestCache = null;
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Moves time to `to`, firing every timer due on the way, in order. */
  advanceTo(to: number): void {
    // Strictly less, so a timer due exactly at `to` still fires below.
    if (to < this.earliest()) {
      this.time = to;
      return;
    }
    for (;;) {
      let next: Timer | undefined;
      for (const timer of this.timers) if (timer.at <= to && (!next || timer.at < next.at)) next = timer;
      if (!next) break;
      // A 100 ms interval set at 0 and advanced to 250 fires at 100 and 200, with now() showing
      // those times. Rescheduling or removal comes before the callback, so the callback can clear
      // its own timer or add others that this same loop picks up.
      this.time = next.at;
      if (next.every === null) this.timers = this.timers.filter((t) => t !== next);
      else next.at += next.every;
      this.earliestCache = null;
      next.callback();
    }
    this.time = to;
  }

  /**
   * Null means recompute; Infinity means no timers are pending.
   */
  private earliestCache: number | null = null;

  private earliest(): number {
    if (this.earliestCache === null) {
      this.earliestCache = Infinity;
      for (const timer of this.timers) this.earliestCache = Math.min(this.earliestCache, timer.at);
    }
    return this.earliestCache;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, callback });
    this.earliestCache = null;
    return id as unknown as TimerHandle;
  }
}

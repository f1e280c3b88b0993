import type { Clock, TimerHandle } from '../../src/platform/clock';

interface Timer {
  id: number;
  at: number;
  /** Order of arming: timers due at the same moment fire in it. */
  seq: number;
  every: number | null;
  callback: () => void;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

const before = (a: Timer, b: Timer) => a.at < b.at || (a.at === b.at && a.seq < b.seq);

/**
 * A clock whose time moves only when the test or benchmark moves it. Timers
 * fire in time order; ties in the order they were armed. A binary heap keeps
 * the next timer at hand, so a bench with thousands of meters pays O(log n)
 * per timer, and cleared timers are dropped when they reach the top.
 */
export class ManualClock implements Clock {
  private time: number;
  private wallOffset = 0;
  private seq = 0;
  private nextId = 1;
  /** Live timers by id; the heap may still hold entries for cleared ones. */
  private readonly live = new Map<number, Timer>();
  private readonly heap: Timer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time + this.wallOffset;
  }

  /** The clock's own time, which only moves forward; `now()` is it plus the wall offset a test sets. */
  monotonic(): number {
    return this.time;
  }

  /** Sets the wall clock ahead (or back, negative) of the monotonic time, as a rider setting the phone's clock would. */
  setWallOffset(ms: number): void {
    this.wallOffset = ms;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.live.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** How many timers are armed. */
  get pending(): number {
    return this.live.size;
  }

  /** The delays the armed timers were set with, in arming order (for tests of what a piece leaves armed). */
  pendingDelays(): number[] {
    return [...this.live.values()].sort((a, b) => a.seq - b.seq).map((t) => t.every ?? t.at - this.time);
  }

  /** Moves time to `to`, firing every timer due on the way, synchronously, in order. */
  advanceTo(to: number): void {
    for (let next = this.peek(); next && next.at <= to; next = this.peek()) this.fire(next);
    this.time = Math.max(this.time, to);
  }

  advanceBy(ms: number): void {
    this.advanceTo(this.time + ms);
  }

  /**
   * Moves time to `to` like `advanceTo`, but lets every pending promise
   * settle before each timer fires, so async sequences run as they would on
   * the event loop. `stop` is checked before each timer and ends the run early.
   */
  async runUntil(to: number, stop: () => boolean = () => false): Promise<void> {
    for (;;) {
      await macrotask();
      if (stop()) return;
      const next = this.peek();
      if (!next || next.at > to) break;
      this.fire(next);
    }
    this.time = Math.max(this.time, to);
  }

  /** Runs timers, settling promises between them, until `done` holds; fails when nothing is left to fire. */
  async runUntilDone(done: () => boolean): Promise<void> {
    for (;;) {
      await macrotask();
      if (done()) return;
      const next = this.peek();
      if (!next) throw new Error('stalled: no timer left');
      this.fire(next);
    }
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const timer: Timer = { id: this.nextId++, at: this.time + Math.max(0, ms || 0), seq: this.seq++, every, callback };
    this.live.set(timer.id, timer);
    this.push(timer);
    return timer.id as unknown as TimerHandle;
  }

  private fire(timer: Timer): void {
    this.pop();
    this.time = Math.max(this.time, timer.at);
    if (timer.every === null) this.live.delete(timer.id);
    else {
      timer.at += timer.every;
      timer.seq = this.seq++;
      this.push(timer);
    }
    timer.callback();
  }

  /** The next live timer, dropping cleared ones from the top. */
  private peek(): Timer | undefined {
    while (this.heap.length && this.live.get(this.heap[0]!.id) !== this.heap[0]) this.pop();
    return this.heap[0];
  }

  private push(timer: Timer): void {
    const heap = this.heap;
    heap.push(timer);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(heap[i]!, heap[parent]!)) break;
      [heap[i], heap[parent]] = [heap[parent]!, heap[i]!];
      i = parent;
    }
  }

  private pop(): void {
    const heap = this.heap;
    const last = heap.pop()!;
    if (!heap.length) return;
    heap[0] = last;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let least = i;
      if (left < heap.length && before(heap[left]!, heap[least]!)) least = left;
      if (right < heap.length && before(heap[right]!, heap[least]!)) least = right;
      if (least === i) break;
      [heap[i], heap[least]] = [heap[least]!, heap[i]!];
      i = least;
    }
  }
}

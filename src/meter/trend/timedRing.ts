/**
 * The newest `capacity` samples of one value with their arrival times, in
 * preallocated arrays: a six-hour ride costs no more memory than a minute.
 */
export class TimedRing {
  private readonly times: Float64Array;
  private readonly values: Float64Array;
  private start = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    this.times = new Float64Array(capacity);
    this.values = new Float64Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  push(time: number, value: number): void {
    const end = (this.start + this.count) % this.capacity;
    this.times[end] = time;
    this.values[end] = value;
    if (this.count < this.capacity) this.count++;
    else this.start = (this.start + 1) % this.capacity;
  }

  /** Time of the newest sample, or null when empty. */
  newestTime(): number | null {
    return this.count === 0 ? null : this.timeAt(this.count - 1);
  }

  /** i = 0 is the oldest held sample. */
  timeAt(i: number): number {
    return this.times[(this.start + i) % this.capacity]!;
  }

  valueAt(i: number): number {
    return this.values[(this.start + i) % this.capacity]!;
  }

  /** Mean of the samples that arrived after `from` (exclusive), or null when none did. */
  meanAfter(from: number): number | null {
    let sum = 0;
    let n = 0;
    for (let i = this.count - 1; i >= 0 && this.timeAt(i) > from; i--) {
      sum += this.valueAt(i);
      n++;
    }
    return n === 0 ? null : sum / n;
  }

  /** Index of the oldest sample that arrived after `from`; size when none did. */
  firstAfter(from: number): number {
    let i = this.count;
    while (i > 0 && this.timeAt(i - 1) > from) i--;
    return i;
  }

  clear(): void {
    this.start = 0;
    this.count = 0;
  }
}

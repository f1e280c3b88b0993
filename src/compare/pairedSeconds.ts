/** Ten minutes: a ride at several power levels fits, and the estimate forgets what came before. */
export const PAIRED_CAPACITY_SECONDS = 600;

/** One stream's per-second sums in a ring of whole seconds since the origin. */
class SecondRing {
  readonly sums: Float64Array;
  readonly counts: Uint16Array;
  /** The newest second written; slots up to it are current. */
  head = -1;

  constructor(readonly capacity: number) {
    this.sums = new Float64Array(capacity);
    this.counts = new Uint16Array(capacity);
  }

  add(second: number, value: number): void {
    if (second < 0 || second <= this.head - this.capacity) return;
    if (second > this.head) {
      // Seconds skipped since the newest are gaps: clear their slots.
      for (let s = Math.max(this.head + 1, second - this.capacity + 1); s <= second; s++) {
        const slot = s % this.capacity;
        this.sums[slot] = 0;
        this.counts[slot] = 0;
      }
      this.head = second;
    }
    const slot = second % this.capacity;
    this.sums[slot]! += value;
    this.counts[slot] = Math.min(65535, this.counts[slot]! + 1);
  }

  mean(second: number): number {
    if (second > this.head || second <= this.head - this.capacity || second < 0) return Number.NaN;
    const slot = second % this.capacity;
    const count = this.counts[slot]!;
    return count > 0 ? this.sums[slot]! / count : Number.NaN;
  }
}

export interface PairedSeries {
  /** Second (since the origin) of the first entry. */
  firstSecond: number;
  meter: Float64Array;
  reference: Float64Array;
}

/**
 * Two power streams binned into one-second means on one time origin, so the
 * same index is the same second of the ride for both. A second in which a
 * stream sent nothing is NaN: a dropped link leaves a gap, never a zero.
 */
export class PairedSeconds {
  private readonly meter: SecondRing;
  private readonly reference: SecondRing;

  constructor(
    private readonly originMs: number,
    private readonly capacity: number = PAIRED_CAPACITY_SECONDS,
  ) {
    this.meter = new SecondRing(capacity);
    this.reference = new SecondRing(capacity);
  }

  addMeter(atMs: number, watts: number): void {
    this.meter.add(this.secondOf(atMs), watts);
  }

  addReference(atMs: number, watts: number): void {
    this.reference.add(this.secondOf(atMs), watts);
  }

  /** The completed seconds before nowMs, oldest first, at most the ring's capacity. */
  series(nowMs: number): PairedSeries {
    const end = this.secondOf(nowMs);
    const firstSecond = Math.max(0, end - this.capacity);
    const length = Math.max(0, end - firstSecond);
    const meter = new Float64Array(length);
    const reference = new Float64Array(length);
    for (let i = 0; i < length; i++) {
      meter[i] = this.meter.mean(firstSecond + i);
      reference[i] = this.reference.mean(firstSecond + i);
    }
    return { firstSecond, meter, reference };
  }

  private secondOf(atMs: number): number {
    return Math.floor((atMs - this.originMs) / 1000);
  }
}

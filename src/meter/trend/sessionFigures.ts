/** Figures of the ride since the meter screen opened. */
export interface SessionFigures {
  durationMs: number;
  averagePower: number | null;
  maxPower: number | null;
  /** Over the samples taken while pedalling (cadence above 0). */
  averageCadence: number | null;
}

/** Running sums: constant memory however long the ride. */
export class SessionFigureSums {
  private powerSum = 0;
  private powerCount = 0;
  /**
   * Lets the first sample become the maximum even at 0 W; figures() hides it while no sample has
   * been counted.
   */
  private maxPower = -Infinity;
  private cadenceSum = 0;
  private cadenceCount = 0;
  private lastTime: number;

  constructor(private readonly startedAt: number) {
    this.lastTime = startedAt;
  }

  add(time: number, power: number, cadence: number): void {
    // Never moves back, so a sample with an earlier time cannot shorten the default duration.
    this.lastTime = Math.max(this.lastTime, time);
    this.powerSum += power;
    this.powerCount++;
    if (power > this.maxPower) this.maxPower = power;
    // A stop lowers the power average but not the cadence average.
    if (cadence > 0) {
      this.cadenceSum += cadence;
      this.cadenceCount++;
    }
  }

  /**
   * Only reads the sums, so it can be called at any moment. Without an argument the duration ends
   * at the newest sample; LiveTrend passes the clock's time instead.
   */
  figures(now: number = this.lastTime): SessionFigures {
    return {
      durationMs: Math.max(0, now - this.startedAt),
      averagePower: this.powerCount === 0 ? null : Math.round(this.powerSum / this.powerCount),
      maxPower: this.powerCount === 0 ? null : this.maxPower,
      averageCadence: this.cadenceCount === 0 ? null : Math.round(this.cadenceSum / this.cadenceCount),
    };
  }
}

/** "0:42", "12:05", "1:02:09". */
export function formatDuration(ms: number): string {
  // Part seconds are dropped and negatives become 0. 3,729,000 ms gives 3729 s: 1 hour, then 129 s
  // left as 2 minutes and 9 seconds, so "1:02:09".
  const total = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

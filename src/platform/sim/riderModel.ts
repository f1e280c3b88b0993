/** Flags: pedal power balance present (bit 0) and crank revolution data present (bit 5). */
export const POWER_MEASUREMENT_FLAGS = 0x0021;

const MS_PER_1024 = 1000 / 1024;

/** Where the effort comes from when the rider is shared with another power source. */
export interface RiderSource {
  pedallingAt(ms: number): boolean;
  /** Mean watts over (fromMs, toMs]. */
  meanPower(fromMs: number, toMs: number): number;
}

/**
 * A rider for the power measurement notifications: power around a target,
 * a cadence whose crank counts and 1/1024 s event times agree with it, a
 * balance around 50/50, and stops now and then. Counters start near their
 * 16-bit wrap so it comes within the first minute.
 */
export class RiderModel {
  private revolutions: number;
  private lastEventMs: number;
  private lastMs: number;
  private readonly eventTimeOffset: number;
  private pedalling = true;
  private phaseEndsAt: number;
  private balanceByte = 100;

  constructor(
    private readonly targetPower: number,
    private readonly random: () => number,
    startMs: number,
    private readonly source?: RiderSource,
  ) {
    this.revolutions = 65500 + Math.floor(random() * 20);
    this.lastMs = startMs;
    this.lastEventMs = startMs;
    this.eventTimeOffset = 60000 - Math.round(startMs / MS_PER_1024);
    this.phaseEndsAt = startMs + this.rideLength();
  }

  /** The payload of the notification sent at nowMs; powerScale is the meter's trim as a factor. */
  sample(nowMs: number, powerScale = 1): Uint8Array {
    if (this.source) {
      this.pedalling = this.source.pedallingAt(nowMs);
    } else {
      while (nowMs >= this.phaseEndsAt) {
        this.pedalling = !this.pedalling;
        this.phaseEndsAt += this.pedalling ? this.rideLength() : this.stopLength();
      }
    }
    const dtMs = Math.max(0, nowMs - this.lastMs);
    let power = 0;
    if (this.pedalling && dtMs > 0) {
      const t = nowMs / 1000;
      const rpm = 88 + 8 * Math.sin(t / 23) + (this.random() - 0.5) * 4;
      const step = (rpm / 60) * (dtMs / 1000);
      const before = this.revolutions;
      const after = before + step;
      if (Math.floor(after) > Math.floor(before)) {
        // Time of the last whole revolution inside this interval.
        this.lastEventMs = this.lastMs + ((Math.floor(after) - before) / step) * dtMs;
      }
      this.revolutions = after;
      const raw = this.source
        ? this.source.meanPower(nowMs - dtMs, nowMs)
        : Math.max(0, Math.round(this.targetPower + 30 * Math.sin(t / 17) + (this.random() - 0.5) * 30));
      power = Math.max(0, Math.min(0xffff, Math.round(raw * powerScale)));
      this.balanceByte = 100 + Math.round((this.random() - 0.5) * 8);
    }
    this.lastMs = nowMs;
    const count = Math.floor(this.revolutions) % 65536;
    const eventTime = (((Math.round(this.lastEventMs / MS_PER_1024) + this.eventTimeOffset) % 65536) + 65536) % 65536;
    return Uint8Array.of(
      POWER_MEASUREMENT_FLAGS & 0xff,
      POWER_MEASUREMENT_FLAGS >> 8,
      power & 0xff,
      (power >> 8) & 0xff,
      this.balanceByte,
      count & 0xff,
      count >> 8,
      eventTime & 0xff,
      eventTime >> 8,
    );
  }

  private rideLength(): number {
    return 40000 + Math.floor(this.random() * 80000);
  }

  private stopLength(): number {
    return 5000 + Math.floor(this.random() * 7000);
  }
}

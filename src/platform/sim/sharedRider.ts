/** A stretch of riding; some start with a stop at the lights. */
const SEGMENT_MS = 90_000;
const NOISE_SLOT_MS = 250;
const MEAN_STEP_MS = 25;

/** A value in [0, 1) fixed by its inputs: the rider is the same whoever asks, and whenever. */
function hash01(a: number, b: number): number {
  let h = Math.imul(a | 0, 0x9e3779b1) ^ Math.imul(b | 0, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * One rider on one bike in the simulated world, as a function of time, so
 * that the meter on the cranks and a trainer under the wheel report the same
 * effort: a target power with a slow swell, a little noise, and a stop of
 * 5–12 s at the start of about half of the 90 s stretches after the first.
 */
export class SharedRider {
  private origin: number | null = null;
  /** The power a guided test asks for; null: the rider rides their own ride. */
  private target: number | null = null;

  constructor(
    readonly targetPower: number,
    private readonly seed: number = 1,
  ) {}

  /**
   * Rides the watts a guided test shows (no stops at the lights meanwhile), or
   * the rider's own ride again with null. Both power sources under the rider
   * see the change at the same moment of the rider's time.
   */
  followTarget(watts: number | null): void {
    this.target = watts !== null && Number.isFinite(watts) && watts > 0 ? watts : null;
  }

  get followedTarget(): number | null {
    return this.target;
  }

  pedallingAt(ms: number): boolean {
    if (this.target !== null) return true;
    // The rider gets on when a power source first reports, and rides the first stretch through.
    this.origin ??= ms;
    const segment = Math.floor((ms - this.origin) / SEGMENT_MS);
    if (segment <= 0 || hash01(segment, this.seed) >= 0.5) return true;
    const stopMs = 5000 + Math.floor(hash01(segment, this.seed + 101) * 7000);
    return ms - this.origin - segment * SEGMENT_MS >= stopMs;
  }

  /**
   * Mean watts over (fromMs, toMs]: what a power source reports for its
   * reporting interval, as meters and trainers average between reports.
   */
  meanPower(fromMs: number, toMs: number): number {
    if (!(toMs > fromMs)) return this.powerAt(toMs);
    const steps = Math.max(1, Math.round((toMs - fromMs) / MEAN_STEP_MS));
    let sum = 0;
    for (let i = 1; i <= steps; i++) sum += this.powerAt(fromMs + ((toMs - fromMs) * i) / steps);
    return sum / steps;
  }

  /** Watts at the pedals at that moment, not rounded; 0 while stopped. */
  powerAt(ms: number): number {
    if (!this.pedallingAt(ms)) return 0;
    const noise = (hash01(Math.floor(ms / NOISE_SLOT_MS), this.seed + 7) - 0.5) * 30;
    // A rider holding a shown target wavers less than one riding freely.
    const swell = this.target !== null ? 10 : 30;
    return Math.max(0, (this.target ?? this.targetPower) + swell * Math.sin(ms / 1000 / 17) + noise);
  }
}

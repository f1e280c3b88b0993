import type { GuidedTestHooks } from '../../platform/platform';

/**
 * The levels, W, ridden in this order. Fixed rather than taken from the
 * warm-up: a warm-up is ridden easy and with stops, so its mean says little of
 * what a rider can hold, and fixed levels make two tests (before and after a
 * trim) ride the same powers. 100 W between the outer ones is twice what an
 * offset needs to show; the hardest comes last, so a rider who cannot hold it
 * still has two levels 50 W apart.
 */
export const GUIDED_TARGETS = [150, 200, 250] as const;
/** Warm-up, s: strain gauges, belts and tyres drift while they warm. */
export const DEFAULT_WARMUP_SECONDS = 600;
/** Longest a level is ridden before it ends unsettled, s: at 10 W of noise a second a level is held after about 400 s. */
export const DEFAULT_LEVEL_CAP_SECONDS = 480;
/** Seconds at the start of a level left out: the rider is still finding the new power. */
export const DEFAULT_SETTLE_SECONDS = 15;
/** However short a test's levels, a level needs this many usable seconds for its interval. */
const SHORTEST_LEVEL_SECONDS = 30;

export interface GuidedTimings {
  warmupSeconds: number;
  levelCapSeconds: number;
  settleSeconds: number;
  /** Usable seconds a level needs besides a tight interval. */
  levelMinSeconds: number;
}

const positive = (value: number | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;

/** The steps' lengths: the defaults, or the shorter ones a test asks for (the simulator's knobs). */
export function guidedTimings(hooks: GuidedTestHooks | undefined, levelMinSeconds: number): GuidedTimings {
  const warmupSeconds = positive(hooks?.warmupSeconds) ?? DEFAULT_WARMUP_SECONDS;
  const levelCapSeconds = positive(hooks?.levelSeconds) ?? DEFAULT_LEVEL_CAP_SECONDS;
  // A short level gives a tenth of itself to settling, so most of it still counts.
  const settleSeconds = Math.min(DEFAULT_SETTLE_SECONDS, Math.round(levelCapSeconds / 10));
  return {
    warmupSeconds,
    levelCapSeconds,
    settleSeconds,
    levelMinSeconds: Math.max(SHORTEST_LEVEL_SECONDS, Math.min(levelMinSeconds, levelCapSeconds - settleSeconds)),
  };
}

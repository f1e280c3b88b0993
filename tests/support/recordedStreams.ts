import { seededRandom } from '../../src/platform/sim/random';

export interface StreamSpec {
  seconds: number;
  /** Seconds by which the reference follows the meter. */
  lag?: number;
  /** Reference power = ride power × scale. */
  scale?: number;
  /** Uniform noise of ± this many W on each stream's seconds. */
  noise?: number;
  /** Seconds (indexes of the meter stream) that are missing from both. */
  gaps?: (second: number) => boolean;
  /** The reference stops sending from this second on. */
  referenceStopsAt?: number;
  seed?: number;
}

/**
 * A ride at several power levels with a stop, as two streams of one-second
 * means: the shape a rider is told to ride, with easy numbers to check.
 */
export function recordedStreams(spec: StreamSpec): { meter: Float64Array; reference: Float64Array } {
  const random = seededRandom(spec.seed ?? 7);
  const lag = spec.lag ?? 0;
  const scale = spec.scale ?? 1;
  const noise = spec.noise ?? 0;
  const ride = (second: number): number => {
    if (second < 0) return 0;
    const level = [160, 230, 300, 0, 200][Math.floor(second / 25) % 5]!;
    return level === 0 ? 0 : level + 20 * Math.sin(second / 4);
  };
  const meter = new Float64Array(spec.seconds);
  const reference = new Float64Array(spec.seconds);
  for (let i = 0; i < spec.seconds; i++) {
    meter[i] = Math.max(0, ride(i) + (random() - 0.5) * 2 * noise);
    reference[i] = Math.max(0, ride(i - lag) * scale + (random() - 0.5) * 2 * noise);
    if (spec.gaps?.(i)) {
      meter[i] = Number.NaN;
      reference[i] = Number.NaN;
    }
    if (spec.referenceStopsAt !== undefined && i >= spec.referenceStopsAt) reference[i] = Number.NaN;
  }
  return { meter, reference };
}

import { seededRandom } from '../../src/platform/sim/random';

export interface StreamShape {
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
export function recordedStreams(shape: StreamShape): { meter: Float64Array; reference: Float64Array } {
  const random = seededRandom(shape.seed ?? 7);
  const lag = shape.lag ?? 0;
  const scale = shape.scale ?? 1;
  const noise = shape.noise ?? 0;
  const ride = (second: number): number => {
    if (second < 0) return 0;
    const level = [160, 230, 300, 0, 200][Math.floor(second / 25) % 5]!;
    return level === 0 ? 0 : level + 20 * Math.sin(second / 4);
  };
  const meter = new Float64Array(shape.seconds);
  const reference = new Float64Array(shape.seconds);
  for (let i = 0; i < shape.seconds; i++) {
    meter[i] = Math.max(0, ride(i) + (random() - 0.5) * 2 * noise);
    reference[i] = Math.max(0, ride(i - lag) * scale + (random() - 0.5) * 2 * noise);
    if (shape.gaps?.(i)) {
      meter[i] = Number.NaN;
      reference[i] = Number.NaN;
    }
    if (shape.referenceStopsAt !== undefined && i >= shape.referenceStopsAt) reference[i] = Number.NaN;
  }
  return { meter, reference };
}

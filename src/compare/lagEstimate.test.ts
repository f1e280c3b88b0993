/*
 * Checks the lag estimator in three stages: a whole-second search, a refinement to tenths, and a
 * shift of the reference by a fractional lag. Streams are arrays with one value per second, NaN
 * marking a missing second, and a positive lag means the reference follows the meter. The
 * refinement takes the search's result as input, so its cases run both in that order.
 */
import { estimateLag, refineLag, shiftedReference } from './lagEstimate';
import { recordedStreams } from '../../tests/support/recordedStreams';

describe('estimateLag', () => {
  it.each([
    ['no lag', { seconds: 120, lag: 0 }, 0],
    ['a trainer 2 s late', { seconds: 120, lag: 2 }, 2],
    ['3 s late and scaled down', { seconds: 120, lag: 3, scale: 0.95 }, 3],
    ['the reference ahead by 1 s', { seconds: 120, lag: -1 }, -1],
    ['1 s late under ±15 W noise', { seconds: 120, lag: 1, noise: 15 }, 1],
    ['2 s late with every seventh second missing', { seconds: 120, lag: 2, gaps: (s: number) => s % 7 === 3 }, 2],
    ['2 s late, the reference stopping at 70 s', { seconds: 150, lag: 2, referenceStopsAt: 70 }, 2],
  ])('%s → %d', (_name, shape, expected) => {
    const { meter, reference } = recordedStreams(shape);
    expect(estimateLag(meter, reference)?.lagSeconds).toBe(expected);
  });

  it('never reaches beyond ±3 s: a 5 s lag is reported inside the bound', () => {
    const { meter, reference } = recordedStreams({ seconds: 150, lag: 5 });
    const lag = estimateLag(meter, reference)!.lagSeconds;
    expect(Math.abs(lag)).toBeLessThanOrEqual(3);
  });

  it('gives null when the streams share too few seconds, and 0 for flat riding', () => {
    // Five shared seconds fall short of the ten-second minimum at each lag tried, so no candidate
    // survives and the result is null.
    const meter = Float64Array.from({ length: 40 }, (_, i) => (i < 5 ? 200 : Number.NaN));
    expect(estimateLag(meter, meter)).toBeNull();
    // Zero variance gives correlation 0 at each lag. Lag 0 is tried first and a later one must be
    // strictly better, so 0 stands.
    const flat = new Float64Array(60).fill(200);
    expect(estimateLag(flat, flat)).toEqual({ lagSeconds: 0, correlation: 0 });
  });
});

describe('refineLag', () => {
  it.each([
    [0.4, 0.4],
    [1.5, 1.5],
    [-0.3, -0.3],
    [2, 2],
  ])('a reference %d s late is found within 0.2 s', (lag, expected) => {
    // A smooth ride sampled once a second, the reference read `lag` seconds later by interpolation.
    const ride = (t: number) => 200 + 60 * Math.sin(t / 5) + 30 * Math.sin(t / 2.3);
    const meter = Float64Array.from({ length: 120 }, (_, i) => ride(i));
    const reference = Float64Array.from({ length: 120 }, (_, i) => ride(i - lag));
    const estimate = estimateLag(meter, reference)!;
    // The refinement moves at most half a second from the whole-second estimate: 1.5 is reachable
    // only from 1 or 2.
    expect(Math.abs(refineLag(meter, reference, estimate) - expected)).toBeLessThanOrEqual(0.2);
  });
});

describe('shiftedReference', () => {
  it('reads between seconds and leaves a gap where either neighbour is missing', () => {
    const reference = [100, 200, Number.NaN, 400];
    // Index 0 gives 0.75 × 100 + 0.25 × 200 = 125; index 3 has no right neighbour.
    expect(Array.from(shiftedReference(reference, 4, 0.25))).toEqual([125, Number.NaN, Number.NaN, Number.NaN]);
    expect(Array.from(shiftedReference(reference, 4, -1))).toEqual([Number.NaN, 100, 200, Number.NaN]);
  });
});

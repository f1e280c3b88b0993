import { estimateLag } from './lagEstimate';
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
  ])('%s → %d', (_name, spec, expected) => {
    const { meter, reference } = recordedStreams(spec);
    expect(estimateLag(meter, reference)?.lagSeconds).toBe(expected);
  });

  it('never reaches beyond ±3 s: a 5 s lag is reported inside the bound', () => {
    const { meter, reference } = recordedStreams({ seconds: 150, lag: 5 });
    const lag = estimateLag(meter, reference)!.lagSeconds;
    expect(Math.abs(lag)).toBeLessThanOrEqual(3);
  });

  it('gives null when the streams share too few seconds, and 0 for flat riding', () => {
    const meter = Float64Array.from({ length: 40 }, (_, i) => (i < 5 ? 200 : Number.NaN));
    expect(estimateLag(meter, meter)).toBeNull();
    const flat = new Float64Array(60).fill(200);
    expect(estimateLag(flat, flat)).toEqual({ lagSeconds: 0, correlation: 0 });
  });
});

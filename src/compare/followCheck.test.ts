/*
 * Holds checkFollow to its four kinds of answer on synthetic rides, and slowVariation to telling a
 * swell from alternating noise.
 */
import { checkFollow, slowVariation } from './followCheck';
import { syntheticRide } from '../../tests/support/syntheticRide';

describe('checkFollow', () => {
  it.each([
    ['a follower 2 s late', { lag: 2 }, { kind: 'follows', lagSeconds: expect.closeTo(2, 0) }],
    ['a follower 3 s early', { lag: -3 }, { kind: 'follows', lagSeconds: expect.closeTo(-3, 0) }],
    ['a reference 4 s late: the edge of the search', { lag: 4.2 }, { kind: 'noFollow', reason: 'edge' }],
    ['another rider', { unrelated: true }, { kind: 'noFollow' }],
    ['steady power under 20 W of noise', { steady: true, noise: 20 }, { kind: 'steady' }],
  ])('%s', (_name, shape, expected) => {
    // The case's shape is spread last so it can replace a default: the steady ride gets noise 20
    // in place of 10.
    const { meter, reference } = syntheticRide({ seconds: 300, seed: 3, noise: 10, ...shape });
    expect(checkFollow(meter, reference)).toMatchObject(expected);
  });

  it('says nothing about too few seconds', () => {
    // Three seconds are under the ten finite values slowVariation needs, so the answer comes
    // before any lag search.
    expect(checkFollow([200, 210, 220], [200, 210, 220])).toEqual({ kind: 'unknown' });
  });
});

describe('slowVariation', () => {
  it('tells slow change from second-to-second noise', () => {
    const swell = Array.from({ length: 120 }, (_, i) => 200 + 30 * Math.sin(i / 10));
    // Every step is 40 W, so half the mean squared step is 800 against a variance of 400, and the
    // negative difference is clamped to 0.
    const noise = Array.from({ length: 120 }, (_, i) => 200 + (i % 2 === 0 ? 20 : -20));
    expect(slowVariation(swell)!.share).toBeGreaterThan(0.95);
    expect(slowVariation(noise)!.share).toBe(0);
    expect(slowVariation(new Array(120).fill(200))).toEqual({ share: 0, watts: 0 });
  });
});

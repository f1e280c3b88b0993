/*
 * Feeds suggestTrim with paired meter and reference streams built by recordedStreams and checks
 * both outcomes of its result union. The ready cases compare the trim with the current trim times
 * the ratio of reference to meter; the notEnough cases check which of the two limits, seconds or
 * spread, stopped the suggestion. One case recounts the usable seconds on its own, so that the
 * neighbour rule is tested apart from the code that applies it.
 */
import { suggestTrim } from './suggestTrim';
import { recordedStreams } from '../../tests/support/recordedStreams';

describe('suggestTrim', () => {
  // Expected trims are currentTrim times the scale, to one decimal: 100 / 1.04 = 96.15 gives 96.2,
  // and 105 × 1.03 = 108.15 gives 108.2.
  it.each([
    ['same reading at trim 100', { seconds: 150 }, 100, 100, 0],
    ['reference 4 % below, 1 s late', { seconds: 150, lag: 1, scale: 1 / 1.04 }, 100, 96.2, 0],
    ['reference 3 % above at trim 105, 2 s late, ±8 W noise', { seconds: 200, lag: 2, scale: 1.03, noise: 8 }, 105, 108.2, 0.5],
    ['gaps every fifth second', { seconds: 200, lag: 1, scale: 0.98, gaps: (s: number) => s % 5 === 0 }, 100, 98, 0],
  ])('%s → %d (±%d)', (_name, shape, currentTrim, expected, tolerance) => {
    const { meter, reference } = recordedStreams(shape);
    const result = suggestTrim({ meter, reference, currentTrim });
    expect(result.kind).toBe('ready');
    // The if only narrows the union, since the expect above has already thrown for any other kind.
    // The 1e-9 absorbs floating-point remainders in the rows with tolerance 0.
    if (result.kind === 'ready') expect(Math.abs(result.trim - expected)).toBeLessThanOrEqual(tolerance + 1e-9);
    if (result.kind === 'ready') expect(result.spreadPercent).toBeLessThanOrEqual(2);
  });

  it('uses only aligned seconds in which both read above 50 W, and not the seconds at a start or stop', () => {
    // Without the alignment the starts and stops of a 3 s lag pair a pedalling second with a stop.
    const { meter, reference } = recordedStreams({ seconds: 150, lag: 3, scale: 0.9 });
    const result = suggestTrim({ meter, reference, currentTrim: 100 });
    expect(result).toMatchObject({ kind: 'ready', lagSeconds: 3, trim: 90, spreadPercent: 0 });
    // With a 3 s lag, meter second i belongs to reference second i + 3. Past the end the read is
    // undefined and the comparison false, so unpaired seconds drop out.
    const both = (i: number) => meter[i]! > 50 && reference[i + 3]! > 50;
    // The window's edge counts as no sign of a stop.
    const stop = (i: number) => i >= 0 && ((meter[i] ?? NaN) <= 50 || (reference[i + 3] ?? NaN) <= 50);
    const riding = Array.from(meter).filter((_, i) => both(i) && !stop(i - 1) && !stop(i + 1)).length;
    // Proves the recording has starts or stops to exclude; without them the count below would pass
    // even if neighbours were ignored.
    expect(riding).toBeLessThan(Array.from(meter).filter((_, i) => both(i)).length);
    expect(result.kind === 'ready' && result.usableSeconds).toBe(riding);
  });

  // The noisy row must pass the seconds check first, because the spread is judged only after it.
  it.each([
    ['fewer than 60 usable seconds', { seconds: 59 }, 60, 'seconds'],
    ['the reference stops after 50 s of 150', { seconds: 150, referenceStopsAt: 50 }, 60, 'seconds'],
    ['noise wider than the 2 % spread', { seconds: 150, noise: 90 }, 60, 'spread'],
  ])('not enough steady data: %s', (_name, shape, minSeconds, reason) => {
    const { meter, reference } = recordedStreams(shape);
    expect(suggestTrim({ meter, reference, currentTrim: 100, minSeconds })).toMatchObject({ kind: 'notEnough', reason });
  });

  it('a shorter window asks for fewer seconds', () => {
    const { meter, reference } = recordedStreams({ seconds: 40, scale: 0.96 });
    expect(suggestTrim({ meter, reference, currentTrim: 100 }).kind).toBe('notEnough');
    expect(suggestTrim({ meter, reference, currentTrim: 100, minSeconds: 20 })).toMatchObject({ kind: 'ready', trim: 96 });
  });

  it('nothing at all is not enough, without a lag', () => {
    expect(suggestTrim({ meter: [], reference: [], currentTrim: 100 })).toEqual({
      kind: 'notEnough',
      reason: 'seconds',
      usableSeconds: 0,
      spreadPercent: null,
      lagSeconds: null,
    });
  });
});

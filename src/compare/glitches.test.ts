/*
 * Checks that despike takes out lone seconds but leaves real changes of power and gaps alone, that
 * pairedKeep judges two streams by the gap between them, and that median skips NaN.
 */
import { despike, median, pairedKeep } from './glitches';

describe('despike', () => {
  const ride = Array.from({ length: 60 }, (_, i) => 200 + 10 * Math.sin(i / 3));

  it.each([
    ['a lone 300 W spike', (s: number[]) => (s[20]! += 300), [20]],
    ['a lone dropout to 0 W mid-effort', (s: number[]) => (s[33] = 0), [33]],
    ['two spikes far apart', (s: number[]) => ((s[10]! += 250), (s[50]! -= 150)), [10, 50]],
  ])('sets aside %s', (_name, spoil, expected) => {
    // Each case spoils its own copy, since the ride is shared by the whole block.
    const series = [...ride];
    spoil(series);
    const { cleaned, glitches } = despike(series);
    expect(glitches).toBe(expected.length);
    expect(expected.every((i) => Number.isNaN(cleaned[i]))).toBe(true);
  });

  it.each([
    ['a stop and a start', (i: number) => (i >= 20 && i < 32 ? 0 : 210)],
    ['a step between levels', (i: number) => (i < 30 ? 150 : 300)],
    ['a ramp of 10 W a second', (i: number) => 100 + 10 * i],
  ])('leaves %s as it is', (_name, power) => {
    // At the step, second 29 sees 150, 150, 150, 300, 300 and second 30 sees 150, 150, 300, 300,
    // 300, so each equals its local median and departs by 0.
    const series = Array.from({ length: 60 }, (_, i) => power(i));
    expect(despike(series).glitches).toBe(0);
  });

  it('keeps gaps as gaps', () => {
    const series = [...ride];
    series[5] = Number.NaN;
    const { cleaned, glitches } = despike(series);
    expect(glitches).toBe(0);
    expect(Number.isNaN(cleaned[5])).toBe(true);
  });
});

describe('pairedKeep', () => {
  it('finds a glitch in the gap that one stream alone hides', () => {
    const meter = Array.from({ length: 60 }, (_, i) => 200 + 60 * Math.sin(i / 2));
    // One bad second cannot move the median ratio off 0.96, so its residual is 80 W, over the 25 W
    // floor, while the others stay near 0.
    const reference = meter.map((m, i) => 0.96 * m + (i === 17 ? 80 : 0));
    const keep = pairedKeep(meter, reference);
    expect(keep.filter((k) => !k)).toHaveLength(1);
    expect(keep[17]).toBe(false);
  });
});

describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[Number.NaN, 5], 5],
    [[], Number.NaN],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

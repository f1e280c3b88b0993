/*
 * Pins how guided levels become a verdict, when that verdict may be offered as a trim, how a
 * level's gap reads in percent, and how step lengths fall back or shrink. Hand-made levels go
 * straight into the functions, with no ride simulated, so a row's outcome can be worked out from
 * its numbers.
 */
import type { LevelMean } from '../levelMeans';
import { guidedTimings } from './guidedPlan';
import { guidedOffer, guidedVerdict, levelGapPercent, type GuidedLevel, type GuidedVerdict } from './guidedVerdict';

const mean = (meterWatts: number, referenceWatts: number, halfWatts = 1): LevelMean => ({ meterWatts, referenceWatts, seconds: 80, halfWatts });
const held = (m: number, r: number): GuidedLevel => ({ targetWatts: m, status: 'held', mean: mean(m, r), seconds: 80 });
/**
 * A null reference makes a level that never got an interval. Neither form reaches the fit, since
 * guidedVerdict picks levels by status.
 */
const unsettled = (m: number, r: number | null): GuidedLevel => ({
  targetWatts: m,
  status: 'unsettled',
  mean: r === null ? null : mean(m, r, 8),
  seconds: 480,
});

describe('guidedVerdict', () => {
  // In the last row the meter spans only 10 W but nothing is unsettled, so judgeLevels answers and
  // gives oneLevel.
  it.each<[string, GuidedLevel[], boolean, GuidedVerdict['kind']]>([
    ['three levels at one scale', [held(150, 144.2), held(200, 192.3), held(250, 240.4)], true, 'scale'],
    ['a constant 10 W gap', [held(150, 140), held(200, 190), held(250, 240)], true, 'offset'],
    ['a reference that does not follow', [held(150, 144.2), held(200, 192.3), held(250, 240.4)], false, 'noFollow'],
    ['two held 50 W apart, the last unsettled: the two decide', [held(150, 140), held(200, 190), unsettled(250, 235)], true, 'offset'],
    ['one held, two unsettled', [held(150, 144), unsettled(200, 190), unsettled(250, null)], true, 'unsettled'],
    ['none held', [unsettled(150, null), unsettled(200, null), unsettled(250, null)], true, 'unsettled'],
    ['all held at one power', [held(200, 192), held(205, 197), held(210, 202)], true, 'oneLevel'],
  ])('%s', (_name, levels, follows, kind) => {
    // The trim multiplies a scale's value and half but never decides the kind, so 100 serves every
    // row.
    expect(guidedVerdict(levels, follows, 100).kind).toBe(kind);
  });
});

describe('guidedOffer', () => {
  // Halves of 0.3 and 0.6 fall on either side of READY_HALF_POINTS; 240.4 and 49.9 are narrow
  // enough but outside TRIM_RANGE.
  it.each<[GuidedVerdict, number | null]>([
    [{ kind: 'scale', value: 96.2, half: 0.3 }, 96.2],
    [{ kind: 'scale', value: 96.2, half: 0.6 }, null],
    [{ kind: 'scale', value: 240.4, half: 0.2 }, null],
    [{ kind: 'scale', value: 49.9, half: 0.2 }, null],
    [{ kind: 'offset', watts: 10 }, null],
    [{ kind: 'varies' }, null],
    [{ kind: 'unsettled' }, null],
  ])('%j offers %p', (verdict, offer) => {
    expect(guidedOffer(verdict)).toBe(offer);
  });

  it('reads the gap as the meter against the reference, in % of the reference', () => {
    expect(levelGapPercent(mean(208, 200))).toBeCloseTo(4);
  });
});

describe('guidedTimings', () => {
  // A 50 s level settles for 5 s and leaves 45, less than the 60 asked for. A 10 s level leaves 9,
  // so the 30 s floor wins; −3 is not positive and falls back to 600.
  it.each([
    [undefined, { warmupSeconds: 600, levelCapSeconds: 480, settleSeconds: 15, levelMinSeconds: 60 }],
    [{ warmupSeconds: 20, levelSeconds: 100 }, { warmupSeconds: 20, levelCapSeconds: 100, settleSeconds: 10, levelMinSeconds: 60 }],
    [{ levelSeconds: 50 }, { warmupSeconds: 600, levelCapSeconds: 50, settleSeconds: 5, levelMinSeconds: 45 }],
    [{ levelSeconds: 10, warmupSeconds: -3 }, { warmupSeconds: 600, levelCapSeconds: 10, settleSeconds: 1, levelMinSeconds: 30 }],
  ])('%j', (hooks, timings) => {
    expect(guidedTimings(hooks, 60)).toEqual(timings);
  });
});

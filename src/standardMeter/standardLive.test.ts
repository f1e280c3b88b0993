/*
 * Checks how a run of frames becomes a cadence. The helper folds the frames through
 * stepStandardLive from the initial state, and the table compares the figure after each one,
 * covering counter wraps, stops and readings that must be ignored. A last test covers a frame
 * without crank data.
 */
import { CRANK_STOP_MS, INITIAL_STANDARD_LIVE, stepStandardLive, type StandardLive } from './standardLive';

const frame = (revolutions: number, lastEventTime: number) => ({ power: 200, balance: null, crank: { revolutions, lastEventTime } });

/** Feeds frames [revs, event time, arrival ms] and gives the cadence after each. */
function cadences(frames: [number, number, number][]): (number | null)[] {
  let live: StandardLive = INITIAL_STANDARD_LIVE;
  return frames.map(([revs, time, at]) => {
    // Each step needs the state the previous one returned, since the crank anchor and the last
    // figure travel in it.
    live = stepStandardLive(live, frame(revs, time), at);
    return live.cadence;
  });
}

describe('cadence from crank revolutions and event times', () => {
  // 1024 ticks are one second, so one revolution in 1024 ticks is 60 rpm. From 65535 to 1 is 2
  // revolutions, hence 120. Nine revolutions in 100 ticks would be about 5530 rpm, so 60 stays.
  it.each<[string, [number, number, number][], (number | null)[]]>([
    ['one revolution a second', [[10, 1024, 0], [11, 2048, 1000]], [null, 60]],
    ['a repeated count keeps the figure', [[10, 1024, 0], [11, 2048, 1000], [11, 2048, 1250]], [null, 60, 60]],
    ['the count wraps at 16 bits', [[65535, 1024, 0], [1, 2048, 1000]], [null, 120]],
    ['the event time wraps at 16 bits', [[10, 65024, 0], [11, 512, 1000]], [null, 60]],
    ['both wrap together', [[65535, 65024, 0], [0, 512, 1000]], [null, 60]],
    ['no new revolution for 3 s: stopped', [[10, 1024, 0], [11, 2048, 1000], [11, 2048, 1000 + CRANK_STOP_MS + 1]], [null, 60, 0]],
    ['a count that moved without time keeps the last figure', [[10, 1024, 0], [11, 2048, 1000], [12, 2048, 1250]], [null, 60, 60]],
    ['beyond 250 rpm is no reading: the last figure stays', [[10, 1024, 0], [11, 2048, 1000], [20, 2148, 1100]], [null, 60, 60]],
    ['after a pause past the event time span it starts again', [[10, 1024, 0], [11, 1024 + 5, 70_000], [12, 2053, 71_000]], [null, 0, 60]],
  ])('%s', (_name, frames, expected) => {
    expect(cadences(frames)).toEqual(expected);
  });

  it('has no cadence for a sensor without crank data, and keeps power and balance of each frame', () => {
    const live = stepStandardLive(INITIAL_STANDARD_LIVE, { power: -12, balance: { percent: 48.5, reference: 'unknown' }, crank: null }, 0);
    expect(live).toEqual({ power: -12, cadence: null, balance: { percent: 48.5, reference: 'unknown' }, crank: null, frames: 1 });
  });
});

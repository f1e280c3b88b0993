/*
 * Checks the running sums against figures worked out by hand, then the duration text at its edges.
 */
import { formatDuration, SessionFigureSums } from './sessionFigures';

describe('SessionFigureSums', () => {
  it('has no figures before a sample, then counts cadence only while pedalling', () => {
    const sums = new SessionFigureSums(1000);
    expect(sums.figures()).toEqual({ durationMs: 0, averagePower: null, maxPower: null, averageCadence: null });
    sums.add(2000, 100, 0);
    expect(sums.figures().averageCadence).toBeNull();
    sums.add(3000, 300, 90);
    sums.add(4000, 201, 80);
    // Power is 601 / 3, rounded to 200; cadence is 170 / 2, as the 0 sample is left out; the
    // duration runs from 1000 to 4000.
    expect(sums.figures()).toEqual({ durationMs: 3000, averagePower: 200, maxPower: 300, averageCadence: 85 });
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [42_000, '0:42'],
    [725_000, '12:05'],
    [3_729_000, '1:02:09'],
    [6 * 3600_000, '6:00:00'],
    [-5, '0:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

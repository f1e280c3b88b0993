/*
 * Pins how history rows are ordered and how calibration changes are computed and printed. The
 * inputs are small hand-made lists with short times, so each expected change can be checked by
 * subtraction. The tables concentrate on the edges: the limit for a large change, equal times and
 * the sign of the text.
 */
import type { HistoryEntry } from './historyEntry';
import { formatChange, historyRows } from './historyRows';

const calibration = (time: number, value: number, whilePedalling = false): HistoryEntry => ({ kind: 'calibration', time, value, whilePedalling });

describe('historyRows', () => {
  it('lists newest first; every calibration carries its change from the previous calibration', () => {
    const rows = historyRows([
      calibration(1000, 120),
      { kind: 'trim', time: 2000, from: 100, to: 105 },
      calibration(3000, 123),
      { kind: 'firmware', time: 4000, from: '3.12.7', to: '3.13.0', outcome: 'success' },
      calibration(5000, 111, true),
    ]);
    // The entries between calibrations do not break the chain: 123 - 120 = 3 skips the trim, and
    // 111 - 123 = -12 skips the firmware update.
    expect(rows.map((row) => [row.kind, row.time, row.change, row.largeChange])).toEqual([
      ['calibration', 5000, -12, true],
      ['firmware', 4000, null, false],
      ['calibration', 3000, 3, false],
      ['trim', 2000, null, false],
      ['calibration', 1000, null, false],
    ]);
    expect(rows[0]).toMatchObject({ whilePedalling: true });
  });

  // The limit itself is still normal: a difference of 10 passes and 11 is flagged, in both
  // directions.
  it.each([
    ['exactly 10 up is not large', 100, 110, false],
    ['exactly 10 down is not large', 110, 100, false],
    ['11 up is large', 100, 111, true],
    ['11 down is large', 111, 100, true],
  ])('%s', (_name, before, after, large) => {
    // Rows come newest first, so the first one is the calibration at time 2, which carries the
    // change.
    const [newest] = historyRows([calibration(1, before), calibration(2, after)]);
    expect(newest!.largeChange).toBe(large);
  });

  it('orders by time whatever the stored order, keeping recording order on equal times', () => {
    // Sorted by time this is 100, 130, 131, giving null, 30 and 1. Of the two at 3000 the one
    // recorded later counts as newer and so comes first in the result.
    const rows = historyRows([calibration(3000, 130), calibration(1000, 100), calibration(3000, 131)]);
    expect(rows.map((row) => [row.kind === 'calibration' ? row.value : NaN, row.change])).toEqual([
      [131, 1],
      [130, 30],
      [100, null],
    ]);
  });
});

describe('formatChange', () => {
  // The plus sign is added by the function, the minus comes with the number, and zero has neither.
  it.each([
    [3, '+3'],
    [-12, '-12'],
    [0, '0'],
    [0.5, '+0.5'],
  ])('%d reads %s', (change, text) => expect(formatChange(change)).toBe(text));
});

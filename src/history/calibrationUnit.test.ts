/*
 * Checks that a calibration's unit survives parsing only when it is a known one, and that changes
 * are worked out within one unit, never across two.
 */
import { parseHistoryEntry } from './historyEntry';
import { historyRows } from './historyRows';

describe('calibrations with and without a unit', () => {
  it.each([
    [{ kind: 'calibration', time: 1, value: -3, whilePedalling: false, unit: 'N' }, { kind: 'calibration', time: 1, value: -3, whilePedalling: false, unit: 'N' }],
    [{ kind: 'calibration', time: 1, value: 0.25, whilePedalling: true, unit: 'N·m' }, { kind: 'calibration', time: 1, value: 0.25, whilePedalling: true, unit: 'N·m' }],
    // Stored before units: read as it was.
    [{ kind: 'calibration', time: 1, value: 123, whilePedalling: false }, { kind: 'calibration', time: 1, value: 123, whilePedalling: false }],
    // An unknown unit is dropped, the entry kept.
    [{ kind: 'calibration', time: 1, value: 5, unit: 'lbf' }, { kind: 'calibration', time: 1, value: 5, whilePedalling: false }],
  ])('reads %j back as %j', (raw, entry) => expect(parseHistoryEntry(raw)).toEqual(entry));

  it('compares a zero only with the zero before it in the same unit', () => {
    const rows = historyRows([
      { kind: 'calibration', time: 1, value: 120, whilePedalling: false },
      { kind: 'calibration', time: 2, value: -3, whilePedalling: false, unit: 'N' },
      { kind: 'calibration', time: 3, value: 125, whilePedalling: false },
      { kind: 'calibration', time: 4, value: -1, whilePedalling: false, unit: 'N' },
    ]).reverse();
    // historyRows gives the newest first, so the reverse above restores the order of the input.
    // The first value of each unit has no change; then 125 - 120 = 5 skips the N entry between
    // them, and -1 - (-3) = 2 skips the one without a unit.
    expect(rows.map((row) => row.change)).toEqual([null, null, 5, 2]);
  });
});

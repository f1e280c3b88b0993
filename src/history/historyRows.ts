import type { HistoryEntry } from './historyEntry';

/** A change of the calibration value beyond this hints at a fault. */
export const LARGE_CHANGE = 10;

export type HistoryRow = HistoryEntry & {
  /** Calibrations only: the value minus the previous calibration's; null for the first. */
  change: number | null;
  largeChange: boolean;
};

/** Newest first, each calibration with its change from the one before it. */
export function historyRows(entries: readonly HistoryEntry[]): HistoryRow[] {
  const byTime = entries.map((entry, index) => ({ entry, index }));
  // Stable on equal times: the order of recording decides.
  byTime.sort((a, b) => a.entry.time - b.entry.time || a.index - b.index);
  // A meter zeroed both through its vendor's channel and through the standard has two series: a change compares like with like.
  const previousByUnit = new Map<string, number>();
  const rows: HistoryRow[] = byTime.map(({ entry }) => {
    if (entry.kind !== 'calibration') return { ...entry, change: null, largeChange: false };
    const previous = previousByUnit.get(entry.unit ?? '');
    const change = previous === undefined ? null : entry.value - previous;
    previousByUnit.set(entry.unit ?? '', entry.value);
    return { ...entry, change, largeChange: change !== null && Math.abs(change) > LARGE_CHANGE };
  });
  return rows.reverse();
}

/** "+3", "-12", "0". */
export function formatChange(change: number): string {
  const rounded = Math.round(change * 10) / 10;
  if (rounded === 0) return '0';
  return rounded > 0 ? `+${rounded}` : String(rounded);
}

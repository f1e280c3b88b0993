import { DFU_FAILURE_CAUSES, type DfuFailureCause } from '../platform/dfuFailureCause';

/**
 * One thing done to a meter; times in ms since the epoch. A failed firmware
 * update keeps the cause its client named (shown in the rider's words) and the
 * client's own message (exports only, for support).
 */
export type HistoryEntry =
  /** `unit` is a standard meter's (N or N·m); the family's values, and entries from before units, have none. */
  | { kind: 'calibration'; time: number; value: number; whilePedalling: boolean; unit?: CalibrationUnit }
  | { kind: 'trim'; time: number; from: number | null; to: number }
  | { kind: 'firmware'; time: number; from: string; to: string | null; outcome: FirmwareOutcome; cause?: DfuFailureCause; message?: string };

export type FirmwareOutcome = 'success' | 'failed';

export type CalibrationUnit = 'N' | 'N·m';
const isUnit = (value: unknown): value is CalibrationUnit => value === 'N' || value === 'N·m';

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCause = (value: unknown): value is DfuFailureCause => (DFU_FAILURE_CAUSES as readonly unknown[]).includes(value);
/** The largest distance from the epoch a Date can hold, in ms; an entry beyond it could not be shown or exported. */
export const LATEST_DATE_MS = 8.64e15;
const isTime = (value: unknown): value is number => isNumber(value) && Math.abs(value) <= LATEST_DATE_MS;

/** What storage gives back is not trusted: only well-formed entries survive, with their known fields only. */
export function parseHistoryEntry(raw: unknown): HistoryEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const entry = raw as Record<string, unknown>;
  if (!isTime(entry.time)) return null;
  const time = entry.time;
  switch (entry.kind) {
    case 'calibration': {
      if (!isNumber(entry.value)) return null;
      const base = { kind: 'calibration' as const, time, value: entry.value, whilePedalling: entry.whilePedalling === true };
      return isUnit(entry.unit) ? { ...base, unit: entry.unit } : base;
    }
    case 'trim':
      if (!isNumber(entry.to) || !(entry.from === null || isNumber(entry.from))) return null;
      return { kind: 'trim', time, from: entry.from, to: entry.to };
    case 'firmware': {
      if (!isText(entry.from) || !(entry.to === null || isText(entry.to))) return null;
      const outcome = entry.outcome;
      if (outcome !== 'success' && outcome !== 'failed') return null;
      return {
        kind: 'firmware',
        time,
        from: entry.from,
        to: entry.to,
        outcome,
        ...(isCause(entry.cause) ? { cause: entry.cause } : {}),
        ...(isText(entry.message) ? { message: entry.message } : {}),
      };
    }
    default:
      return null;
  }
}

export function parseHistoryList(text: string | null): HistoryEntry[] {
  if (text === null) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const entries: HistoryEntry[] = [];
  for (const item of raw) {
    const entry = parseHistoryEntry(item);
    if (entry) entries.push(entry);
  }
  return entries;
}

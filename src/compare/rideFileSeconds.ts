import type { RideLap, RideMeta } from './rideModel';
import type { RecordedSecond } from './rideRecording';

/** What both ride files hold: the seconds from the first that carries a reading to the last that does. */
export interface CarriedSeconds {
  rows: readonly RecordedSecond[];
  /** The ride's second (from its start) of rows[0]. */
  firstSecond: number;
}

function carriesAnything(row: RecordedSecond): boolean {
  return row.meterPower !== null || row.meterCadence !== null || row.meterBalance !== null || row.referencePower !== null;
}

/**
 * A recording starts on a whole clock second before the press and may end
 * after a link dropped, so its first and last seconds can be empty: a file
 * that began with an empty row (or a session that counted it) would describe
 * seconds nobody rode. Gaps inside the ride stay.
 */
export function carriedSeconds(meta: Pick<RideMeta, 'startMs'>, rows: readonly RecordedSecond[]): CarriedSeconds {
  let first = 0;
  while (first < rows.length && !carriesAnything(rows[first]!)) first++;
  let end = rows.length;
  while (end > first && !carriesAnything(rows[end - 1]!)) end--;
  const kept = rows.slice(first, end);
  return { rows: kept, firstSecond: kept.length > 0 ? rideSecond(meta, kept[0]!) : 0 };
}

/** The row's second from the ride's start. */
export function rideSecond(meta: Pick<RideMeta, 'startMs'>, row: RecordedSecond): number {
  return Math.round((row.time - meta.startMs) / 1000);
}

/** The trim in force at each second: the ride's first trim, then each change from its second on. */
export function trimAtSecond(meta: Pick<RideMeta, 'initialTrimPercent' | 'trimChanges'>): (second: number) => number | null {
  const changes = [...meta.trimChanges].sort((a, b) => a.second - b.second);
  return (second) => {
    let trim = meta.initialTrimPercent;
    for (const change of changes) {
      if (change.second > second) break;
      trim = change.toPercent;
    }
    return trim;
  };
}

/**
 * The ride's laps over the seconds [from, to): the guided steps clipped to
 * them, and the stretches between, before and after as laps of their own, so
 * the laps cover every second once. No steps: one lap for the whole ride.
 */
export function coveringLaps(laps: readonly RideLap[], from: number, to: number): RideLap[] {
  const sorted = laps
    .map((lap) => ({ ...lap, startSecond: Math.max(lap.startSecond, from), endSecond: Math.min(lap.endSecond, to) }))
    .filter((lap) => lap.endSecond > lap.startSecond)
    .sort((a, b) => a.startSecond - b.startSecond);
  const covering: RideLap[] = [];
  let at = from;
  for (const lap of sorted) {
    const start = Math.max(lap.startSecond, at);
    if (lap.endSecond <= start) continue;
    if (start > at) covering.push({ startSecond: at, endSecond: start, kind: 'free' });
    covering.push({ ...lap, startSecond: start });
    at = lap.endSecond;
  }
  if (at < to || covering.length === 0) covering.push({ startSecond: at, endSecond: Math.max(at, to), kind: 'free' });
  return covering;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The wall time in the rider's zone with its offset, as ISO 8601: "2026-12-25T04:00:00.000+08:00". */
export function localIsoTime(ms: number, utcOffsetMinutes: number): string {
  const wall = new Date(ms + utcOffsetMinutes * 60_000).toISOString().slice(0, -1);
  const sign = utcOffsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(utcOffsetMinutes);
  return `${wall}${sign}${twoDigits(Math.floor(abs / 60))}:${twoDigits(abs % 60)}`;
}

/** A ride description for rows that came without one: nobody named, one lap, no trim known. */
export function bareRideMeta(startMs: number, seconds: number): RideMeta {
  return {
    id: `ride-${startMs}`,
    startMs,
    utcOffsetMinutes: -new Date(startMs).getTimezoneOffset(),
    devices: [],
    laps: [],
    initialTrimPercent: null,
    trimChanges: [],
    seconds,
    exported: false,
  };
}

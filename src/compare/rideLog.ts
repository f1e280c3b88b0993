import type { RideDevice, RideLap, RideMeta, RideTrimChange } from './rideModel';
import { MAX_RIDE_SECONDS, type RecordedSecond } from './rideRecording';

/**
 * A ride's log: newline-delimited JSON, appended to as the ride goes and
 * never rewritten. Two kinds of record: "m" carries the whole description
 * (the last one read wins), "s" a run of seconds from `from`, one column per
 * stream. Each record is written with a newline before and after it, so a
 * record cut short by a crash stays alone on its line, and a record only
 * counts when it parses whole and its columns are as long as it says: a cut
 * line cannot pass for a shorter one.
 */

export const RIDE_LOG_VERSION = 1;

export interface SecondColumns {
  power: (number | null)[];
  cadence: (number | null)[];
  balance: (number | null)[];
  reference: (number | null)[];
}

function line(record: object): string {
  return `\n${JSON.stringify(record)}\n`;
}

export function metaRecord(meta: RideMeta): string {
  return line({ k: 'm', v: RIDE_LOG_VERSION, meta });
}

/** Seconds `from` … `from + rows.length - 1` of the ride. */
export function secondsRecord(from: number, rows: readonly RecordedSecond[]): string {
  return line({
    k: 's',
    from,
    n: rows.length,
    p: rows.map((row) => row.meterPower),
    c: rows.map((row) => row.meterCadence),
    b: rows.map((row) => row.meterBalance),
    r: rows.map((row) => row.referencePower),
  });
}

export interface ReadRide {
  /** Null when no description survived: the log is no ride. */
  meta: RideMeta | null;
  /** Whole seconds the log holds: the furthest second written, or what the description says, whichever is more. */
  seconds: number;
  columns: SecondColumns;
  /** Lines set aside: cut short, damaged, or of a later version. */
  damagedLines: number;
}

const isNumberOrNull = (value: unknown): value is number | null => value === null || (typeof value === 'number' && Number.isFinite(value));

function column(value: unknown, length: number): (number | null)[] | null {
  return Array.isArray(value) && value.length === length && value.every(isNumberOrNull) ? value : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const wholeSecond = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_RIDE_SECONDS;

function devicesOf(value: unknown): RideDevice[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (device): device is RideDevice =>
      isRecord(device) && (device.role === 'meter' || device.role === 'reference') && typeof device.name === 'string',
  );
}

function lapsOf(value: unknown): RideLap[] {
  if (!Array.isArray(value)) return [];
  return value.filter((lap): lap is RideLap => isRecord(lap) && wholeSecond(lap.startSecond) && wholeSecond(lap.endSecond) && typeof lap.kind === 'string');
}

function trimChangesOf(value: unknown): RideTrimChange[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (change): change is RideTrimChange =>
      isRecord(change) && wholeSecond(change.second) && finite(change.toPercent) && (change.fromPercent === null || finite(change.fromPercent)),
  );
}

/** A stored description, checked field by field: a log is outside input once it has lain on a disk. */
export function metaOf(value: unknown): RideMeta | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !finite(value.startMs)) return null;
  return {
    ...(value as Partial<RideMeta>),
    id: value.id,
    startMs: value.startMs,
    utcOffsetMinutes: finite(value.utcOffsetMinutes) ? value.utcOffsetMinutes : 0,
    devices: devicesOf(value.devices),
    laps: lapsOf(value.laps),
    initialTrimPercent: finite(value.initialTrimPercent) ? value.initialTrimPercent : null,
    trimChanges: trimChangesOf(value.trimChanges),
    seconds: wholeSecond(value.seconds) ? value.seconds : 0,
    exported: value.exported === true,
  };
}

/** Reads a log back, setting aside every line that is not a whole record. */
export function readRideLog(text: string): ReadRide {
  let meta: RideMeta | null = null;
  let damagedLines = 0;
  let furthest = 0;
  const columns: SecondColumns = { power: [], cadence: [], balance: [], reference: [] };
  for (const raw of text.split('\n')) {
    if (raw.trim() === '') continue;
    let record: unknown;
    try {
      record = JSON.parse(raw);
    } catch {
      damagedLines++;
      continue;
    }
    if (!isRecord(record)) {
      damagedLines++;
      continue;
    }
    if (record.k === 'm' && record.v === RIDE_LOG_VERSION) {
      const read = metaOf(record.meta);
      if (read) meta = read;
      else damagedLines++;
      continue;
    }
    if (record.k === 's' && wholeSecond(record.from) && wholeSecond(record.n) && record.from + record.n <= MAX_RIDE_SECONDS) {
      const { from, n } = record;
      const p = column(record.p, n);
      const c = column(record.c, n);
      const b = column(record.b, n);
      const r = column(record.r, n);
      if (p && c && b && r) {
        for (let i = 0; i < n; i++) {
          columns.power[from + i] = p[i]!;
          columns.cadence[from + i] = c[i]!;
          columns.balance[from + i] = b[i]!;
          columns.reference[from + i] = r[i]!;
        }
        furthest = Math.max(furthest, from + n);
        continue;
      }
    }
    damagedLines++;
  }
  const seconds = Math.max(furthest, meta?.seconds ?? 0);
  return { meta: meta ? { ...meta, seconds } : null, seconds, columns, damagedLines };
}

/** The log's seconds as rows, named by the ride's start: a second no record covers is a gap. */
export function rowsOf(ride: ReadRide): RecordedSecond[] {
  const start = ride.meta?.startMs ?? 0;
  const rows: RecordedSecond[] = [];
  const { power, cadence, balance, reference } = ride.columns;
  for (let second = 0; second < ride.seconds; second++) {
    rows.push({
      time: start + second * 1000,
      meterPower: power[second] ?? null,
      meterCadence: cadence[second] ?? null,
      meterBalance: balance[second] ?? null,
      referencePower: reference[second] ?? null,
    });
  }
  return rows;
}

/**
 * Where rides are kept while they are ridden and after: one append-only text
 * log per ride. A record appended is either all there or, when the app died
 * while writing it, a cut-short tail that the reader of the log sets aside;
 * what was appended before it is never touched again.
 */
export interface RideStore {
  /** The ids of the stored rides, in no particular order. */
  list(): Promise<string[]>;
  /** Adds text at the end of the ride's log, creating the ride on its first record. */
  append(id: string, text: string): Promise<void>;
  /** The whole log, or null for a ride that is not stored. */
  read(id: string): Promise<string | null>;
  /** Removes the ride; removing a ride that is not stored is harmless. */
  remove(id: string): Promise<void>;
}

export type RideStoreFailureKind = 'full' | 'failed';

/** A store operation that did not happen: the device is out of space ("full"), or anything else. */
export class RideStoreFailure extends Error {
  constructor(
    readonly kind: RideStoreFailureKind,
    readonly detail: unknown,
  ) {
    super(`ride store ${kind}: ${detailText(detail)}`);
    this.name = 'RideStoreFailure';
  }
}

function detailText(detail: unknown): string {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  return String(detail);
}

const FULL_MESSAGE = /quota|no space|enough space|ENOSPC|disk full|storage full|NSFileWriteOutOfSpaceError|Code=640\b/i;

/** Reads a file system's own error as a full store or as some other failure. */
export function rideStoreFailureOf(error: unknown): RideStoreFailure {
  if (error instanceof RideStoreFailure) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  const full = name === 'QuotaExceededError' || FULL_MESSAGE.test(message);
  return new RideStoreFailure(full ? 'full' : 'failed', error);
}

/** Ids the app makes: safe as a file name on every platform, so no path can be smuggled through one. */
const RIDE_ID = /^[A-Za-z0-9_-]{1,80}$/;

export function isRideId(id: string): boolean {
  return RIDE_ID.test(id);
}

export function checkRideId(id: string): void {
  if (!isRideId(id)) throw new RideStoreFailure('failed', new Error(`not a ride id: ${JSON.stringify(id)}`));
}

/** The file a ride's log lives in, in the store's folder. */
export const RIDE_FILE_SUFFIX = '.ndjson';

/** Runs each ride's writes one after another: two appends racing on one file would lose one. */
export class PerRideQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(id: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(id) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.tails.set(id, tail);
    void tail.then(() => {
      if (this.tails.get(id) === tail) this.tails.delete(id);
    });
    return next;
  }
}

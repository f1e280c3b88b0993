import { compareVersions } from './appUpdate';

/**
 * What a browser tab remembers of its update reloads: the reload under way
 * (the version it was for and the version it left), and the versions whose
 * reload brought no newer build, which this tab no longer offers.
 */
export interface UpdateReloads {
  pending: { offered: string; from: string } | null;
  notReady: string[];
}

export const NO_RELOADS: UpdateReloads = { pending: null, notReady: [] };

/** A tab can only ever have been offered a handful of versions; a corrupted memory cannot grow the list. */
const MAX_NOT_READY = 20;

const isText = (value: unknown): value is string => typeof value === 'string';

/** The stored text read back; anything unreadable is a tab that remembers nothing. */
export function readReloads(text: string | null): UpdateReloads {
  if (!text) return NO_RELOADS;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return NO_RELOADS;
    const { pending, notReady } = value as Record<string, unknown>;
    const attempt = pending && typeof pending === 'object' ? (pending as Record<string, unknown>) : null;
    return {
      pending: attempt && isText(attempt.offered) && isText(attempt.from) ? { offered: attempt.offered, from: attempt.from } : null,
      notReady: Array.isArray(notReady) ? notReady.filter(isText).slice(-MAX_NOT_READY) : [],
    };
  } catch {
    return NO_RELOADS;
  }
}

export function writeReloads(reloads: UpdateReloads): string | null {
  return reloads.pending || reloads.notReady.length > 0 ? JSON.stringify(reloads) : null;
}

/** Just before "Update Now" reloads the page: which version it reloads for, from which. */
export function startReload(reloads: UpdateReloads, offered: string, from: string): UpdateReloads {
  return { ...reloads, pending: { offered, from } };
}

/**
 * A page has started: when a reload for a version led to it and it is still
 * older than that version, the new build was not there yet (the update file
 * ran ahead of the deployed build). That version is not offered again in
 * this tab, and the page says so once.
 */
export function settleReload(reloads: UpdateReloads, running: string): { reloads: UpdateReloads; notReady: boolean } {
  const { pending } = reloads;
  if (!pending) return { reloads, notReady: false };
  if (!compareVersions(pending.offered, running)) return { reloads: { ...reloads, pending: null }, notReady: false };
  const notReady = reloads.notReady.includes(pending.offered)
    ? reloads.notReady
    : [...reloads.notReady, pending.offered].slice(-MAX_NOT_READY);
  return { reloads: { pending: null, notReady }, notReady: true };
}

/** Whether this tab still offers a version. */
export function isOffered(reloads: UpdateReloads, version: string): boolean {
  return !reloads.notReady.includes(version);
}

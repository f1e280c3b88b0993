import type { Clock, TimerHandle } from './clock';

/** How long a transfer may go without a byte before it is given up. */
export const SILENCE_LIMIT_MS = 20_000;
/** A whole GET (the firmware manifest, the update file). */
export const GET_TIME_LIMIT_MS = 30_000;
/** A package may always take this long, whatever its size. */
export const DOWNLOAD_FLOOR_MS = 120_000;
/** Beyond the floor, a package gets one second for every this many bytes (a slow 16 KB/s link). */
export const DOWNLOAD_BYTES_PER_SECOND = 16 * 1024;
/** A GET body, unless the caller asks for less. */
export const GET_BODY_LIMIT = 1024 * 1024;
/** The app's update file. */
export const UPDATE_FILE_BODY_LIMIT = 256 * 1024;
/** A downloaded firmware package; the same figure bounds it when it is unpacked. */
export const DOWNLOAD_BODY_LIMIT = 16 * 1024 * 1024;

export type HttpFailureReason = 'timeout' | 'tooLarge' | 'redirect';

/** A transfer the client gave up on; callers show the reason in their own words. */
export class HttpFailure extends Error {
  constructor(
    readonly reason: HttpFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** An answer past its cap, said the same by every client. */
export function tooLarge(limit: number): HttpFailure {
  return new HttpFailure('tooLarge', `the answer is larger than ${limit} bytes`);
}

export function isHttpFailure(error: unknown, reason?: HttpFailureReason): error is HttpFailure {
  return error instanceof HttpFailure && (reason === undefined || error.reason === reason);
}

/** The whole-time limit of a package download of size bytes (unknown: the floor for the cap). */
export function downloadTimeLimitMs(size: number | null): number {
  const bytes = size !== null && Number.isFinite(size) && size > 0 ? Math.min(size, DOWNLOAD_BODY_LIMIT) : 0;
  return DOWNLOAD_FLOOR_MS + Math.ceil(bytes / DOWNLOAD_BYTES_PER_SECOND) * 1000;
}

/** The limits an HTTP client applies, on phones and in the browser alike; tests shorten them. */
export interface HttpClientLimits {
  silenceMs: number;
  getMs: number;
  downloadMs: (size: number | null) => number;
  downloadMaxBytes: number;
}

export const DEFAULT_HTTP_LIMITS: HttpClientLimits = {
  silenceMs: SILENCE_LIMIT_MS,
  getMs: GET_TIME_LIMIT_MS,
  downloadMs: downloadTimeLimitMs,
  downloadMaxBytes: DOWNLOAD_BODY_LIMIT,
};

/** The size a Content-Length header states, or null. */
export function statedLength(value: string | null | undefined): number | null {
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

export interface TransferLimits {
  silenceMs: number;
  wholeMs: number;
}

/**
 * Two timers over one transfer: silence (reset by every sign of life) and
 * the whole. When one runs out, onExpire gets the failure once.
 */
export class TransferWatch {
  private silence: TimerHandle | null = null;
  private whole: TimerHandle | null = null;
  private done = false;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private limits: TransferLimits,
    private readonly onExpire: (failure: HttpFailure) => void,
  ) {
    this.whole = clock.setTimeout(() => this.expire(`no answer within ${limits.wholeMs} ms`), limits.wholeMs);
    this.alive();
  }

  /** A byte (or the headers) arrived. */
  alive(): void {
    if (this.done) return;
    if (this.silence !== null) this.clock.clearTimeout(this.silence);
    const ms = this.limits.silenceMs;
    this.silence = this.clock.setTimeout(() => this.expire(`no data for ${ms} ms`), ms);
  }

  /** Moves the whole-time limit, counted from the start, e.g. once the size is known. */
  extendWhole(totalMs: number, elapsedMs: number): void {
    if (this.done || this.whole === null) return;
    this.clock.clearTimeout(this.whole);
    this.limits = { ...this.limits, wholeMs: totalMs };
    this.whole = this.clock.setTimeout(() => this.expire(`not finished within ${totalMs} ms`), Math.max(0, totalMs - elapsedMs));
  }

  stop(): void {
    this.done = true;
    if (this.silence !== null) this.clock.clearTimeout(this.silence);
    if (this.whole !== null) this.clock.clearTimeout(this.whole);
    this.silence = this.whole = null;
  }

  private expire(detail: string): void {
    if (this.done) return;
    this.stop();
    this.onExpire(new HttpFailure('timeout', `timed out: ${detail}`));
  }
}

/**
 * Runs one transfer under a watch: when a limit runs out the transfer is
 * aborted, and the timeout wins over the rejection the abort causes.
 */
export async function watchedTransfer<T>(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  limits: TransferLimits,
  run: (signal: AbortSignal, watch: TransferWatch) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let failure: HttpFailure | null = null;
  const watch = new TransferWatch(clock, limits, (expired) => {
    failure = expired;
    controller.abort(expired);
  });
  try {
    return await run(controller.signal, watch);
  } catch (error) {
    throw failure ?? error;
  } finally {
    watch.stop();
  }
}

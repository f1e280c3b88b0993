import type { Clock } from './clock';
import type { Log } from './log';

export type LogLevel = 'info' | 'warn' | 'error';

export interface DiagnosticLine {
  level: LogLevel;
  /** ms since the epoch */
  time: number;
  text: string;
}

export const DIAGNOSTIC_LINES = 2000;
/** A line that carries a whole manifest or trace record is cut here, so the ring stays small. */
const MAX_TEXT = 2000;

export interface DiagnosticLines {
  lines(): DiagnosticLine[];
}

/**
 * An error as "Name [code]: message". The code (a BleFailure's, a DfuError's,
 * a library's) is what support sorts failures by, so it is never left out.
 */
function errorText(error: Error): string {
  const code = (error as { code?: unknown }).code;
  const name = typeof code === 'string' || typeof code === 'number' ? `${error.name} [${code}]` : error.name;
  return error.message ? `${name}: ${error.message}` : name;
}

function itemText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item instanceof Error) return errorText(item);
  if (item === undefined || typeof item === 'number' || typeof item === 'boolean' || item === null) return String(item);
  try {
    // An error inside a record (a trace's { error }) would print as its own fields only, without its message.
    const replacer = (_key: string, value: unknown) =>
      value instanceof Uint8Array ? Array.from(value) : value instanceof Error ? errorText(value) : value;
    return JSON.stringify(item, replacer) ?? String(item);
  } catch {
    return String(item);
  }
}

/** The text of one log call, as the console would print its items. */
export function logLineText(items: readonly unknown[]): string {
  const text = items.map(itemText).join(' ');
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

/**
 * The platform log with a memory: every line goes on to the inner log and the
 * last `capacity` lines are kept (level, time, text) for the diagnostic export.
 */
export class DiagnosticLog implements Log, DiagnosticLines {
  private readonly ring: (DiagnosticLine | undefined)[];
  private next = 0;
  private count = 0;

  constructor(
    private readonly inner: Log,
    private readonly clock: Pick<Clock, 'now'>,
    readonly capacity: number = DIAGNOSTIC_LINES,
  ) {
    this.ring = new Array<DiagnosticLine | undefined>(capacity);
  }

  info = (...items: unknown[]): void => {
    this.keep('info', items);
    this.inner.info(...items);
  };

  warn = (...items: unknown[]): void => {
    this.keep('warn', items);
    this.inner.warn(...items);
  };

  error = (...items: unknown[]): void => {
    this.keep('error', items);
    this.inner.error(...items);
  };

  /** Oldest first. */
  lines(): DiagnosticLine[] {
    const start = (this.next - this.count + this.capacity) % this.capacity;
    const lines: DiagnosticLine[] = [];
    for (let i = 0; i < this.count; i++) lines.push(this.ring[(start + i) % this.capacity]!);
    return lines;
  }

  private keep(level: LogLevel, items: unknown[]): void {
    this.ring[this.next] = { level, time: this.clock.now(), text: logLineText(items) };
    this.next = (this.next + 1) % this.capacity;
    if (this.count < this.capacity) this.count++;
  }
}

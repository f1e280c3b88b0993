import type { KeyValueStore } from '../platform/keyValueStore';
import type { Log } from '../platform/log';
import { parseHistoryList, type HistoryEntry } from './historyEntry';

export const HISTORY_LIMIT = 500;
export const HISTORY_KEY_PREFIX = '@meter_history:';

export interface MeterHistoryDeps {
  store: KeyValueStore;
  log: Log;
}

/** What this run has learnt of a meter: the diagnostic log lists it. */
export interface SeenMeter {
  deviceKey: string;
  serial: string | null;
  firmware: string | null;
}

interface MeterRecord {
  /** The list as read from storage and added to since; null until read: nothing is written before that. */
  stored: HistoryEntry[] | null;
  /** Recorded but not yet merged into stored. */
  pending: HistoryEntry[];
  /** Serialises the read-append-write of one meter. */
  queue: Promise<void>;
}

/**
 * The record of what was done to each meter, kept in the key-value store
 * under the meter's serial number (or its device key when no serial was read),
 * at most HISTORY_LIMIT entries a meter, oldest dropped first. A store that
 * fails keeps what it already holds: the list is written whole only after it
 * was read, and a failing write leaves the stored text as it was.
 */
export class MeterHistory {
  private readonly meters = new Map<string, MeterRecord>();
  private readonly seen = new Map<string, SeenMeter>();
  private readonly listeners = new Set<() => void>();
  private failing = false;

  constructor(private readonly deps: MeterHistoryDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A meter was read in this run; a serial number that was read becomes its history key. */
  noteMeter(deviceKey: string, read: { serial?: string | null; firmware?: string | null }): void {
    const known = this.seen.get(deviceKey) ?? { deviceKey, serial: null, firmware: null };
    this.seen.set(deviceKey, {
      deviceKey,
      serial: read.serial ?? known.serial,
      firmware: read.firmware ?? known.firmware,
    });
  }

  seenMeters(): SeenMeter[] {
    return [...this.seen.values()];
  }

  keyFor(deviceKey: string): string {
    return this.seen.get(deviceKey)?.serial ?? deviceKey;
  }

  /** Entries oldest first: what storage holds plus what this run added. */
  async entries(meterKey: string): Promise<HistoryEntry[]> {
    const record = this.recordOf(meterKey);
    await record.queue;
    if (record.stored === null) await this.load(meterKey, record);
    return [...(record.stored ?? []), ...record.pending].slice(-HISTORY_LIMIT);
  }

  record(meterKey: string, entry: HistoryEntry): Promise<void> {
    const record = this.recordOf(meterKey);
    record.pending.push(entry);
    const run = record.queue.then(() => this.flush(meterKey, record));
    record.queue = run;
    this.notify();
    return run;
  }

  private recordOf(meterKey: string): MeterRecord {
    let record = this.meters.get(meterKey);
    if (!record) {
      record = { stored: null, pending: [], queue: Promise.resolve() };
      this.meters.set(meterKey, record);
    }
    return record;
  }

  private async load(meterKey: string, record: MeterRecord): Promise<boolean> {
    try {
      const text = await this.deps.store.getItem(HISTORY_KEY_PREFIX + meterKey);
      record.stored ??= parseHistoryList(text);
      return true;
    } catch (error) {
      this.warn('⚠️ 记录读取失败', error);
      return false;
    }
  }

  private async flush(meterKey: string, record: MeterRecord): Promise<void> {
    if (record.stored === null && !(await this.load(meterKey, record))) return;
    if (record.pending.length === 0) return;
    const next = [...record.stored!, ...record.pending.splice(0)].slice(-HISTORY_LIMIT);
    record.stored = next;
    try {
      await this.deps.store.setItem(HISTORY_KEY_PREFIX + meterKey, JSON.stringify(next));
      this.failing = false;
    } catch (error) {
      this.warn('⚠️ 记录保存失败', error);
    }
    this.notify();
  }

  /** One warning while the store keeps failing, not one per entry. */
  private warn(text: string, error: unknown): void {
    if (this.failing) return;
    this.failing = true;
    this.deps.log.warn(text, error);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

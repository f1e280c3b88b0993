/*
 * Keeps a snapshot of one meter's history current and hands that history to an exporter as a CSV
 * or JSON file. Opening subscribes to the history, and each change starts a fresh read that
 * replaces the rows. An export reads the entries again, so it does not depend on the rows having
 * loaded.
 */
import { Controller } from '../controller/Controller';
import type { Clock } from '../platform/clock';
import { exportFailureKindOf, type ExportFailureKind, type ExportFile, type FileExporter } from '../platform/fileExport';
import type { Log } from '../platform/log';
import { historyCsv, historyFileName, historyJson } from './historyExport';
import { historyRows, type HistoryRow } from './historyRows';
import type { MeterHistory } from './MeterHistory';

export interface HistorySnapshot {
  /** Newest first; null until the stored entries have been read. */
  rows: HistoryRow[] | null;
  exporting: boolean;
}

export interface HistoryControllerDeps {
  history: MeterHistory;
  meterKey: string;
  exporter: FileExporter;
  clock: Pick<Clock, 'now'>;
  log: Log;
  /** An export did not reach the rider; the screen tells them, the detail is in the log. */
  onExportFailed: (kind: ExportFailureKind) => void;
}

/** The history screen: the meter's entries, kept current while the screen is open, and their export. */
export class HistoryController extends Controller<HistorySnapshot> {
  private stopListening: (() => void) | null = null;
  private loads = 0;

  constructor(private readonly deps: HistoryControllerDeps) {
    super({ rows: null, exporting: false });
  }

  protected onOpen(): void {
    // Subscribed before the first read, so a change during that read starts another instead of
    // being missed.
    this.stopListening = this.deps.history.subscribe(() => void this.load());
    void this.load();
  }

  protected override onDispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  exportCsv = (): Promise<void> =>
    this.exportWith((entries, now) => ({
      name: historyFileName(this.deps.meterKey, now, 'csv'),
      mimeType: 'text/csv',
      text: historyCsv(this.deps.meterKey, entries),
    }));

  exportJson = (): Promise<void> =>
    this.exportWith((entries, now) => ({
      name: historyFileName(this.deps.meterKey, now, 'json'),
      mimeType: 'application/json',
      text: historyJson(this.deps.meterKey, entries, now),
    }));

  private async load(): Promise<void> {
    // Only the newest of overlapping reads may land.
    const load = ++this.loads;
    const entries = await this.deps.history.entries(this.deps.meterKey);
    // If read 2 starts while read 1 waits, loads is 2 and read 1 stops here, whichever finishes
    // first.
    if (this.isClosed || load !== this.loads) return;
    this.update({ rows: historyRows(entries) });
  }

  private async exportWith(build: (entries: Awaited<ReturnType<MeterHistory['entries']>>, now: number) => ExportFile): Promise<void> {
    const { history, meterKey, exporter, clock, log, onExportFailed } = this.deps;
    // A call during a running export resolves without exporting. No await may come between this
    // check and setting the flag, or two quick calls could both pass.
    if (this.isClosed || this.getSnapshot().exporting) return;
    this.update({ exporting: true });
    try {
      const file = build(await history.entries(meterKey), clock.now());
      await exporter.exportFile(file);
      log.info('📤 导出记录', file.name);
    } catch (error) {
      // A failed read, build or export ends here: the promise still resolves, so the callback is
      // how the screen learns of it.
      log.warn('❌ 导出失败', error);
      if (!this.isClosed) onExportFailed(exportFailureKindOf(error));
    } finally {
      this.update({ exporting: false });
    }
  }
}

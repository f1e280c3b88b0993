import { Controller } from '../../controller/Controller';
import type { Clock, TimerHandle } from '../../platform/clock';
import { exportFailureKindOf, type ExportFailureKind, type FileExporter } from '../../platform/fileExport';
import type { Log } from '../../platform/log';
import type { MeasurementFrameListener } from '../StandardMeterSession';
import { meterReportFileName, meterReportJson, meterReportText, type MeterReportInput, type ReportDevice } from './meterReport';
import { surveyMeasurements, type TimedFrame } from './measurementSurvey';

/** How long the report listens to the measurement. */
export const REPORT_WINDOW_MS = 60_000;
/** Frames kept at most: a minute at 100 per second; any beyond are counted, not kept. */
export const REPORT_MAX_FRAMES = 6000;
const PROGRESS_EVERY_MS = 1000;

/** Where the report's frames and facts come from: the meter screen's session. */
export interface ReportSource {
  onMeasurementFrame(listener: MeasurementFrameListener): () => void;
  device(): ReportDevice;
  tools(): MeterReportInput['tools'];
}

export interface MeterReportSnapshot {
  phase: 'idle' | 'collecting' | 'exporting' | 'exported' | 'failed';
  elapsedMs: number;
  windowMs: number;
  frames: number;
  /** Why the last export did not reach the rider. */
  failure: ExportFailureKind | null;
}

export interface MeterReportDeps {
  clock: Clock;
  log: Log;
  exporter: FileExporter;
  source: ReportSource;
  appVersion: string;
  os: string;
  windowMs?: number;
}

/**
 * A meter report: listens to the measurement for a minute, then hands the
 * rider a JSON file and its readable summary. One collection at a time; the
 * rider may stop it early, which exports what came so far. After dispose()
 * nothing changes and no timer or listener is left.
 */
export class MeterReportController extends Controller<MeterReportSnapshot> {
  private frames: TimedFrame[] = [];
  private dropped = 0;
  private startedAt = 0;
  private stopListening: (() => void) | null = null;
  private endTimer: TimerHandle | null = null;
  private progressTimer: TimerHandle | null = null;

  constructor(private readonly deps: MeterReportDeps) {
    const windowMs = deps.windowMs ?? REPORT_WINDOW_MS;
    super({ phase: 'idle', elapsedMs: 0, windowMs, frames: 0, failure: null });
  }

  protected onOpen(): void {}

  protected override onDispose(): void {
    this.stopCollecting();
    this.frames = [];
  }

  /** Starts a collection; ignored while one runs or its files go out. */
  start = (): void => {
    const { phase } = this.getSnapshot();
    if (!this.isOpen || phase === 'collecting' || phase === 'exporting') return;
    const { clock, source, log } = this.deps;
    this.frames = [];
    this.dropped = 0;
    this.startedAt = clock.now();
    this.update({ phase: 'collecting', elapsedMs: 0, frames: 0, failure: null });
    log.info('Meter report: listening for', this.getSnapshot().windowMs, 'ms');
    this.stopListening = source.onMeasurementFrame((at, bytes) => this.onFrame(at, bytes));
    this.progressTimer = clock.setInterval(() => this.update({ elapsedMs: clock.now() - this.startedAt, frames: this.frames.length + this.dropped }), PROGRESS_EVERY_MS);
    this.endTimer = clock.setTimeout(() => void this.finish(true), this.getSnapshot().windowMs);
  };

  /** Ends the collection now and exports what came so far. */
  finishEarly = (): void => {
    if (this.isOpen && this.getSnapshot().phase === 'collecting') void this.finish(false);
  };

  private onFrame(at: number, bytes: Uint8Array): void {
    if (!this.isOpen || this.getSnapshot().phase !== 'collecting') return;
    if (this.frames.length >= REPORT_MAX_FRAMES) this.dropped++;
    else this.frames.push({ at, bytes: Uint8Array.from(bytes) });
  }

  private stopCollecting(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.endTimer !== null) this.deps.clock.clearTimeout(this.endTimer);
    if (this.progressTimer !== null) this.deps.clock.clearInterval(this.progressTimer);
    this.endTimer = null;
    this.progressTimer = null;
  }

  private async finish(completed: boolean): Promise<void> {
    this.stopCollecting();
    const { clock, source, exporter, log } = this.deps;
    const endedAt = clock.now();
    const frames = this.frames;
    this.frames = [];
    const { windowMs } = this.getSnapshot();
    this.update({ phase: 'exporting', elapsedMs: endedAt - this.startedAt, frames: frames.length + this.dropped });
    const tools = source.tools();
    const json = meterReportJson({
      appVersion: this.deps.appVersion,
      os: this.deps.os,
      createdAt: endedAt,
      collection: { startedAt: this.startedAt, endedAt, requestedMs: windowMs, completed, framesDropped: this.dropped },
      device: source.device(),
      tools,
      survey: surveyMeasurements({ frames, feature: tools.feature, startedAt: this.startedAt, endedAt }),
    });
    const name = json.device.bluetoothName;
    try {
      await exporter.exportFile({ name: meterReportFileName(name, endedAt, 'json'), mimeType: 'application/json', text: `${JSON.stringify(json, null, 2)}\n` });
      await exporter.exportFile({ name: meterReportFileName(name, endedAt, 'txt'), mimeType: 'text/plain', text: meterReportText(json) });
      log.info('📤 Meter report exported:', json.seen.frames, 'frames');
      this.update({ phase: 'exported' });
    } catch (error) {
      log.warn('❌ Meter report export failed', error);
      this.update({ phase: 'failed', failure: exportFailureKindOf(error) });
    }
  }
}

/*
 * Drives MeterReportController with a manual clock, a fake frame source and an exporter that
 * either keeps files in memory or throws. Setup opens the controller; the tests then start a
 * collection, send frames and move the clock by hand, so the window ends exactly when they say.
 * Results are read from the snapshot and from the exported files. The source's listener set and
 * the clock's pending count show whether a collection cleaned up after itself.
 */
import { recordingLog } from '../../../tests/support/doubles';
import { ManualClock } from '../../../tests/support/manualClock';
import { ExportFailure, type ExportFile, type FileExporter } from '../../platform/fileExport';
import { MemoryExporter } from '../../platform/sim/MemoryExporter';
import { decodeFeature, encodeFeature } from '../../protocol/cyclingPower/feature';
import { initialStandardTools } from '../StandardTools';
import type { MeasurementFrameListener } from '../StandardMeterSession';
import { MeterReportController, REPORT_MAX_FRAMES, REPORT_WINDOW_MS, type ReportSource } from './MeterReportController';
import type { MeterReportJson } from './meterReport';

/**
 * Date.UTC counts months from zero, so 2 is March. A full window ends one minute later, which is
 * why the file names carry 101600Z.
 */
const START = Date.UTC(2026, 2, 1, 10, 15, 0);

function source() {
  const listeners = new Set<MeasurementFrameListener>();
  // Encoding and decoding gives the feature the decoder's own shape. The crank length is already
  // answered because the controller only copies the tools' state into the report and asks the
  // meter nothing.
  const tools = { ...initialStandardTools(), feature: decodeFeature(encodeFeature(['crankRevolutionData'])), crankLength: { status: 'answered' as const, value: 172.5 } };
  const src: ReportSource & { listeners: Set<MeasurementFrameListener>; send(at: number, bytes: number[]): void } = {
    listeners,
    onMeasurementFrame(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    device: () => ({
      bluetoothName: 'STD-CRANK',
      deviceKey: 'F0:5D:41:18:18:01',
      manufacturer: 'Cranks',
      model: 'SC-1',
      serial: 'S1',
      firmware: '2.4.1',
      hardware: 'B',
      battery: '64%',
      simulated: true,
    }),
    tools: () => tools,
    send(at, bytes) {
      // Loops over a copy of the set, so a listener that unsubscribes while being called does not
      // disturb the loop.
      for (const listener of [...listeners]) listener(at, Uint8Array.from(bytes));
    },
  };
  return src;
}

/**
 * Hands back a controller that is already open, since start() is ignored before that. Without
 * `windowMs` the key is left out altogether and the controller falls back to REPORT_WINDOW_MS.
 */
function setup(exporter: FileExporter = new MemoryExporter(), windowMs?: number) {
  const clock = new ManualClock(START);
  const src = source();
  const controller = new MeterReportController({
    clock,
    log: recordingLog(),
    exporter,
    source: src,
    appVersion: '1.4.0',
    os: 'web',
    ...(windowMs !== undefined ? { windowMs } : {}),
  });
  controller.open();
  return { clock, src, controller };
}

/** One crank frame a second: flags 0x20, 200 W, a revolution each. */
const crank = (i: number) => [0x20, 0x00, 0xc8, 0x00, i & 0xff, (i >> 8) & 0xff, 0x00, (i * 4) & 0xff];

describe('the meter report controller', () => {
  it('listens for a minute with a progress line, then exports the JSON and its summary', async () => {
    const exporter = new MemoryExporter();
    const { clock, src, controller } = setup(exporter);
    controller.start();
    expect(controller.getSnapshot()).toMatchObject({ phase: 'collecting', elapsedMs: 0, windowMs: REPORT_WINDOW_MS, frames: 0 });
    // Frames arrive at 0 to 29 s. The high byte of the event time grows by 4 each time, so 4 × 256
    // = 1024 ticks or one second per revolution, which is 60 rpm.
    for (let s = 0; s < 30; s++) {
      src.send(clock.now(), crank(s));
      clock.advanceBy(1000);
    }
    expect(controller.getSnapshot()).toMatchObject({ phase: 'collecting', elapsedMs: 30_000, frames: 30 });
    // A second press while it listens changes nothing.
    controller.start();
    // A restart would have put the elapsed time back to 0 and thrown the 30 frames away.
    expect(controller.getSnapshot().elapsedMs).toBe(30_000);
    await clock.runUntil(START + REPORT_WINDOW_MS);
    // The end timer only begins the export, which awaits each file, so the final phase has to be
    // waited for separately.
    await clock.runUntilDone(() => controller.getSnapshot().phase === 'exported');

    expect(exporter.files.map((f) => [f.name, f.mimeType])).toEqual([
      ['meter-report-STD-CRANK-20260301T101600Z.json', 'application/json'],
      ['meter-report-STD-CRANK-20260301T101600Z.txt', 'text/plain'],
    ]);
    const json = JSON.parse(exporter.files[0]!.text) as MeterReportJson;
    expect(json.collection).toMatchObject({ requestedMs: 60_000, actualMs: 60_000, completed: true, framesDropped: 0 });
    expect(json.declared.features).toEqual(['crankRevolutionData']);
    expect(json.controlPoint.crankLengthMm).toEqual({ status: 'answered', value: 172.5 });
    // 30 frames make 29 steps of one revolution each. The last frame came at 29 s and the window
    // closes at 60 s, hence a gap of 31 000 ms, and 30 frames over 60 s are 0.5 per second.
    expect(json.seen).toMatchObject({ frames: 30, rate: { perSecond: 0.5, longestGapMs: 31_000 }, crank: { newRevolutions: 29, cadenceRpm: { min: 60, max: 60 } } });
    expect(exporter.files[1]!.text).toContain('Seen over 60.0 s: 30 frames, 0.5 per second');
    // Nothing is left listening or armed.
    expect(src.listeners.size).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('stopped early, it exports what came and says the minute was cut short', async () => {
    const exporter = new MemoryExporter();
    const { clock, src, controller } = setup(exporter);
    controller.start();
    src.send(clock.now(), crank(1));
    clock.advanceBy(5000);
    controller.finishEarly();
    await clock.runUntilDone(() => controller.getSnapshot().phase === 'exported');
    const json = JSON.parse(exporter.files[0]!.text) as MeterReportJson;
    expect(json.collection).toMatchObject({ actualMs: 5000, completed: false });
    expect(exporter.files[1]!.text).toContain('(cut short of 60.0 s)');
    // The end timer still had 55 s to run when the collection was stopped; left armed, it would
    // finish the same report a second time.
    expect(clock.pending).toBe(0);
  });

  it('keeps a bounded number of frames and counts the rest', async () => {
    const exporter = new MemoryExporter();
    const { clock, src, controller } = setup(exporter, 1000);
    controller.start();
    // Sends 6025 frames at one and the same clock time: 6000 are kept and 25 only counted.
    for (let i = 0; i < REPORT_MAX_FRAMES + 25; i++) src.send(clock.now(), crank(i));
    await clock.runUntilDone(() => controller.getSnapshot().phase === 'exported');
    const json = JSON.parse(exporter.files[0]!.text) as MeterReportJson;
    expect(json.seen.frames).toBe(REPORT_MAX_FRAMES);
    expect(json.collection.framesDropped).toBe(25);
    // The snapshot counts what arrived, 6000 + 25, whereas `seen` in the report covers only the
    // frames that were kept.
    expect(controller.getSnapshot().frames).toBe(REPORT_MAX_FRAMES + 25);
  });

  // An ExportFailure brings its own kind, and a plain Error becomes 'failed'. One call is expected
  // in both cases because the JSON goes first and its rejection skips the summary.
  it.each([
    ['a device without sharing', new ExportFailure('unavailable', 'sharing unavailable'), 'unavailable', 1],
    ['an attempt that failed', new Error('disk full'), 'failed', 1],
  ] as const)('%s: the failure kind, no second file, and it can start again', async (_name, error, kind, calls) => {
    const attempts: ExportFile[] = [];
    const exporter: FileExporter = {
      exportFile: async (file) => {
        attempts.push(file);
        throw error;
      },
    };
    const { clock, controller } = setup(exporter, 1000);
    controller.start();
    await clock.runUntilDone(() => controller.getSnapshot().phase === 'failed');
    expect(controller.getSnapshot().failure).toBe(kind);
    expect(attempts).toHaveLength(calls);
    // 'failed' is not a blocking phase, so start() is accepted and clears the old failure along
    // with the counts.
    controller.start();
    expect(controller.getSnapshot()).toMatchObject({ phase: 'collecting', failure: null });
  });

  it('disposed while listening: nothing changes, no listener or timer is left', () => {
    const { clock, src, controller } = setup();
    controller.start();
    const before = controller.getSnapshot();
    controller.dispose();
    src.send(clock.now(), crank(1));
    clock.advanceBy(REPORT_WINDOW_MS * 2);
    // Compares by identity: after dispose() not even an equal snapshot may be published, although
    // a frame was sent and two full windows went by.
    expect(controller.getSnapshot()).toBe(before);
    expect(src.listeners.size).toBe(0);
    expect(clock.pending).toBe(0);
  });
});

// Six hours of the power comparison in simulated time: ZELMORA-0142 at 4 notifications a second,
// REF-TRAINER at 2, the suggestion worked out every second, the whole ride recorded, then
// exported as FIT and CSV. Goals: the recording's typed arrays and the heap growth stay under a
// few MB (goal 4 MiB), the per-second work stays small, live counts stay flat.
import { CompareController } from '../src/compare/CompareController';
import { MemoryExporter } from '../src/platform/sim/MemoryExporter';
import { MemoryRideStore } from '../src/platform/sim/MemoryRideStore';
import { ManualClock } from '../tests/support/manualClock';
import { benchSession, heapAfterGc, silentLog } from './meterBenchSetup';

/**
 * BENCH_HOURS changes the ridden time; 0.5 gives a ride of 1800 s, and every figure per second
 * follows from it.
 */
const HOURS = Number(process.env.BENCH_HOURS ?? 6);
const HEAP_GOAL_BYTES = 4 * 1024 * 1024;

async function main() {
  const clock = new ManualClock();
  const { ble, session } = benchSession(clock, { powerIntervalMs: 250 });
  await ble.initialize();
  await ble.startScan([]);
  session.open();
  await clock.runUntil(clock.now() + 5000);
  const exporter = new MemoryExporter();
  const rides = new MemoryRideStore();
  const compare = new CompareController({ meter: session, ble, clock, log: silentLog, exporter, rides, onIntent: () => undefined });
  compare.open();
  compare.chooseReference();
  await clock.runUntil(clock.now() + 1000);
  compare.pickReference('SIM-REF-TRAINER');
  await ble.stopScan();
  // Two ridden minutes pass before the baseline, so that both devices are already running and
  // starting them does not count as growth.
  await clock.runUntil(clock.now() + 120_000);
  const countsAtStart = ble.liveCounts();
  const heapAtStart = heapAfterGc();
  // No simulated time passes between this call and the reading of the end time, so the recording
  // must come to exactly HOURS * 3600 seconds, 21600 for six hours. The last line of main checks
  // that.
  compare.startRecording();
  const started = performance.now();
  const end = clock.now() + HOURS * 3600 * 1000;
  let countsStable = true;
  for (let hour = 1; clock.now() < end; hour++) {
    // The last step is cut at the end time. Live counts are compared at each step's end, so a
    // count that rises and falls back within an hour goes unnoticed.
    await clock.runUntil(Math.min(end, clock.now() + 3600 * 1000));
    if (JSON.stringify(ble.liveCounts()) !== JSON.stringify(countsAtStart)) countsStable = false;
  }
  const realMs = performance.now() - started;
  // Heap is read while still recording and before the exports, so the FIT bytes and the CSV text
  // stay out of the growth.
  const heapRecorded = heapAfterGc();
  compare.stopRecording();
  const snapshot = compare.getSnapshot();
  const fitStarted = performance.now();
  await compare.exportFit();
  const fitMs = performance.now() - fitStarted;
  await compare.exportCsv();
  // The files are told apart by position, so FIT has to be exported before CSV.
  const [fit, csv] = exporter.files;
  const storedChars = [...rides.logs.values()].reduce((sum, log) => sum + log.length, 0);
  const growth = heapRecorded - heapAtStart;
  const seconds = HOURS * 3600;
  // Real milliseconds over ridden seconds, times 1000, gives µs: 4320 ms for 21600 s is 200 µs.
  console.log(`simulated ${HOURS} h in ${(realMs / 1000).toFixed(1)} s real: ${((realMs / seconds) * 1000).toFixed(0)} µs of app and simulator work per ridden second`);
  console.log(`recorded ${snapshot.recordedSeconds} s; suggestion at the end: ${JSON.stringify(snapshot.suggestion)}`);
  console.log(`heap after GC: ${(heapAtStart / 1e6).toFixed(2)} MB → ${(heapRecorded / 1e6).toFixed(2)} MB (growth ${(growth / 1024).toFixed(0)} KiB, goal < ${HEAP_GOAL_BYTES / 1024} KiB)`);
  console.log(`FIT ${(fit!.bytes!.length / 1024).toFixed(0)} KiB in ${fitMs.toFixed(0)} ms; CSV ${(csv!.text.length / 1024).toFixed(0)} KiB`);
  console.log(`ride log in the store: ${(storedChars / 1024).toFixed(0)} KiB in ${rides.logs.size} ride(s)`);
  console.log(`live counts: start ${JSON.stringify(countsAtStart)}, end ${JSON.stringify(ble.liveCounts())}, stable ${countsStable}`);
  compare.dispose();
  session.dispose();
  // Any one of the three fails the run; the times and file sizes are only printed.
  if (growth >= HEAP_GOAL_BYTES || !countsStable || snapshot.recordedSeconds !== seconds) process.exitCode = 1;
}

void main();

// Six hours of power notifications at 4 per second in simulated time: heap growth and live counts.
import { benchSession, SteppingClock } from './meterBenchSetup';

const HOURS = 6;
const INTERVAL_MS = 250;
const HEAP_GOAL_BYTES = 1024 * 1024;

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

async function main() {
  const clock = new SteppingClock();
  const { ble, session } = benchSession(clock, { powerIntervalMs: INTERVAL_MS });
  let notifications = 0;
  session.live.subscribe(() => notifications++);
  session.open();
  await clock.runUntil(10 * 60 * 1000);
  const countsAtStart = ble.liveCounts();
  const heapAtStart = heapAfterGc();
  const started = performance.now();
  const end = HOURS * 3600 * 1000;
  let countsStable = true;
  for (let t = clock.now(); t < end; ) {
    t = Math.min(end, t + 3600 * 1000);
    await clock.runUntil(t);
    const counts = ble.liveCounts();
    if (JSON.stringify(counts) !== JSON.stringify(countsAtStart)) countsStable = false;
  }
  const heapAtEnd = heapAfterGc();
  const growth = heapAtEnd - heapAtStart;
  console.log(`simulated ${HOURS} h at ${1000 / INTERVAL_MS}/s in ${((performance.now() - started) / 1000).toFixed(1)} s real`);
  console.log(`live value changes: ${notifications}; last: ${JSON.stringify(session.live.getSnapshot())}`);
  console.log(`live counts: start ${JSON.stringify(countsAtStart)}, end ${JSON.stringify(ble.liveCounts())}, stable ${countsStable}`);
  console.log(`heap after GC: ${(heapAtStart / 1e6).toFixed(2)} MB → ${(heapAtEnd / 1e6).toFixed(2)} MB, growth ${(growth / 1024).toFixed(1)} KiB (goal < 1024 KiB)`);
  session.dispose();
  if (growth >= HEAP_GOAL_BYTES || !countsStable) process.exitCode = 1;
}

void main();

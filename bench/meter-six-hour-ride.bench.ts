// Six hours of power notifications at 4 per second in simulated time: heap
// growth and live counts. One run's growth is within the noise of the
// collector (about ±300 KiB), so the goal is read on the median of several.
import { benchSession, SteppingClock } from './meterBenchSetup';

const HOURS = 6;
const INTERVAL_MS = 250;
const HEAP_GOAL_BYTES = 1024 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

async function ride(verbose: boolean): Promise<{ growth: number; countsStable: boolean }> {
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
  session.dispose();
  if (!verbose) return { growth, countsStable };
  console.log(`simulated ${HOURS} h at ${1000 / INTERVAL_MS}/s in ${((performance.now() - started) / 1000).toFixed(1)} s real`);
  console.log(`live value changes: ${notifications}; last: ${JSON.stringify(session.live.getSnapshot())}`);
  console.log(`live counts: start ${JSON.stringify(countsAtStart)}, end ${JSON.stringify(ble.liveCounts())}, stable ${countsStable}`);
  console.log(`first run's heap after GC: ${(heapAtStart / 1e6).toFixed(2)} MB → ${(heapAtEnd / 1e6).toFixed(2)} MB`);
  return { growth, countsStable };
}

async function main() {
  const runs: { growth: number; countsStable: boolean }[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await ride(i === 0));
  const growths = runs.map((r) => r.growth).sort((a, b) => a - b);
  const median = growths[Math.floor(growths.length / 2)]!;
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`heap growth over ${RUNS} rides: median ${kib(median)}, spread ${kib(growths[0]!)} … ${kib(growths.at(-1)!)} (goal: median < 1024 KiB)`);
  const stable = runs.every((r) => r.countsStable);
  console.log(`live counts stable in every ride: ${stable}`);
  if (median >= HEAP_GOAL_BYTES || !stable) process.exitCode = 1;
}

void main();

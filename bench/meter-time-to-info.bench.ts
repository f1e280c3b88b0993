// Time from the tap on a meter to the read-success block, over the sum of the
// fixed waits on that path (the floor no link can beat): with a zero-latency
// link, where the goal applies, and with the simulated link's default latency
// and discovery, which is what the browser build shows.
import { systemClock } from '../src/platform/clock';
import type { SimFaults } from '../src/platform/sim/simFaults';
import { benchSession } from './meterBenchSetup';
import { ManualClock } from '../tests/support/manualClock';

/** The simulated link as the browser build runs it: its own latency and discovery delay. */
const DEFAULT_LINK: Partial<SimFaults> = { linkLatencyMs: undefined, discoveryDelayMs: undefined };

const FIXED_WAITS_MS = 150 + 120 + 250 + 4 * 260 + 120 + 150 + 300;
const GOAL = 1.02;

async function simulated(link: Partial<SimFaults> = {}): Promise<number> {
  const clock = new ManualClock();
  const { session } = benchSession(clock, link);
  session.open();
  await clock.runUntil(10_000, () => session.getSnapshot().showReadSuccess);
  const elapsed = clock.now();
  session.dispose();
  return elapsed;
}

function real(link: Partial<SimFaults> = {}): Promise<number> {
  const { session } = benchSession(systemClock, link);
  const started = performance.now();
  return new Promise((resolve) => {
    const unsubscribe = session.subscribe(() => {
      if (!session.getSnapshot().showReadSuccess) return;
      const elapsed = performance.now() - started;
      unsubscribe();
      session.dispose();
      resolve(elapsed);
    });
    session.open();
  });
}

async function main() {
  const simMs = await simulated();
  const realRuns: number[] = [];
  for (let i = 0; i < 3; i++) realRuns.push(await real());
  const realMs = Math.max(...realRuns);
  const simRatio = simMs / FIXED_WAITS_MS;
  const realRatio = realMs / FIXED_WAITS_MS;
  console.log(`fixed waits: ${FIXED_WAITS_MS} ms`);
  console.log(`simulated time: ${simMs} ms, ratio ${simRatio.toFixed(4)}`);
  console.log(`real time (worst of 3): ${realMs.toFixed(1)} ms, ratio ${realRatio.toFixed(4)} (goal ≤ ${GOAL})`);
  const linkSimMs = await simulated(DEFAULT_LINK);
  const linkRuns: number[] = [];
  for (let i = 0; i < 3; i++) linkRuns.push(await real(DEFAULT_LINK));
  const linkRealMs = Math.max(...linkRuns);
  console.log(`default link latency and discovery: simulated ${linkSimMs} ms, ratio ${(linkSimMs / FIXED_WAITS_MS).toFixed(4)}; real (worst of 3) ${linkRealMs.toFixed(1)} ms, ratio ${(linkRealMs / FIXED_WAITS_MS).toFixed(4)}`);
  console.log(`  of which the link itself: ${linkSimMs - simMs} ms (discovery and GATT round trips); the app's own overhead: ${(linkRealMs - linkSimMs).toFixed(1)} ms (no goal: the link's time is the meter's, not the app's)`);
  if (simRatio > GOAL || realRatio > GOAL) process.exitCode = 1;
}

void main();

// Time from the tap on a meter to the read-success block, over the sum of the fixed waits on that path.
import { systemClock } from '../src/platform/clock';
import { benchSession, SteppingClock } from './meterBenchSetup';

const FIXED_WAITS_MS = 150 + 120 + 250 + 4 * 260 + 120 + 150 + 300;
const GOAL = 1.02;

async function simulated(): Promise<number> {
  const clock = new SteppingClock();
  const { session } = benchSession(clock);
  session.open();
  await clock.runUntil(10_000, () => session.getSnapshot().showReadSuccess);
  const elapsed = clock.now();
  session.dispose();
  return elapsed;
}

function real(): Promise<number> {
  const { session } = benchSession(systemClock);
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
  if (simRatio > GOAL || realRatio > GOAL) process.exitCode = 1;
}

void main();

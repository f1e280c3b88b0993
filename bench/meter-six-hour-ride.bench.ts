// Six hours of power notifications at 4 per second in simulated time, with the live trend and a
// calibration every 30 s recorded into the history: heap growth and live counts. One ride's
// growth is within the collector's noise (about ±300 KiB), so the goal is read on the median of
// several rides.
import { HISTORY_LIMIT, MeterHistory } from '../src/history/MeterHistory';
import { meterHistoryRecorder } from '../src/history/historyRecorders';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import { benchSession, heapAfterGc, silentLog } from './meterBenchSetup';
import { ManualClock } from '../tests/support/manualClock';

const HOURS = 6;
const INTERVAL_MS = 250;
const HEAP_GOAL_BYTES = 1024 * 1024;
const CALIBRATION_EVERY_MS = 30_000;
/**
 * An odd count gives a true middle value; an even one takes the upper of the two middle rides.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Ride {
  growth: number;
  countsStable: boolean;
  historyFull: boolean;
}

/**
 * Keeps the history in memory, so its stored text is part of the measured heap. `bytes` counts two
 * bytes per UTF-16 unit of the values, without keys: 10 characters make 20.
 */
function mapStore(): KeyValueStore & { bytes(): number } {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    bytes: () => [...data.values()].reduce((sum, text) => sum + text.length * 2, 0),
  };
}

async function ride(verbose: boolean): Promise<Ride> {
  const clock = new ManualClock();
  const store = mapStore();
  const history = new MeterHistory({ store, log: silentLog });
  let pedalling = () => false;
  const recorder = meterHistoryRecorder(history, 'bench-meter', clock, () => pedalling());
  const { ble, session, alerts } = benchSession(clock, { powerIntervalMs: INTERVAL_MS }, { recorder });
  pedalling = () => session.live.getSnapshot().cadence > 0;
  let trendChanges = 0;
  session.trend.store.subscribe(() => trendChanges++);
  let notifications = 0;
  session.live.subscribe(() => notifications++);
  session.open();
  // Ten minutes of riding come before the baseline, which keeps start-up allocations out of the
  // growth.
  await clock.runUntil(10 * 60 * 1000);
  const countsAtStart = ble.liveCounts();
  const heapAtStart = heapAfterGc();
  const started = performance.now();
  const end = HOURS * 3600 * 1000;
  let countsStable = true;
  let nextHour = clock.now() + 3600 * 1000;
  // Steps from minute 10 to hour 6 in 30 s strides, 700 calibrations in all. From t = 600,000 the
  // clock runs to 602,000, the alert is answered, then it runs on to 630,000.
  for (let t = clock.now(); t < end; ) {
    // Not awaited: the clock and the alert only move on in the lines below.
    void session.handleCalibration();
    await clock.runUntil(t + 2000);
    const answer = alerts.top();
    // Pressing the first button takes the answer off the screen before the next calibration.
    if (answer) alerts.press(answer.id, 0);
    t = Math.min(end, t + CALIBRATION_EVERY_MS);
    await clock.runUntil(t);
    // Checks fall at minutes 70, 130, 190, 250 and 310, and once more at the end, which is not a
    // full hour after the last.
    if (t >= nextHour || t === end) {
      nextHour += 3600 * 1000;
      const counts = ble.liveCounts();
      if (JSON.stringify(counts) !== JSON.stringify(countsAtStart)) countsStable = false;
    }
  }
  const entries = await history.entries(history.keyFor('bench-meter'));
  // Measured before `dispose`, so whatever the running session still holds counts as growth.
  const heapAtEnd = heapAfterGc();
  const growth = heapAtEnd - heapAtStart;
  session.dispose();
  // A full history shows that the calibrations really were recorded up to the limit.
  const result = { growth, countsStable, historyFull: entries.length === HISTORY_LIMIT };
  if (!verbose) return result;
  console.log(`simulated ${HOURS} h at ${1000 / INTERVAL_MS}/s in ${((performance.now() - started) / 1000).toFixed(1)} s real`);
  console.log(`live value changes: ${notifications}; last: ${JSON.stringify(session.live.getSnapshot())}`);
  console.log(`trend changes: ${trendChanges}; averages at the end: ${JSON.stringify({ power: session.trend.store.getSnapshot().averagePower, balance: session.trend.store.getSnapshot().averageBalance, figures: session.trend.store.getSnapshot().figures })}`);
  console.log(`history: ${entries.length} entries kept (limit ${HISTORY_LIMIT}), ${(store.bytes() / 1024).toFixed(1)} KiB stored`);
  console.log(`live counts: start ${JSON.stringify(countsAtStart)}, end ${JSON.stringify(ble.liveCounts())}, stable ${countsStable}`);
  console.log(`first ride's heap after GC: ${(heapAtStart / 1e6).toFixed(2)} MB → ${(heapAtEnd / 1e6).toFixed(2)} MB`);
  return result;
}

async function main() {
  const rides: Ride[] = [];
  // One after another, since the heap reading covers the whole process.
  for (let i = 0; i < RUNS; i++) rides.push(await ride(i === 0));
  const growths = rides.map((r) => r.growth).sort((a, b) => a - b);
  const median = growths[Math.floor(growths.length / 2)]!;
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`heap growth over ${RUNS} rides: median ${kib(median)}, spread ${kib(growths[0]!)} … ${kib(growths.at(-1)!)} (goal: median < 1024 KiB)`);
  const stable = rides.every((r) => r.countsStable);
  console.log(`live counts stable in every ride: ${stable}; history full in every ride: ${rides.every((r) => r.historyFull)}`);
  // Growth is judged on the median, but a single ride with drifting counts or a history short of
  // the limit fails the run.
  if (median >= HEAP_GOAL_BYTES || !stable || !rides.every((r) => r.historyFull)) process.exitCode = 1;
}

void main();

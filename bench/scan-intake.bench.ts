// Crowd-scale scan intake: N meters advertising 20 times a second for 60 s of
// simulated time, through the scan session and through a straightforward
// baseline that copies the list and "sets state" on every sighting. Apart
// from the app: the simulator's own radio (SimBleClient) handing a crowd's
// adverts to a listener that does nothing, which the browser figures of
// Info over Scan include.
import type { PeripheralDescription, ScanEvent } from '../src/platform/ble';
import { RADIO_BATCH_MS, SimBleClient } from '../src/platform/sim/SimBleClient';
import { parseFaults } from '../src/platform/sim/simFaults';
import { addCrowd, createDefaultWorld } from '../src/platform/sim/simWorld';
import { ScanController } from '../src/scan/ScanController';
import { acceptRecord, pruneStale } from '../src/scan/scanList';
import { ManualClock } from '../tests/support/manualClock';
import { crowd, fakeScanRadio } from '../tests/support/scanCrowd';

const ADVERTS_PER_SECOND = 20;
const DURATION_MS = 60_000;
const silentLog = { info() {}, warn() {}, error() {} };

/** What a list render costs beyond React itself: one row model per entry, as the rows draw them. */
let sink = 0;
function renderRows(records: readonly { systemId: string; name?: string; advertisementData?: { rssi?: number } }[]) {
  for (const record of records) {
    const rssi = record.advertisementData?.rssi;
    sink += `${record.systemId}${record.name}${String(rssi)} dBm`.length;
  }
}

/** Feeds every sighting in arrival order; returns the wall time spent. */
function drive(
  clock: ManualClock,
  meters: PeripheralDescription[],
  deliver: (event: ScanEvent) => void,
  durationMs = DURATION_MS,
): number {
  const period = 1000 / ADVERTS_PER_SECOND;
  const events = meters.map((peripheral) => ({ peripheral }));
  const started = performance.now();
  for (let slot = 0; slot < durationMs / period; slot++) {
    const base = slot * period;
    for (let i = 0; i < events.length; i++) {
      // Spread each meter's adverts across the period, as real radios do.
      clock.advanceTo(base + (i * period) / events.length);
      deliver(events[i]!);
    }
  }
  clock.advanceTo(durationMs);
  return performance.now() - started;
}

function runSession(count: number) {
  const clock = new ManualClock();
  const radio = fakeScanRadio();
  const controller = new ScanController({ ble: radio.ble, clock, log: silentLog });
  let renders = 0;
  controller.subscribe(() => {
    renders++;
    renderRows(controller.getSnapshot().records);
  });
  controller.open();
  const ms = drive(clock, crowd(count), radio.hear);
  const listed = controller.getSnapshot().records.length;
  controller.dispose();
  return { ms, renders, listed };
}

/** The baseline renders the whole list per sighting; a 10 s window keeps its run short. */
const BASELINE_MS = 10_000;

function runBaseline(count: number) {
  const clock = new ManualClock();
  let list: ReturnType<typeof pruneStale> = [];
  let renders = 0;
  const setList = (next: typeof list) => {
    list = next;
    renders++;
    renderRows(list);
  };
  clock.setInterval(() => setList(pruneStale(list, clock.now())), 1000);
  const ms = drive(
    clock,
    crowd(count),
    (event) => {
      if (event.peripheral) setList(acceptRecord(list, event.peripheral, clock.now()));
    },
    BASELINE_MS,
  );
  return { ms, renders, listed: list.length };
}

const rows: string[][] = [['meters', 'sightings', 'session µs/sighting', 'baseline µs/sighting', 'speed-up', 'session renders/s', 'baseline renders/s']];
const perSighting: Record<number, number> = {};
// Warm the JIT on a mid-sized crowd before anything is measured.
runSession(300);
for (const count of [10, 300, 1000]) {
  const sightings = count * ADVERTS_PER_SECOND * (DURATION_MS / 1000);
  // Best of three, so JIT warm-up does not count against the small crowd.
  const session = [runSession(count), runSession(count), runSession(count)].reduce((a, b) => (b.ms < a.ms ? b : a));
  const baseline = runBaseline(count);
  if (session.listed !== count || baseline.listed !== count) throw new Error('lists disagree');
  const s = (session.ms * 1000) / sightings;
  const b = (baseline.ms * 1000) / (sightings * (BASELINE_MS / DURATION_MS));
  perSighting[count] = s;
  rows.push([
    String(count),
    String(sightings),
    s.toFixed(3),
    b.toFixed(3),
    `${(b / s).toFixed(1)}×`,
    (session.renders / (DURATION_MS / 1000)).toFixed(1),
    (baseline.renders / (BASELINE_MS / 1000)).toFixed(1),
  ]);
}
console.log(`session: ${DURATION_MS / 1000} s simulated; baseline: ${BASELINE_MS / 1000} s simulated (same rate)`);
for (const row of rows) console.log(row.map((c) => c.padStart(12)).join(' '));
const speedUp = Number(rows[2]![4]!.replace('×', ''));
const costs = Object.values(perSighting);
const flat = Math.max(...costs) / Math.min(...costs);
const maxRenders = Math.max(...rows.slice(1).map((r) => Number(r[5])));
console.log(`goal ≥20× at 300 meters: ${speedUp >= 20 ? 'met' : 'NOT met'} (${speedUp}×)`);
console.log(`goal flat cost 10→1000 meters: highest/lowest ${flat.toFixed(2)} ${flat < 2 ? 'met' : 'NOT met'}`);
if (sink < 0) console.log(sink);
console.log(`goal ≤60 renders/s: ${maxRenders <= 60 ? 'met' : 'NOT met'} (${maxRenders})`);

/** The simulated radio alone: its adverts to a listener that only counts them. */
function runRadio(count: number, durationMs = 20_000) {
  const clock = new ManualClock();
  const world = createDefaultWorld();
  addCrowd(world, count);
  const ble = new SimBleClient({ world, clock, faults: parseFaults('') });
  ble.initialize();
  let adverts = 0;
  ble.addScanListener(() => void adverts++);
  ble.startScan([]);
  const started = performance.now();
  for (let t = 0; t < durationMs; t += RADIO_BATCH_MS) clock.advanceTo(t);
  const ms = performance.now() - started;
  ble.stopScan();
  return { msPerS: ms / (durationMs / 1000), usPerAdvert: (ms * 1000) / adverts, advertsPerS: adverts / (durationMs / 1000) };
}

runRadio(300);
const radioRows = [10, 300, 1000].map((count) => ({ count, ...[runRadio(count), runRadio(count), runRadio(count)].reduce((a, b) => (b.msPerS < a.msPerS ? b : a)) }));
console.log('\nthe simulator\'s radio alone (SimBleClient to a counting listener, best of 3, 20 s simulated):');
console.log(['meters', 'adverts/s', 'ms/s', 'µs/advert'].map((c) => c.padStart(12)).join(' '));
for (const r of radioRows) console.log([String(r.count), r.advertsPerS.toFixed(0), r.msPerS.toFixed(2), r.usPerAdvert.toFixed(3)].map((c) => c.padStart(12)).join(' '));
// With few meters the fixed cost of each 16 ms batch dominates; from 300 meters on each advert should cost the same.
const [, at300, at1000] = radioRows;
const radioGrowth = at1000!.usPerAdvert / at300!.usPerAdvert;
console.log(
  `goal radio cost per advert 300→1000 meters flat (each batch takes the due adverts, not a look at every meter): ${radioGrowth.toFixed(2)}× ${radioGrowth < 1.5 ? 'met' : 'NOT met'} (${at300!.msPerS.toFixed(2)} and ${at1000!.msPerS.toFixed(2)} ms/s; before, a look at every meter each batch: 1.41 and 3.33 ms/s)`,
);

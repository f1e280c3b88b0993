// Secure DFU upload over the simulated link with a modeled connection:
// throughput against the protocol's bound on that link (and the phones'
// libraries on the same model), and what a dropped link costs.
// Usage: npx tsx bench/dfu-upload.bench.ts (or npm run bench dfu-upload)
import { SecureDfuClient, type SecureDfuOptions } from '../src/platform/secureDfu/SecureDfuClient';
import { MemoryFileSystem } from '../src/platform/sim/MemoryFileSystem';
import { SimBleClient } from '../src/platform/sim/SimBleClient';
import type { SimDfuLinkModel } from '../src/platform/sim/SimBootloaderLinks';
import { defaultFaults } from '../src/platform/sim/simFaults';
import { createDefaultWorld } from '../src/platform/sim/simWorld';
import { testImage, testInitPacket, testPackageZip, TEST_PUBLIC_KEY } from '../tests/support/dfuPackages';
import { ManualClock } from '../tests/support/manualClock';

// Air time of one write without response and its empty acknowledgement, µs:
// preamble + access address + header + payload (ATT 3 + L2CAP 4 + data) + CRC,
// 150 µs between packets (T_IFS). 2M PHY with data length extension for 244
// bytes, 1M PHY with 27-byte PDUs for the default 20 bytes.
function packetsPerEvent(payload: number, intervalMs: number): number {
  const phy2M = payload > 20;
  const usPerByte = phy2M ? 4 : 8;
  const preamble = phy2M ? 2 : 1;
  const data = (preamble + 4 + 2 + payload + 7 + 3) * usPerByte;
  const ack = (preamble + 4 + 2 + 3) * usPerByte;
  return Math.floor((intervalMs * 1000) / (data + 150 + ack + 150));
}

const IMAGE_SIZE = 40 * 1024;
const OBJECT = 4096;
const INTERVAL_MS = 7.5;
const PAYLOADS = [20, 64, 128, 244];
const RUNS = 5;
const GOAL = 0.95;
/** The phones' libraries with their defaults on this same model, as measured for the comparison (kB/s). */
const IOS_DEFAULTS: Record<number, number> = { 244: 32.7, 20: 11.4 };
const ANDROID_QUOTED: Record<number, number> = { 244: 52.6, 20: 21.3 };

interface Upload {
  seconds: number;
  extra: number;
  bytes: number;
}

async function upload(
  model: SimDfuLinkModel,
  seed: number,
  { dropAfter, client = {}, trial }: { dropAfter?: number; client?: Partial<SecureDfuOptions>; trial?: number } = {},
): Promise<Upload> {
  const image = testImage(IMAGE_SIZE, seed);
  const init = testInitPacket(image);
  const clock = new ManualClock();
  const faults = { ...defaultFaults(), ...(dropAfter === undefined ? {} : { dfuDropAfter: dropAfter }) };
  const ble = new SimBleClient({ world: createDefaultWorld(), clock, faults, publicKey: TEST_PUBLIC_KEY, dfuLink: model });
  if (trial !== undefined) ble.dfuHooks.trialPayloadSize = () => trial;
  const files = new MemoryFileSystem('/cache');
  files.files.set('/cache/firmware.zip', testPackageZip({ image, init }));
  const dfu = new SecureDfuClient({ ble, files, clock, prn: 12, ...client });
  let uploadStart = 0;
  let uploadEnd = 0;
  let done = false;
  let failure: unknown = null;
  void dfu
    .startUpdate('SIM-ZELMORA-01', 'file:///cache/firmware.zip', {
      onStateChanged: ({ state }) => {
        if (state === 'uploading') uploadStart = clock.now();
        if (state === 'disconnecting') uploadEnd = clock.now();
      },
      onProgress: () => undefined,
    })
    .then(
      () => (done = true),
      (error: unknown) => {
        failure = error;
        done = true;
      },
    );
  await clock.runUntilDone(() => done);
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  const sent = ble.bootloaders.requests.filter((r) => r.op === 'packet').reduce((sum, r) => sum + r.bytes![0]!, 0);
  return { seconds: (uploadEnd - uploadStart) / 1000, extra: sent - image.length - init.length, bytes: image.length + init.length };
}

const kBps = (bytes: number, seconds: number) => bytes / 1000 / seconds;

/**
 * The protocol's bound on the model, from the first Select to the last
 * Execute's answer: every control point request a round trip of two
 * connection intervals (the write, then its answer), every packet one slot
 * of the radio, nothing idle in between. Per data object Create, its packets,
 * Calculate Checksum and Execute; before them the command object (Select,
 * Create, packets, Calculate Checksum, Execute) and Select data. This is also
 * what the phones' Android library does by default from Android 6 on
 * (receipts off).
 */
function protocolBound(model: SimDfuLinkModel, initLength: number): number {
  const roundTrip = 2 * model.intervalMs;
  const slot = model.intervalMs / model.packetsPerEvent;
  const objects = Math.ceil(IMAGE_SIZE / OBJECT);
  let packets = Math.ceil(initLength / model.payload);
  for (let offset = 0; offset < IMAGE_SIZE; offset += OBJECT) packets += Math.ceil(Math.min(OBJECT, IMAGE_SIZE - offset) / model.payload);
  return (roundTrip * (5 + 3 * objects) + slot * packets) / 1000;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits = 1) =>
  `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`;

async function main() {
  let failed = false;
  for (const payload of PAYLOADS) {
    const perEvent = packetsPerEvent(payload, INTERVAL_MS);
    const model = { intervalMs: INTERVAL_MS, payload, packetsPerEvent: perEvent };
    const ceiling = kBps(payload * perEvent, INTERVAL_MS / 1000);
    const runs: Upload[] = [];
    const plain: Upload[] = [];
    for (let seed = 1; seed <= RUNS; seed++) {
      runs.push(await upload(model, seed));
      plain.push(await upload(model, seed, { client: { fitReceipts: false } }));
    }
    const bytes = runs[0]!.bytes;
    const bound = kBps(bytes, protocolBound(model, bytes - IMAGE_SIZE));
    const speeds = runs.map((run) => kBps(run.bytes, run.seconds));
    const plainSpeeds = plain.map((run) => kBps(run.bytes, run.seconds));
    const share = Math.min(...speeds) / bound;
    const half = Math.round(bytes / 2);
    const dropped = await upload(model, 1, { dropAfter: half });
    const worst = await upload(model, 1, { dropAfter: bytes - IMAGE_SIZE + 5 * OBJECT - payload });
    const phones = [
      `Android 6+ (receipts off) ${bound.toFixed(1)} kB/s = the bound${ANDROID_QUOTED[payload] ? ` (quoted ${ANDROID_QUOTED[payload]})` : ''}`,
      `iOS defaults (PRN 12) ${IOS_DEFAULTS[payload] !== undefined ? `${IOS_DEFAULTS[payload]} kB/s` : 'not measured at this size'}`,
    ].join(', ');
    console.log(
      `payload ${payload} B, ${perEvent} packets per ${INTERVAL_MS} ms event (air ceiling ${ceiling.toFixed(1)} kB/s): ` +
        `upload of ${IMAGE_SIZE / 1024} KiB min/median/max of ${RUNS} runs ${spread(speeds)} kB/s, ` +
        `${share.toFixed(3)}× the protocol bound ${bound.toFixed(1)} kB/s (goal ≥ ${GOAL}× ${share >= GOAL ? 'met' : 'NOT MET'}); ` +
        `with every object's checksum asked (receipts not fitted) ${spread(plainSpeeds)} kB/s; ` +
        `phones' libraries on this model: ${phones}; ` +
        `drop at 50 %: ${dropped.extra} bytes sent again, ${(dropped.seconds - runs[0]!.seconds).toFixed(2)} s longer; ` +
        `drop one packet before an object's end: ${worst.extra} bytes sent again`,
    );
    if (share < GOAL) failed = true;
    for (const run of [dropped, worst]) {
      if (run.extra > OBJECT) throw new Error(`a drop re-sent ${run.extra} bytes, more than one object`);
    }
  }
  // The browser's road on a link that only takes 20 bytes: the first object goes twice.
  const narrow = { intervalMs: INTERVAL_MS, payload: 20, packetsPerEvent: packetsPerEvent(20, INTERVAL_MS) };
  const trial = await upload(narrow, 1, { trial: 244 });
  const direct = await upload(narrow, 1);
  console.log(
    `a 20-byte link tried with 244-byte packets first: ${kBps(trial.bytes, trial.seconds).toFixed(1)} kB/s ` +
      `against ${kBps(direct.bytes, direct.seconds).toFixed(1)} kB/s sent at 20 from the start (${trial.extra} bytes sent again)`,
  );
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Secure DFU upload over the simulated link with a modeled connection: the
// client beside three limits of that link (each request awaited; every write
// back to back; the packets' air time alone), the fallback to awaited Create
// and what it costs, the phones' libraries on the same model, and what a
// dropped link costs.
// Usage: npx tsx bench/dfu-upload.bench.ts (or npm run bench dfu-upload)
import { SecureDfuClient, type SecureDfuOptions } from '../src/platform/secureDfu/SecureDfuClient';
import { MemoryFileSystem } from '../src/platform/sim/MemoryFileSystem';
import { ERASE_MS_PER_PAGE, FLASH_PAGE } from '../src/platform/sim/SimBootloader';
import { SimBleClient } from '../src/platform/sim/SimBleClient';
import type { SimDfuLinkModel } from '../src/platform/sim/SimBootloaderLinks';
import { defaultFaults, type SimFaults } from '../src/platform/sim/simFaults';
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
/** Share of the back-to-back limit the upload reaches at least, at every packet size. */
const GOAL = 0.85;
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
  {
    dropAfter,
    client = {},
    trial,
    faults: knobs = {},
  }: { dropAfter?: number; client?: Partial<SecureDfuOptions>; trial?: number; faults?: Partial<SimFaults> } = {},
): Promise<Upload> {
  const image = testImage(IMAGE_SIZE, seed);
  const init = testInitPacket(image);
  const clock = new ManualClock();
  const faults = { ...defaultFaults(), ...knobs, ...(dropAfter === undefined ? {} : { dfuDropAfter: dropAfter }) };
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
 * The limits of the model, from the first Select to the last Execute's
 * answer, for the client's road: Select, Create, packets, Calculate Checksum
 * and Execute of the command object, Select data and the fitted Set PRN, then
 * per data object Create (whose answer waits for the erase of its pages),
 * its packets, the receipt of its last packet as its checksum, and Execute.
 * A control point write takes one connection interval of the radio, its
 * answer (or a receipt) one more; a packet takes one slot.
 *
 * - sequential: each request awaited before the next write;
 * - back to back: every write the moment the radio is free, nothing awaited
 *   but what an Execute needs (the object's checksum, so one interval after
 *   its last packet) and the last Execute's answer; an erase costs only what
 *   the object's packets do not cover;
 * - air time: the packets alone.
 */
function limits(model: SimDfuLinkModel, initLength: number, eraseMsPerPage: number) {
  const I = model.intervalMs;
  const slot = model.intervalMs / model.packetsPerEvent;
  const sizes: number[] = [];
  for (let offset = 0; offset < IMAGE_SIZE; offset += OBJECT) sizes.push(Math.min(OBJECT, IMAGE_SIZE - offset));
  const packetsOf = (size: number) => Math.ceil(size / model.payload);
  const erase = (size: number) => Math.ceil(size / FLASH_PAGE) * eraseMsPerPage;
  const packets = packetsOf(initLength) + sizes.reduce((sum, size) => sum + packetsOf(size), 0);
  const requests = 6 + 2 * sizes.length;
  const air = packets * slot;
  const sequential = requests * 2 * I + air + sizes.reduce((sum, size) => sum + erase(size) + I, 0);
  const hidden = sizes.reduce((sum, size) => sum + Math.max(0, erase(size) - packetsOf(size) * slot), 0);
  const backToBack = requests * I + air + (sizes.length + 1) * I + I + hidden;
  return { sequential: sequential / 1000, backToBack: backToBack / 1000, air: air / 1000 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits = 1) =>
  `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`;

async function main() {
  let failed = false;
  const rows: string[] = [];
  for (const payload of PAYLOADS) {
    const perEvent = packetsPerEvent(payload, INTERVAL_MS);
    const model = { intervalMs: INTERVAL_MS, payload, packetsPerEvent: perEvent };
    const runs: Upload[] = [];
    const awaited: Upload[] = [];
    for (let seed = 1; seed <= RUNS; seed++) {
      runs.push(await upload(model, seed));
      awaited.push(await upload(model, seed, { client: { pipelineCreate: false } }));
    }
    const bytes = runs[0]!.bytes;
    const limit = limits(model, bytes - IMAGE_SIZE, ERASE_MS_PER_PAGE);
    const speed = (run: Upload) => kBps(run.bytes, run.seconds);
    const speeds = runs.map(speed);
    const awaitedSpeeds = awaited.map(speed);
    const sequential = kBps(bytes, limit.sequential);
    const backToBack = kBps(bytes, limit.backToBack);
    const air = kBps(bytes, limit.air);
    const share = Math.min(...speeds) / backToBack;
    // A bootloader that loses or refuses the packets sent during its erase: the first object again, awaited from then on.
    const dropping = await upload(model, 1, { faults: { dfuEarlyPackets: 'drop' } });
    const refusing = await upload(model, 1, { faults: { dfuEarlyPackets: 'refuse' } });
    const half = Math.round(bytes / 2);
    const dropped = await upload(model, 1, { dropAfter: half });
    const worst = await upload(model, 1, { dropAfter: bytes - IMAGE_SIZE + 5 * OBJECT - payload });
    const phones = [
      `Android 6+ (receipts off)${ANDROID_QUOTED[payload] ? ` quoted ${ANDROID_QUOTED[payload]} kB/s` : ' not quoted at this size'}`,
      `iOS defaults (PRN 12) ${IOS_DEFAULTS[payload] !== undefined ? `${IOS_DEFAULTS[payload]} kB/s` : 'not measured at this size'}`,
    ].join(', ');
    const of = (value: number, limitValue: number) => (value / limitValue).toFixed(3);
    console.log(
      `payload ${payload} B, ${perEvent} packets per ${INTERVAL_MS} ms event, erase ${ERASE_MS_PER_PAGE} ms a page:\n` +
        `  upload of ${IMAGE_SIZE / 1024} KiB, min/median/max of ${RUNS} runs: ${spread(speeds)} kB/s = ` +
        `${of(Math.min(...speeds), sequential)} of the sequential limit ${sequential.toFixed(1)}, ` +
        `${share.toFixed(3)} of the back-to-back limit ${backToBack.toFixed(1)} (goal ≥ ${GOAL}: ${share >= GOAL ? 'met' : 'MISSED'}), ` +
        `${of(Math.min(...speeds), air)} of air time ${air.toFixed(1)}\n` +
        `  awaited Create (the fallback): ${spread(awaitedSpeeds)} kB/s = ${of(Math.min(...awaitedSpeeds), sequential)} sequential, ` +
        `${of(Math.min(...awaitedSpeeds), backToBack)} back to back, ${of(Math.min(...awaitedSpeeds), air)} air\n` +
        `  a bootloader that drops early packets: ${speed(dropping).toFixed(1)} kB/s (${dropping.extra} bytes sent again), ` +
        `one that refuses them: ${speed(refusing).toFixed(1)} kB/s (${refusing.extra} bytes sent again)\n` +
        `  drop at 50 %: ${dropped.extra} bytes sent again, ${(dropped.seconds - runs[0]!.seconds).toFixed(2)} s longer; ` +
        `drop one packet before an object's end: ${worst.extra} bytes sent again\n` +
        `  phones' libraries on this model: ${phones}`,
    );
    rows.push(
      `| ${payload} B | ${spread(speeds)} | ${sequential.toFixed(1)} | ${backToBack.toFixed(1)} | ${air.toFixed(1)} | ` +
        `${of(Math.min(...speeds), sequential)} / **${share.toFixed(3)}** / ${of(Math.min(...speeds), air)} | ` +
        `${spread(awaitedSpeeds)}: ${of(Math.min(...awaitedSpeeds), backToBack)} | ${speed(dropping).toFixed(1)} / ${speed(refusing).toFixed(1)} |`,
    );
    if (share < GOAL) failed = true;
    for (const run of [dropped, worst, dropping, refusing]) {
      if (run.extra > OBJECT) throw new Error(`a fault re-sent ${run.extra} bytes, more than one object`);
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
  console.log('\n| Packet | Upload, kB/s | Sequential | Back to back | Air | Share of each (min) | Awaited Create: kB/s, share of back to back | Early packets dropped / refused, kB/s |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

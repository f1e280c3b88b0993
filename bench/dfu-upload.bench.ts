// Secure DFU upload over the simulated link with a modeled connection:
// throughput against the link's ceiling, and what a dropped link costs.
// Usage: npx tsx bench/dfu-upload.bench.ts (or npm run bench dfu-upload)
import { SecureDfuClient } from '../src/dfu/secureDfu/SecureDfuClient';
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

const IMAGE = testImage(40 * 1024, 9);
const INIT = testInitPacket(IMAGE);
const ZIP = testPackageZip({ image: IMAGE, init: INIT });

async function upload(model: SimDfuLinkModel, dropAfter?: number) {
  const clock = new ManualClock();
  const faults = { ...defaultFaults(), ...(dropAfter === undefined ? {} : { dfuDropAfter: dropAfter }) };
  const ble = new SimBleClient({ world: createDefaultWorld(), clock, faults, publicKey: TEST_PUBLIC_KEY, dfuLink: model });
  const files = new MemoryFileSystem('/cache');
  files.files.set('/cache/firmware.zip', ZIP);
  const client = new SecureDfuClient({ ble, files, clock, prn: 12 });
  let uploadStart = 0;
  let uploadEnd = 0;
  let done = false;
  let failure: unknown = null;
  void client
    .startUpdate('SIM-ZELMORA-01', 'file:///cache/firmware.zip', {
      onStateChanged: ({ state }) => {
        if (state === 'uploading') uploadStart = clock.now();
        if (state === 'disconnecting') uploadEnd = clock.now();
      },
      onProgress: () => undefined,
    })
    .then(
      () => (done = true),
      (error) => {
        failure = error;
        done = true;
      },
    );
  await clock.runUntilDone(() => done);
  if (failure) throw failure;
  const sent = ble.bootloaders.requests.filter((r) => r.op === 'packet').reduce((sum, r) => sum + r.bytes![0]!, 0);
  return { seconds: (uploadEnd - uploadStart) / 1000, extra: sent - IMAGE.length - INIT.length };
}

const kBps = (bytes: number, seconds: number) => bytes / 1000 / seconds;

async function main() {
  for (const payload of [244, 20]) {
    const intervalMs = 7.5;
    const perEvent = packetsPerEvent(payload, intervalMs);
    const model = { intervalMs, payload, packetsPerEvent: perEvent };
    const ceiling = kBps(payload * perEvent, intervalMs / 1000);
    const clean = await upload(model);
    const throughput = kBps(IMAGE.length + INIT.length, clean.seconds);
    // Half of everything sent; the worst place is just before an object's end.
    const half = Math.round((INIT.length + IMAGE.length) / 2);
    const dropped = await upload(model, half);
    const worst = await upload(model, INIT.length + 5 * 4096 - payload);
    console.log(
      `payload ${payload} B, ${perEvent} packets per ${intervalMs} ms event, PRN 12: ` +
        `link ceiling ${ceiling.toFixed(1)} kB/s, upload of ${IMAGE.length / 1024} KiB ${throughput.toFixed(1)} kB/s ` +
        `(${(throughput / ceiling).toFixed(2)}× the ceiling; phone libraries 6–10 kB/s); ` +
        `drop at 50 %: ${dropped.extra} bytes sent again, ${(dropped.seconds - clean.seconds).toFixed(2)} s longer; ` +
        `drop one packet before an object's end: ${worst.extra} bytes sent again`,
    );
    for (const run of [dropped, worst]) {
      if (run.extra > 4096) throw new Error(`a drop re-sent ${run.extra} bytes, more than one object`);
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

/*
 * Runs firmware updates against a simulated world, an in-memory file system and simulated time. A
 * test calls setup for a fresh world and client, starts an update with run and lets settle push
 * the timers on until the outcome is in. run turns a rejection into a plain result with ok false,
 * so success and failure are checked the same way, beside the states, progress, logs and dropped
 * links gathered on the way. The packages are real zip archives built in memory.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';

import { systemClock } from '../clock';
import type { DfuProgressEvent } from '../firmwareUpdate';
import { crc32 } from './crc32';
import { MemoryFileSystem } from './MemoryFileSystem';
import { parseFaults } from './simFaults';
import { DEFAULT_BYTES_PER_SECOND, REBOOT_MS, SimFirmwareUpdateClient } from './SimFirmwareUpdateClient';
import { createDefaultWorld, findPeripheral } from './simWorld';

const PATH = '/cache/firmware.zip';
/**
 * Zip timestamps cannot hold a date before 1980, and the fake clock below stands in 1970, so the
 * entries need an explicit time.
 */
const MTIME = new Date('2024-01-01T00:00:00Z');
/**
 * 40960 bytes in a fixed pattern (7, 38, 69 and so on), large enough for the upload to span many
 * ticks.
 */
const IMAGE = Uint8Array.from({ length: 40 * 1024 }, (_, i) => (i * 31 + 7) & 0xff);

/**
 * Later defaults read earlier parameters: passing only image also changes the size and crc32 in
 * the init data, so the package stays consistent. A test that wants a mismatch passes its own
 * init. The unknown types let malformed shapes through.
 */
function packageZip({
  image = IMAGE,
  init = { hardware: 3, version: '3.13.0', size: image.length, crc32: crc32(image) } as unknown,
  manifest = { manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } } as unknown,
  drop = [] as string[],
} = {}): Uint8Array {
  const entries: Zippable = {
    'manifest.json': strToU8(JSON.stringify(manifest)),
    'app.dat': strToU8(JSON.stringify(init)),
    'app.bin': image,
  };
  // Entries go after the manifest is written, so the manifest still names the file that is gone.
  for (const name of drop) delete entries[name];
  return zipSync(entries, { mtime: MTIME });
}

function setup(query = '', bytes = packageZip()) {
  const world = createDefaultWorld();
  const files = new MemoryFileSystem('/cache');
  files.files.set(PATH, bytes);
  const dropped: string[] = [];
  // The link side is only a recorder here: dropLink notes the id and no real link layer takes
  // part.
  const client = new SimFirmwareUpdateClient({
    files,
    world,
    clock: systemClock,
    faults: parseFaults(query),
    links: { dropLink: (systemId) => void dropped.push(systemId) },
  });
  const states: string[] = [];
  const progress: DfuProgressEvent[] = [];
  const logs: unknown[] = [];
  client.addLogListener((event) => logs.push(event));
  const meter = findPeripheral(world, 'SIM-ZELMORA-01')!;
  // Both outcomes resolve, so a caller can await the result without catching. elapsed is simulated
  // time, since Date is faked as well.
  const run = (target = 'SIM-ZELMORA-01') => {
    const started = Date.now();
    const outcome = client
      .startUpdate(target, `file://${PATH}`, {
        onStateChanged: (event) => states.push(event.state),
        onProgress: (event) => progress.push(event),
      })
      .then(
        () => ({ ok: true as const, elapsed: Date.now() - started }),
        (error: Error) => ({ ok: false as const, error, elapsed: Date.now() - started }),
      );
    return outcome;
  };
  return { client, world, meter, states, progress, logs, dropped, run };
}

/** Runs simulated time until the update settles. */
async function settle<T>(pending: Promise<T>): Promise<T> {
  // Steps of 50 ms, at most 2000 of them, allow 100 simulated seconds. The async advance also lets
  // promise callbacks run between timers, which the client needs to set its next wait.
  let done = false;
  void pending.then(() => (done = true));
  for (let i = 0; i < 2000 && !done; i++) await jest.advanceTimersByTimeAsync(50);
  return pending;
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('SimFirmwareUpdateClient', () => {
  it('walks the states, reports progress to 100 at the set pace, then reboots the meter into the new version', async () => {
    const sim = setup();
    const result = await settle(sim.run());
    expect(result.ok).toBe(true);
    expect(sim.states).toEqual(['connecting', 'starting', 'enablingDfuMode', 'uploading', 'validating', 'disconnecting', 'completed']);
    const percents = sim.progress.map((event) => event.percent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // The copy keeps the original order for the comparison. The numeric comparator matters, as the
    // default sort compares text and would put 100 before 2.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // The upload alone takes image size / speed; the whole update a few seconds.
    const elapsed = result.elapsed;
    // 40960 bytes at 12288 a second are 3.33 s. The client sends 1229 bytes per 100 ms tick, so it
    // needs 34 ticks, and its fixed waits add 2.1 s: 5.5 s in all.
    expect(elapsed).toBeGreaterThanOrEqual((IMAGE.length / DEFAULT_BYTES_PER_SECOND) * 1000);
    expect(elapsed).toBeLessThan(10_000);

    // The update completes 300 ms after the reboot begins, so the meter is still off the air and
    // still shows its old version.
    expect(sim.meter.offAir).toBe(true);
    expect(sim.dropped).toEqual(['SIM-ZELMORA-01']);
    expect(sim.meter.meter!.softwareRevision).toBe('3.12.7');
    await jest.advanceTimersByTimeAsync(REBOOT_MS);
    expect(sim.meter.offAir).toBe(false);
    expect(sim.meter.meter!.softwareRevision).toBe('3.13.0');
    expect(sim.logs).toContainEqual({ level: 'info', message: 'update to 3.13.0 completed' });
  });

  it('a faster speed setting shortens the upload', async () => {
    const slow = await settle(setup().run());
    // Eight times the speed needs 5 ticks instead of 34, which gives 2.6 s against 5.5 s. The
    // fixed waits do not shrink, so the gain is far less than eightfold.
    const fast = await settle(setup(`dfuSpeed:${DEFAULT_BYTES_PER_SECOND * 8}`).run());
    expect(fast.elapsed).toBeLessThan(slow.elapsed / 2);
  });

  // Three bytes are enough for cases that are refused before any upload, and they make the
  // expected size easy to read.
  const image = Uint8Array.of(1, 2, 3);
  it.each([
    ['bytes that are no zip', new TextEncoder().encode('<html>not found</html>'), /not a zip archive/],
    ['a zip without manifest.json', packageZip({ drop: ['manifest.json'] }), /no manifest\.json/],
    ['a manifest that is not JSON', zipSync({ 'manifest.json': strToU8('{oops') }, { mtime: MTIME }), /manifest\.json is not JSON/],
    ['a manifest naming no .dat', packageZip({ manifest: { manifest: { application: { bin_file: 'app.bin', dat_file: 'app.txt' } } } }), /no \.dat/],
    ['a manifest naming no .bin', packageZip({ manifest: { manifest: { bootloader: { bin_file: 'bl.bin', dat_file: 'bl.dat' } } } }), /no \.dat|no \.bin/],
    ['a missing image', packageZip({ drop: ['app.bin'] }), /app\.bin is missing/],
    ['a missing init packet', packageZip({ drop: ['app.dat'] }), /app\.dat is missing/],
    ['an empty image', packageZip({ image: new Uint8Array() }), /app\.bin is missing or empty/],
    ['an image of the wrong size', packageZip({ image, init: { hardware: 3, version: '3.13.0', size: 4, crc32: crc32(image) } }), /3 bytes/],
    ['a corrupt image', packageZip({ image, init: { hardware: 3, version: '3.13.0', size: 3, crc32: 1234 } }), /CRC/],
    ['an init packet without a version', packageZip({ image, init: { hardware: 3, size: 3, crc32: crc32(image) } }), /lacks/],
    ['a package for other hardware', packageZip({ image, init: { hardware: 5, version: '5.4.0', size: 3, crc32: crc32(image) } }), /hardware 5/],
  ])('refuses %s and leaves the meter alone', async (_name, bytes, message) => {
    const sim = setup('', bytes);
    const result = await settle(sim.run());
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error.message).toMatch(message);
    // The hardware mismatch shows up only after 'connecting', unlike an unreadable package, so the
    // shared check is on progress and not on states.
    expect(sim.progress).toEqual([]);
    expect(sim.meter.offAir).toBeFalsy();
    expect(sim.meter.meter!.softwareRevision).toBe('3.12.7');
    expect(sim.dropped).toEqual([]);
  });

  it.each([
    ['dfuFailAt:40', 'dfu_failed', /upload failed at 40%/, 40],
    ['dfuAbort', 'aborted', /aborted/, 30],
  ])('%s ends the upload in %p', async (query, lastState, message, limit) => {
    const sim = setup(query);
    const result = await settle(sim.run());
    expect(!result.ok && result.error.message).toMatch(message);
    expect(sim.states.at(-1)).toBe(lastState);
    // Each tick adds about 3 percent, so the last report falls just short of the limit: 39 before
    // a failure at 40, and 27 before the abort at 30.
    const reached = Math.max(...sim.progress.map((e) => e.percent));
    expect(reached).toBeLessThan(limit);
    expect(reached).toBeGreaterThan(limit - 10);
    expect(sim.meter.meter!.softwareRevision).toBe('3.12.7');
    expect(sim.dropped).toEqual([]);
  });

  it('dfuErrorNoMessage fails with an empty message after the upload', async () => {
    const sim = setup('dfuErrorNoMessage');
    const result = await settle(sim.run());
    expect(result.ok).toBe(false);
    // The error itself keeps its empty text; only the log line gets a substitute.
    expect(!result.ok && result.error.message).toBe('');
    expect(sim.states.at(-1)).toBe('errored');
  });

  it('a target no meter answers to fails while connecting', async () => {
    const sim = setup();
    const result = await settle(sim.run('SIM-NOBODY'));
    expect(!result.ok && result.error.message).toMatch(/no meter answers at SIM-NOBODY/);
    expect(sim.states).toEqual(['connecting', 'failed']);
  });

  it('refuses a second update while one runs', async () => {
    const sim = setup();
    const first = sim.run();
    // The first call has marked the client as running before it returns its promise, so the second
    // is refused with no time passing in between.
    const second = await settle(sim.run());
    expect(!second.ok && second.error.message).toMatch(/already running/);
    expect((await settle(first)).ok).toBe(true);
  });

  // A non-empty id wins over the address, the address is the fallback, and dfuNoTarget overrides
  // both.
  it.each([
    ['', 'SIM-A', 5, 'SIM-A'],
    ['', 'SIM-A', undefined, 'SIM-A'],
    ['', '', 42, 'ADDR-42'],
    ['', '', undefined, undefined],
    ['dfuNoTarget', 'SIM-A', 5, undefined],
  ])('with faults %p, formTarget(%p, %p) gives %p', (query, systemId, address, expected) => {
    expect(setup(query).client.formTarget(systemId, address)).toBe(expected);
  });
});

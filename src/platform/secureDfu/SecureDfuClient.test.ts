/*
 * Runs whole firmware updates with the secure DFU client against a simulated meter and bootloader,
 * on fake time. A test builds a harness from a package zip, optional faults and client options,
 * may wrap some of the simulator's hooks, then starts the run and lets `settle` carry it to its
 * end. Wrapping has to come before the run, since the client would otherwise already have used the
 * plain hook. What happened is then read from two sides: the states, progress and logs the client
 * reported, and the requests and flashed image the simulated bootloader recorded.
 */
import * as fc from 'fast-check';

import { PACKAGE_PATH, dfuHarness, settle } from '../../../tests/support/dfuHarness';
import { OTHER_PRIVATE_KEY, testImage, testInitPacket, testPackageZip } from '../../../tests/support/dfuPackages';
import { scriptBootloader } from '../../../tests/support/scriptedBootloader';
import { REBOOT_MS } from '../sim/SimBootloaderLinks';
import { FwType, HashType, SignatureType } from '../../protocol/secureDfu/initPacket';

// Time stands at a fixed start and moves only when advanced, so the durations computed from
// `Date.now()` further down are simulated milliseconds and don't depend on the speed of the
// machine.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * 10,000 bytes make three data objects, 4096 + 4096 + 1808, which gives a first, a middle and a
 * shorter last one. Many expectations below rest on this split, so another length changes the byte
 * lists, receipt counts and percentages.
 */
const IMAGE = testImage(10_000);
/**
 * Made for exactly these image bytes: pairing it with a changed image is how the hash failure is
 * provoked below.
 */
const INIT = testInitPacket(IMAGE);
const ZIP = testPackageZip({ image: IMAGE, init: INIT });
/**
 * Has to equal the largest data object the simulated bootloader offers, as the expected Create
 * commands carry it and the limits on re-sent bytes are measured in it.
 */
const OBJECT = 4096;

type Sim = ReturnType<typeof dfuHarness>;

/** Image and init bytes that reached the bootloader beyond one copy of each. */
function extraBytes(sim: Sim): number {
  // For a packet the record holds its length as the first element, not its content, so summing
  // `bytes[0]` gives the bytes sent. For a control write the same field holds the bytes written.
  const sent = sim.ble.bootloaders.requests.filter((r) => r.op === 'packet').reduce((sum, r) => sum + r.bytes![0]!, 0);
  // Zero means that nothing went twice. After a retry the result is the size of what was repeated,
  // which the tests compare with one object.
  return sent - IMAGE.length - INIT.length;
}

function controlWrites(sim: Sim): number[][] {
  return sim.ble.bootloaders.requests.filter((r) => r.op === 'control').map((r) => r.bytes!);
}

async function expectFlashed(sim: Sim, meterId = 'SIM-ZELMORA-01', version = '3.13.0') {
  // The flashed image is filed under the meter's own id, even when the update was started on a
  // bootloader's id.
  expect(sim.ble.bootloaders.flashed.get(meterId)).toEqual(IMAGE);
  // The meter is off air while it restarts, so its presence and its new version can be checked
  // only after this time has passed.
  await jest.advanceTimersByTimeAsync(REBOOT_MS);
  const meter = sim.peripheral(meterId);
  expect(meter.offAir).toBe(false);
  expect(meter.meter!.softwareRevision).toBe(version);
}

async function expectUntouched(sim: Sim) {
  // Waiting out a restart first lets a wrongly accepted image show up as a new version; checked at
  // once, the old version would prove little.
  await jest.advanceTimersByTimeAsync(REBOOT_MS);
  expect(sim.ble.bootloaders.flashed.size).toBe(0);
  expect(sim.peripheral('SIM-ZELMORA-01').meter!.softwareRevision).toBe('3.12.7');
}

describe('SecureDfuClient against the simulated bootloader', () => {
  it('flashes the meter: buttonless entry, the bootloader by name, both objects, and the meter comes back on the new version', async () => {
    const sim = dfuHarness({ zip: ZIP });
    const result = await settle(sim.run());
    expect(result).toMatchObject({ ok: true });
    // 'validating' comes before the upload is over: the client reports it when it starts the
    // object that reaches the image's end, here the one at offset 8192.
    expect(sim.states).toEqual(['connecting', 'starting', 'enablingDfuMode', 'uploading', 'validating', 'disconnecting', 'completed']);
    const percents = sim.progress.map((event) => event.percent);
    // The client reports offset 0 before it sends the command object, so the screen has a value
    // from the start.
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // Comparing with a sorted copy shows that progress doesn't run backwards. The copy matters,
    // because `sort` reorders in place and would otherwise make the comparison hold for any list.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(extraBytes(sim)).toBe(0);
    // The run completes when the bootloader's link drops, which is before the meter is back on
    // air.
    expect(sim.peripheral('SIM-ZELMORA-01').offAir).toBe(true);
    await expectFlashed(sim);
    expect(sim.peripheral('SIM-ZELMORA-01-DFU').offAir).toBe(true);
    expect(sim.ble.liveCounts()).toMatchObject({ subscriptions: 0 });
  });

  // Little-endian, as the protocol carries sizes: 4096 becomes 00 10 00 00, and the last object's
  // 1808 becomes 10 07 00 00.
  const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
  // The control writes up to the point where data objects begin, the same with and without fitted
  // receipts. With a receipt after 12 packets, an init packet of 7 packets ends without one, so
  // its checksum has to be asked for.
  const commandObject = () => [
    [0x02, 0x0c, 0x00], // Set PRN 12
    [0x06, 0x01], // Select command
    [0x01, 0x01, ...u32(INIT.length)], // Create command
    [0x03], // Calculate checksum: 7 packets, no receipt at the end
    [0x04], // Execute
    [0x06, 0x02], // Select data
  ];

  it('speaks the protocol byte for byte: PRN 12, the command object, then 4 KiB data objects whose last receipt is their checksum', async () => {
    const sim = dfuHarness({ zip: ZIP });
    await settle(sim.run());
    // 41 is the smallest divisor of 205 that is at least 12, so a full object's fifth receipt
    // falls on its last packet and Execute can follow with no Calculate Checksum. The last object
    // has 91 packets, 2 × 41 + 9, so its final 9 are covered by an explicit request.
    expect(controlWrites(sim)).toEqual([
      ...commandObject(),
      [0x02, 41, 0x00], // Set PRN 41: 205 packets of 20 bytes make 5 receipts, the last at the object's end
      [0x01, 0x02, ...u32(OBJECT)],
      [0x04],
      [0x01, 0x02, ...u32(OBJECT)],
      [0x04],
      [0x01, 0x02, ...u32(IMAGE.length - 2 * OBJECT)], // 91 packets: no receipt at the end
      [0x03],
      [0x04],
    ]);
    const packets = sim.ble.bootloaders.requests.filter((r) => r.op === 'packet').map((r) => r.bytes![0]!);
    expect(Math.max(...packets)).toBe(20);
  });

  it('without fitted receipts every object asks Calculate Checksum', async () => {
    const sim = dfuHarness({ zip: ZIP, client: { fitReceipts: false } });
    expect(await settle(sim.run())).toMatchObject({ ok: true });
    // The interval stays at 12, and no second Set PRN appears. 205 packets are 17 × 12 + 1, so the
    // last receipt misses one packet, and the checksum must be requested before Execute.
    expect(controlWrites(sim)).toEqual([
      ...commandObject(),
      [0x01, 0x02, ...u32(OBJECT)],
      [0x03],
      [0x04],
      [0x01, 0x02, ...u32(OBJECT)],
      [0x03],
      [0x04],
      [0x01, 0x02, ...u32(IMAGE.length - 2 * OBJECT)],
      [0x03],
      [0x04],
    ]);
  });

  it('sets the name it is given, and finds the bootloader under it', async () => {
    const sim = dfuHarness({ zip: ZIP });
    const pending = sim.run('SIM-ZELMORA-01', 'ZM-RESCUE');
    // Far enough for the bootloader to be on air under its new name, yet before the update is
    // over; the name is read in the middle of the run.
    await jest.advanceTimersByTimeAsync(1500);
    expect(sim.peripheral('SIM-ZELMORA-01-DFU').name).toBe('ZM-RESCUE');
    expect(await settle(pending)).toMatchObject({ ok: true });
  });

  it('where the bootloader can only be picked by a tap, it prompts with the name and goes on once picked', async () => {
    const sim = dfuHarness({ zip: ZIP });
    const find = sim.ble.dfuHooks.findBootloader!;
    // Holds the real search back until the prompt's callback is called. The outer promise then
    // takes over the search's result or its failure, so the client sees one ordinary, if slow,
    // search.
    sim.ble.dfuHooks.findBootloader = (query) =>
      new Promise((resolve, reject) => query.onChooserNeeded!(() => void find(query).then(resolve, reject)));
    const prompts: (string | null)[] = [];
    let choose: (() => void) | null = null;
    // Started on the client itself, so that the test can supply its own prompt callback and keep
    // `choose` for later.
    const pending = sim.client
      .startUpdate('SIM-ZELMORA-01', `file://${PACKAGE_PATH}`, {
        onStateChanged: (event) => sim.states.push(event.state),
        onProgress: () => undefined,
        onBootloaderPrompt: (prompt) => {
          prompts.push(prompt?.name ?? null);
          choose = prompt?.choose ?? null;
        },
      })
      .then(() => 'ok');
    // Without a pick the run has to stay where it is: one prompt, and still 'enablingDfuMode'
    // after five seconds.
    await jest.advanceTimersByTimeAsync(5000);
    expect(prompts).toEqual(['ZELMORA-DFU']);
    expect(sim.states.at(-1)).toBe('enablingDfuMode');
    choose!();
    expect(await settle(pending)).toBe('ok');
    // The null entry is the second call of the prompt callback, which came after the pick and
    // carried no name.
    expect(prompts).toEqual(['ZELMORA-DFU', null]);
    await expectFlashed(sim);
  });

  it('updates a meter already in its bootloader without the buttonless step', async () => {
    const sim = dfuHarness({ zip: ZIP });
    const result = await settle(sim.run('SIM-ZELMORA-DFU'));
    expect(result).toMatchObject({ ok: true });
    // The client asks whether the target is a bootloader before it reports this state, and a
    // target that is one becomes the transfer's peer directly, with no search.
    expect(sim.states).not.toContain('enablingDfuMode');
    expect(sim.states.at(-1)).toBe('completed');
    await expectFlashed(sim, 'SIM-ZELMORA-03', '3.13.0');
  });

  // The last column is the most that may be sent twice. The second case drops 2000 bytes into the
  // second data object, so the first one, already executed, must not go again. In the third, the
  // next object's Create and packets may be under way when the link drops.
  it.each([
    ['in the command object', { dfuDropAfter: 50 }, INIT.length],
    ['in the middle of a data object', { dfuDropAfter: INIT.length + OBJECT + 2000 }, OBJECT],
    ['right after an Execute', { dfuDropAfterExecute: 1 }, OBJECT],
  ])('a dropped link %s reconnects, resumes and re-sends at most that object', async (_where, faults, most) => {
    const sim = dfuHarness({ zip: ZIP, faults: { initFails: false, addListenerFails: false, startScanFails: false, ...faults } });
    const result = await settle(sim.run());
    expect(result).toMatchObject({ ok: true });
    // The retry loop reopens a lost link before it repeats the step, and this log line proves that
    // the fault really struck; without it a run with no drop at all would pass too.
    expect(sim.logs).toContainEqual(expect.objectContaining({ message: expect.stringMatching(/reconnecting/) }));
    expect(extraBytes(sim)).toBeLessThanOrEqual(most);
    await expectFlashed(sim);
  });

  it('a corrupted packet shows in the next receipt; the object is sent again', async () => {
    const sim = dfuHarness({ zip: ZIP, faults: 'dfuCorruptPacket:30' });
    const result = await settle(sim.run());
    expect(result).toMatchObject({ ok: true });
    // The first mismatch is put down to sending ahead of the answers: the client logs it, awaits
    // Create from then on and repeats the object without counting one of its three tries.
    expect(sim.logs).toContainEqual(expect.objectContaining({ level: 'warning', message: expect.stringMatching(/checksum mismatch/) }));
    // More than zero proves a repeat took place, and at most one object proves that the repeat
    // began at the object and not at the image's start.
    expect(extraBytes(sim)).toBeGreaterThan(0);
    expect(extraBytes(sim)).toBeLessThanOrEqual(OBJECT);
    await expectFlashed(sim);
  });

  it('gives up after 3 tries of one object and names the object and its offset', async () => {
    // Bytes that never repeat at another packet's place, so a packet tells which object it is of.
    let state = 0x9e3779b9;
    // A xorshift generator. Its state must start non-zero, since zero maps to itself and would
    // fill the image with equal bytes, making packets of different objects indistinguishable.
    const noisy = Uint8Array.from({ length: IMAGE.length }, () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return state & 0xff;
    });
    const sim = dfuHarness({ zip: testPackageZip({ image: noisy, init: testInitPacket(noisy) }) });
    // Keeps the original hook before it is replaced; the replacement still delivers through it, so
    // the simulator receives the spoilt packets as ordinary ones.
    const write = sim.ble.dfuHooks.writeWithoutResponse!;
    let corrupted = 0;
    // Every packet of the second data object arrives spoilt, however often it is sent.
    const ofSecond = (bytes: Uint8Array) => {
      // Packets start at multiples of 20 from the object's beginning, so only those places are
      // compared. The last one has 16 bytes (4096 − 204 × 20) and still matches, as the comparison
      // covers the packet's own length. The length check is needed because `every` is true for an
      // empty array.
      for (let at = OBJECT; at < 2 * OBJECT; at += 20) {
        if (bytes.length > 0 && bytes.every((value, i) => value === noisy[at + i])) return true;
      }
      return false;
    };
    sim.ble.dfuHooks.writeWithoutResponse = (ref, service, characteristic, bytes) => {
      const inSecond = ofSecond(bytes);
      if (inSecond) corrupted++;
      return write(ref, service, characteristic, inSecond ? Uint8Array.from(bytes, (b) => b ^ 0x55) : bytes);
    };
    const result = await settle(sim.run());
    expect(result.ok).toBe(false);
    // The object is sent four times in all: once ahead of the answers, which isn't counted, then
    // three counted tries with Create awaited. The number and the offset agree, as object 2 starts
    // at 1 × 4096.
    expect(!result.ok && result.error.message).toMatch(/^data object 2 at offset 4096 failed after 3 tries: checksum mismatch/);
    expect(sim.states.at(-1)).toBe('failed');
    // Shows that the matching found packets to spoil, so the failure comes from them.
    expect(corrupted).toBeGreaterThan(0);
    await expectUntouched(sim);
  });

  const image = IMAGE;
  // Pairs an init packet with an image that need not belong to it, which allows packages whose two
  // parts contradict each other.
  const zipWith = (init: Uint8Array, bin = image) => testPackageZip({ image: bin, init });
  // The columns are the case, the text expected in the error, the package and the simulator's
  // fault. Some refusals are provoked from both sides, by a package made wrong or by a bootloader
  // set up differently. In the hash case one bit of byte 5000 differs from the image INIT was made
  // for.
  it.each([
    ['a package signed by another key', 'verification failed', zipWith(testInitPacket(image, { key: OTHER_PRIVATE_KEY })), ''],
    ['a bootloader that trusts another key', 'verification failed', ZIP, 'dfuWrongSignature'],
    ['an unsigned package', 'signature missing', zipWith(testInitPacket(image, { key: null })), ''],
    ['another signature type', 'wrong signature type', zipWith(testInitPacket(image, { signatureType: SignatureType.ed25519 })), ''],
    ['a package for hardware 4', 'hw version failure', zipWith(testInitPacket(image, { hardware: 4 })), ''],
    ['a bootloader of other hardware', 'hw version failure', ZIP, 'dfuWrongHardware'],
    ['an older firmware', 'fw version failure', zipWith(testInitPacket(image, { version: '3.11.0' })), ''],
    ['a SoftDevice the meter lacks', 'sd version failure', zipWith(testInitPacket(image, { sdReq: [0x0099] })), ''],
    ['a bootloader image', 'init command invalid', zipWith(testInitPacket(image, { type: FwType.bootloader })), ''],
    ['a CRC instead of a hash', 'wrong hash type', zipWith(testInitPacket(image, { hashType: HashType.crc })), ''],
    ['an image the hash does not fit', 'hash failed', zipWith(INIT, Uint8Array.from(image, (b, i) => (i === 5000 ? b ^ 1 : b))), ''],
    ['an init packet that is no protobuf', 'wrong command format', zipWith(Uint8Array.of(0x0a, 0xff, 0x01)), ''],
    ['too little room', 'insufficient space', ZIP, 'dfuNoSpace'],
  ])('%s ends the run with the extended error "%s"', async (_name, errorName, zip, faults) => {
    const sim = dfuHarness({ zip, faults });
    const result = await settle(sim.run());
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error.message).toContain(errorName);
    // The client keeps 'dfu_failed' for refusals that came from the bootloader; time-outs, lost
    // objects and package faults end as 'failed'.
    expect(sim.states.at(-1)).toBe('dfu_failed');
    await expectUntouched(sim);
  });

  it('updates a meter whose link the meter screen holds already', async () => {
    const sim = dfuHarness({ zip: ZIP });
    const statuses: string[] = [];
    sim.ble.addConnectionListener((event) => statuses.push(`${event.peripheral.systemId}:${event.status}`));
    await settle(sim.ble.connect({ systemId: 'SIM-ZELMORA-01' }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(await settle(sim.run())).toMatchObject({ ok: true });
    // The client connects although the link is held already, and the listener hears 'connected'
    // and 'ready' a second time. The disconnect comes later, when the meter restarts into its
    // bootloader.
    expect(statuses.slice(0, 4)).toEqual(['SIM-ZELMORA-01:connected', 'SIM-ZELMORA-01:ready', 'SIM-ZELMORA-01:connected', 'SIM-ZELMORA-01:ready']);
    expect(statuses).toContain('SIM-ZELMORA-01:disconnected');
    await expectFlashed(sim);
  });

  it('after a failed run the bootloader, left alone, starts the old application and the link comes back', async () => {
    const sim = dfuHarness({ zip: zipWith(testInitPacket(image, { hardware: 4 })) });
    const statuses: string[] = [];
    sim.ble.addConnectionListener((event) => statuses.push(`${event.peripheral.systemId}:${event.status}`));
    expect((await settle(sim.run())).ok).toBe(false);
    expect(sim.peripheral('SIM-ZELMORA-01').offAir).toBe(true);
    // The client has let go of the bootloader on failure and the test sends nothing more, so
    // during this wait the return to the application has to happen without any help.
    await jest.advanceTimersByTimeAsync(5000 + REBOOT_MS + 1000);
    expect(sim.peripheral('SIM-ZELMORA-01-DFU').offAir).toBe(true);
    expect(sim.peripheral('SIM-ZELMORA-01').offAir).toBe(false);
    // Nobody calls `connect` here: the link the run had opened is restored by itself once the
    // meter is back on air.
    expect(sim.ble.links.linkState('SIM-ZELMORA-01')).toBe('ready');
    expect(statuses.at(-1)).toBe('SIM-ZELMORA-01:ready');
    expect(sim.peripheral('SIM-ZELMORA-01').meter!.softwareRevision).toBe('3.12.7');
  });

  it('a debug package may go back to an older firmware', async () => {
    // The same version without the debug flag is refused with "fw version failure" in the table
    // above, so the flag alone makes the difference.
    const init = testInitPacket(IMAGE, { version: '3.11.0', isDebug: true });
    const sim = dfuHarness({ zip: testPackageZip({ image: IMAGE, init }) });
    expect(await settle(sim.run())).toMatchObject({ ok: true });
    await expectFlashed(sim, 'SIM-ZELMORA-01', '3.11.0');
  });

  it('a bootloader that stops answering ends the run with a time-out, not a hang', async () => {
    const sim = dfuHarness({ zip: ZIP, faults: 'dfuSilent' });
    const started = Date.now();
    const result = await settle(sim.run(), 60_000);
    expect(result.ok).toBe(false);
    // Set PRN is the first request after the bootloader's link opens, so it is the one that goes
    // unanswered. A time-out there isn't treated as a dropped link and ends the run without a
    // reconnect.
    expect(!result.ok && result.error.message).toMatch(/did not answer Set PRN within 10000 ms/);
    // Room for one wait of 10 seconds plus the entry into the bootloader; a second full wait would
    // break the limit.
    expect(result.at - started).toBeLessThan(20_000);
    expect(sim.states.at(-1)).toBe('failed');
  });

  it('a flash fault at 40 % is the bootloader\'s "operation failed", and the meter keeps its firmware', async () => {
    const sim = dfuHarness({ zip: ZIP, faults: 'dfuFailAt:40' });
    const result = await settle(sim.run());
    // The first object ends at 41 %: its checksum is refused.
    expect(!result.ok && result.error.message).toBe('data object 1 at offset 0: operation failed');
    expect(sim.states.at(-1)).toBe('dfu_failed');
    // The whole first object is 40.96 % of the image, which the client rounds down to 40. The
    // range leaves some room around that.
    const reached = Math.max(...sim.progress.map((e) => e.percent));
    expect(reached).toBeGreaterThanOrEqual(35);
    expect(reached).toBeLessThan(45);
    await expectUntouched(sim);
  });

  it('a faster link shortens the upload', async () => {
    const slow = dfuHarness({ zip: ZIP });
    // The two runs follow one another on the same fake clock, so each is measured from its own
    // start.
    const start = Date.now();
    const slowEnd = (await settle(slow.run())).at - start;
    const fast = dfuHarness({ zip: ZIP, faults: 'dfuSpeed:100000' });
    const again = Date.now();
    const fastEnd = (await settle(fast.run())).at - again;
    // Not in proportion to the link's speed, because the restart, the search and the waits for
    // answers take their time on any link.
    expect(fastEnd).toBeLessThan(slowEnd * 0.8);
  });

  it.each([
    ['bytes that are no zip', new TextEncoder().encode('<html>not found</html>'), /not a zip archive/],
    ['a zip without manifest.json', testPackageZip({ drop: ['manifest.json'] }), /no manifest\.json/],
    ['a missing image', testPackageZip({ drop: ['app.bin'] }), /app\.bin is missing/],
    ['a missing init packet', testPackageZip({ drop: ['app.dat'] }), /app\.dat is missing/],
  ])('refuses %s before it touches the meter', async (_name, zip, message) => {
    const sim = dfuHarness({ zip });
    const result = await settle(sim.run());
    expect(!result.ok && result.error.message).toMatch(message);
    expect(sim.progress).toEqual([]);
    // The package is read and checked before the first state is reported and before any
    // connection, so a bad file can't leave a meter sitting in its bootloader.
    expect(sim.ble.links.requests).toEqual([]);
    expect(sim.peripheral('SIM-ZELMORA-01').offAir).toBeFalsy();
  });

  it('a target no meter answers fails while connecting', async () => {
    const sim = dfuHarness({ zip: ZIP });
    const result = await settle(sim.run('SIM-NOBODY'));
    expect(!result.ok && result.error.message).toMatch(/connection failed/);
    // The package was fine, so the run got as far as 'connecting'; no bootloader was involved,
    // hence the plain 'failed'.
    expect(sim.states).toEqual(['connecting', 'failed']);
  });

  it('refuses a second update while one runs', async () => {
    const sim = dfuHarness({ zip: ZIP });
    const first = sim.run();
    // The client marks itself as running before its first await, so the second call is refused
    // while the first has barely begun. That refusal is thrown ahead of the block that clears the
    // mark, so it doesn't unlock the client while the first update goes on.
    const second = await settle(sim.run());
    expect(!second.ok && second.error.message).toMatch(/already running/);
    expect(await settle(first)).toMatchObject({ ok: true });
  });

  // The system id wins over the address. With no id the address is turned into text, and when that
  // is missing or not a number there is no target.
  it.each([
    ['SIM-A', 5, 'SIM-A'],
    ['SIM-A', undefined, 'SIM-A'],
    ['', 42, '42'],
    ['', undefined, undefined],
    ['', Number.NaN, undefined],
  ])('formTarget(%p, %p) gives %p', (systemId, address, expected) => {
    expect(dfuHarness().client.formTarget(systemId, address)).toBe(expected);
  });

  it('reads the package from the file address it is given', async () => {
    const sim = dfuHarness({ zip: ZIP });
    const result = await settle(
      sim.client.startUpdate('SIM-ZELMORA-01', PACKAGE_PATH, { onStateChanged: () => undefined, onProgress: () => undefined }).then(
        () => 'ok',
        (error: Error) => error.message,
      ),
    );
    expect(result).toMatch(/not a file address/);
  });
});

describe('any drop point', () => {
  it('gives the same final image, re-sending at most one object', async () => {
    const total = INIT.length + IMAGE.length;
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: total - 1 }), async (dropAfter) => {
        const sim = dfuHarness({ zip: ZIP, faults: { initFails: false, addListenerFails: false, startScanFails: false, dfuDropAfter: dropAfter } });
        const result = await settle(sim.run());
        expect(result).toMatchObject({ ok: true });
        expect(sim.ble.bootloaders.flashed.get('SIM-ZELMORA-01')).toEqual(IMAGE);
        expect(extraBytes(sim)).toBeLessThanOrEqual(OBJECT);
      }),
      { numRuns: 20 },
    );
  }, 60_000);
});

describe('larger packets where the link may take them', () => {
  const OBJECT_SIZE = 4096;
  const packetSizes = (sim: Sim) => sim.ble.bootloaders.requests.filter((r) => r.op === 'packet').map((r) => r.bytes![0]!);
  // The sizes left after the init packet's own, which go in 20-byte packets because larger ones
  // are tried on data objects alone. Packets are taken off the front until the init packet's
  // length is used up, so this holds only where the command object is sent once.
  const imagePackets = (sim: Sim) => {
    const sizes = packetSizes(sim);
    let skip = INIT.length;
    while (skip > 0) skip -= sizes.shift()!;
    return sizes;
  };

  it('a link that takes them: the whole image goes in 244-byte packets', async () => {
    const sim = dfuHarness({ zip: ZIP, dfuLink: { intervalMs: 7.5, payload: 244, packetsPerEvent: 5 } });
    // The two hooks give the size known to work and the larger one worth trying. The client starts
    // the data objects with the second and falls back to the first if the trial fails.
    sim.ble.dfuHooks.payloadSize = () => 20;
    sim.ble.dfuHooks.trialPayloadSize = () => 244;
    expect(await settle(sim.run())).toMatchObject({ ok: true });
    expect(Math.max(...imagePackets(sim))).toBe(244);
    expect(extraBytes(sim)).toBe(0);
    await expectFlashed(sim);
  });

  it('a link that refuses them: 20 bytes from the first object on, which alone is sent again', async () => {
    // The modeled link takes 20 bytes and refuses any longer write.
    const sim = dfuHarness({ zip: ZIP });
    sim.ble.dfuHooks.trialPayloadSize = () => 244;
    expect(await settle(sim.run())).toMatchObject({ ok: true });
    // Until a larger packet has got through, the client awaits Create, so this failure is put down
    // to packet size alone. It costs no counted try and leaves sending ahead switched on.
    expect(Math.max(...imagePackets(sim))).toBe(20);
    expect(sim.logs).toContainEqual(expect.objectContaining({ level: 'warning', message: expect.stringMatching(/packet refused.*packets of 20 bytes from now on/) }));
    expect(extraBytes(sim)).toBeLessThanOrEqual(OBJECT_SIZE);
    await expectFlashed(sim);
  });

  it('a link that cuts them short: the first receipt shows the loss; 20 bytes from then on, at most that object again', async () => {
    const sim = dfuHarness({ zip: ZIP, dfuLink: { intervalMs: 7.5, payload: 244, packetsPerEvent: 5 } });
    const write = sim.ble.dfuHooks.writeWithoutResponse!;
    sim.ble.dfuHooks.payloadSize = () => 20;
    sim.ble.dfuHooks.trialPayloadSize = () => 244;
    // As some platforms do with a write without response longer than the link's MTU.
    sim.ble.dfuHooks.writeWithoutResponse = (ref, service, characteristic, bytes) => write(ref, service, characteristic, bytes.subarray(0, 20));
    expect(await settle(sim.run())).toMatchObject({ ok: true });
    expect(sim.logs).toContainEqual(expect.objectContaining({ level: 'warning', message: expect.stringMatching(/checksum mismatch.*packets of 20 bytes from now on/) }));
    expect(extraBytes(sim)).toBeLessThanOrEqual(OBJECT_SIZE);
    await expectFlashed(sim);
  });

  it('a link that drops them without a word: no receipt comes, Calculate Checksum shows nothing arrived; 20 bytes from then on', async () => {
    const sim = dfuHarness({ zip: ZIP, dfuLink: { intervalMs: 7.5, payload: 244, packetsPerEvent: 5 } });
    const write = sim.ble.dfuHooks.writeWithoutResponse!;
    sim.ble.dfuHooks.payloadSize = () => 20;
    sim.ble.dfuHooks.trialPayloadSize = () => 244;
    sim.ble.dfuHooks.writeWithoutResponse = (ref, service, characteristic, bytes) =>
      bytes.length > 20 ? Promise.resolve() : write(ref, service, characteristic, bytes);
    const started = Date.now();
    const result = await settle(sim.run());
    expect(result).toMatchObject({ ok: true });
    expect(sim.logs).toContainEqual(expect.objectContaining({ level: 'warning', message: expect.stringMatching(/bootloader has offset 0 crc 0x00000000; packets of 20 bytes from now on/) }));
    // The last packet's receipt is waited for 1 s, not an answer's whole time-out.
    expect(result.at - started).toBeLessThan(5000);
    // The receipts stand for the checksums again at 20 bytes: two whole objects, one Calculate Checksum after the trial's.
    expect(controlWrites(sim).filter((bytes) => bytes[0] === 0x03)).toHaveLength(3);
    await expectFlashed(sim);
  });
});

describe('pipelined Create', () => {
  type Event = { kind: 'write' | 'packet' | 'answer'; op?: number; type?: number };

  /** Every control point write, packet write and control point answer, in the order the client made or saw them. */
  function watch(sim: Sim): Event[] {
    const events: Event[] = [];
    // Bound, because the method is called later as a plain function and would lose its object
    // otherwise.
    const write = sim.ble.write.bind(sim.ble);
    sim.ble.write = (ref, service, characteristic, bytes) => {
      // This prefix marks the DFU control point, so writes to other characteristics, such as the
      // buttonless entry, stay out of the record.
      if (characteristic.startsWith('8ec90001')) events.push({ kind: 'write', op: bytes[0]!, type: bytes[1]! });
      return write(ref, service, characteristic, bytes);
    };
    const packet = sim.ble.dfuHooks.writeWithoutResponse!;
    sim.ble.dfuHooks.writeWithoutResponse = (ref, service, characteristic, bytes) => {
      events.push({ kind: 'packet' });
      return packet(ref, service, characteristic, bytes);
    };
    const subscribe = sim.ble.subscribe.bind(sim.ble);
    sim.ble.subscribe = (ref, service, characteristic, callback) =>
      subscribe(ref, service, characteristic, (notification) => {
        const value = notification.value;
        // 0x60 marks an answer and the second byte names the request. Those for 0x03 are left out,
        // as packet receipts take the same form and would fill the list. The entry is made before
        // the callback, so it stands ahead of whatever the client does in reply.
        if (value[0] === 0x60 && value[1] !== 0x03) events.push({ kind: 'answer', op: value[1]! });
        callback(notification);
      });
    return events;
  }

  const isDataCreate = (e: Event) => e.kind === 'write' && e.op === 0x01 && e.type === 0x02;

  it.each([
    ['as they come', 0],
    ['when Create answers only after its packets are out', 600],
  ])('sends packets right behind Create and Create right behind Execute, and has both answers before each Execute: %s', async (_when, lateMs) => {
    const sim = dfuHarness({ zip: ZIP });
    // Delays the answers to Create alone; the others go out at once. The late answer must still be
    // in hand before Execute, though all packets have long gone.
    if (lateMs) scriptBootloader(sim.ble, { notify: (bytes) => [{ bytes, afterMs: bytes[0] === 0x60 && bytes[1] === 0x01 ? lateMs : 0 }] });
    const events = watch(sim);
    expect(await settle(sim.run())).toMatchObject({ ok: true });
    const creates = events.flatMap((e, i) => (isDataCreate(e) ? [i] : []));
    expect(creates).toHaveLength(3);
    for (const [n, at] of creates.entries()) {
      // The packets went before Create's answer came.
      expect(events[at + 1]).toEqual({ kind: 'packet' });
      const execute = events.findIndex((e, i) => i > at && e.kind === 'write' && e.op === 0x04);
      // The first data object follows a command object whose Execute was awaited, so only its
      // Create is open. For the later ones the previous Execute's answer comes first, then that of
      // Create.
      const answers = events.slice(at, execute).filter((e) => e.kind === 'answer').map((e) => e.op);
      // Before this object's Execute: its Create's answer, and (but for the first) the last Execute's.
      expect(answers).toEqual(n === 0 ? [0x01] : [0x04, 0x01]);
      // The next Create did not wait for this Execute's answer.
      if (n < 2) expect(events[execute + 1]).toMatchObject({ kind: 'write', op: 0x01, type: 0x02 });
    }
    expect(extraBytes(sim)).toBe(0);
    await expectFlashed(sim);
  });

  it.each([
    ['drops', 'drop'],
    ['refuses', 'refuse'],
  ])('a bootloader that %s the packets it gets while erasing: the first object again, Create awaited for the rest of the run', async (_how, knob) => {
    const sim = dfuHarness({ zip: ZIP, faults: `dfuEarlyPackets:${knob}` });
    const events = watch(sim);
    const started = Date.now();
    const result = await settle(sim.run());
    expect(result).toMatchObject({ ok: true });
    const fallbacks = sim.logs.filter((log) => /Create awaited from now on/.test((log as { message: string }).message));
    // Exactly one such warning: once sending ahead is switched off it stays off, so the later
    // objects can't fail that way again.
    expect(fallbacks).toEqual([expect.objectContaining({ level: 'warning', message: expect.stringMatching(/^data object 1: /) })]);
    expect(extraBytes(sim)).toBeGreaterThan(0);
    expect(extraBytes(sim)).toBeLessThanOrEqual(OBJECT);
    // Every Create after the fallback had its answer before the first packet went.
    const creates = events.flatMap((e, i) => (isDataCreate(e) ? [i] : []));
    // The first Create is left out, as it was the one sent ahead. The next ones, the repeat of
    // object 1 included, must be followed directly by their answer and not by a packet.
    for (const at of creates.slice(1)) expect(events.slice(at + 1, at + 2)).toEqual([{ kind: 'answer', op: 0x01 }]);
    // The lost packets cost a short wait, not an answer's whole time-out.
    expect(result.at - started).toBeLessThan(5000);
    await expectFlashed(sim);
  });

  /** Answers the n-th data object's Create (counted from the first) with `result` instead, once or from then on. */
  const refuseCreate = (sim: Sim, n: number, result: number, always: boolean) => {
    // Counts Creates as they are written, while the answers are changed as they come back. The two
    // stay in step because the client needs a Create's answer before it sends that object's
    // Execute and the next Create.
    let creates = 0;
    const write = sim.ble.write.bind(sim.ble);
    sim.ble.write = (ref, service, characteristic, bytes) => {
      if (characteristic.startsWith('8ec90001') && bytes[0] === 0x01 && bytes[1] === 0x02) creates++;
      return write(ref, service, characteristic, bytes);
    };
    scriptBootloader(sim.ble, {
      notify: (bytes) => {
        // Only a successful answer to Create is replaced, so the simulated bootloader has in fact
        // made the object and just the client is told otherwise. With n = 2 and `always` false,
        // the repeat is the third Create and passes.
        const refused = bytes[0] === 0x60 && bytes[1] === 0x01 && bytes[2] === 0x01 && (always ? creates >= n : creates === n);
        return [{ bytes: refused ? Uint8Array.of(0x60, 0x01, result) : bytes }];
      },
    });
  };

  it('a Create refused as "operation not permitted" while the last Execute was on its way: that object again, awaited', async () => {
    const sim = dfuHarness({ zip: ZIP });
    refuseCreate(sim, 2, 0x08, false);
    expect(await settle(sim.run())).toMatchObject({ ok: true });
    // This refusal can come from a bootloader still busy with the last Execute, so the client
    // allows one repeat with answers awaited.
    expect(sim.logs).toContainEqual({ level: 'warning', message: 'data object 2: operation not permitted; Create awaited from now on' });
    await expectFlashed(sim);
  });

  it.each([
    ['insufficient resources', 0x04],
    ['operation not permitted', 0x08],
  ])('a Create refused with "%s" every time ends the run with the refusal', async (name, result) => {
    const sim = dfuHarness({ zip: ZIP });
    refuseCreate(sim, 2, result, true);
    const result_ = await settle(sim.run());
    expect(!result_.ok && result_.error.message).toBe(`data object 2 at offset 4096: ${name}`);
    expect(sim.states.at(-1)).toBe('dfu_failed');
    // Sent ahead once; awaited once more only where going ahead may have been the cause.
    const creates = controlWrites(sim).filter((bytes) => bytes[0] === 0x01 && bytes[1] === 0x02);
    // For 0x08: object 1, object 2 ahead, object 2 awaited, three in all. For 0x04 waiting could
    // not help, so the run ends after object 2's first Create, the second in all.
    expect(creates).toHaveLength(result === 0x08 ? 3 : 2);
    await expectUntouched(sim);
  });

  it('without it every Create and Execute is awaited, the same bytes in the same order', async () => {
    const ahead = dfuHarness({ zip: ZIP });
    const startAhead = Date.now();
    const aheadEnd = (await settle(ahead.run())).at - startAhead;
    const awaited = dfuHarness({ zip: ZIP, client: { pipelineCreate: false } });
    const events = watch(awaited);
    const startAwaited = Date.now();
    const awaitedEnd = (await settle(awaited.run())).at - startAwaited;
    // Sending ahead changes when commands go out, not which ones or in what order, so the two
    // lists must be equal.
    expect(controlWrites(awaited)).toEqual(controlWrites(ahead));
    for (const at of events.flatMap((e, i) => (isDataCreate(e) ? [i] : []))) expect(events[at + 1]).toEqual({ kind: 'answer', op: 0x01 });
    // Three erases of 20 ms and three answers' round trips at least.
    expect(awaitedEnd - aheadEnd).toBeGreaterThanOrEqual(3 * 20);
    await expectFlashed(awaited);
  });
});

/*
 * Runs whole firmware updates against a simulated bootloader on a fake clock, one run per row of a
 * table. A row bends the exchange through a script that intercepts writes and answers, through
 * simulator faults, or through the client's options, and states the outcome and the time window it
 * expects. After the outcome, each run is also held to limits on bytes sent and connections made,
 * and must leave no listener, subscription or timer behind. Fake timers have to be in place before
 * the harness is built, and the script before the run starts.
 */
import { dfuHarness, settle } from '../../../tests/support/dfuHarness';
import { testImage, testInitPacket, testPackageZip } from '../../../tests/support/dfuPackages';
import { scriptBootloader, type BootloaderScript } from '../../../tests/support/scriptedBootloader';
import type { FirmwareUpdateOptions } from '../firmwareUpdate';
import { BOOTLOADER_IDLE_MS, REBOOT_MS } from '../sim/SimBootloaderLinks';
import type { SimFaults } from '../sim/simFaults';
import { OpCode } from '../../protocol/secureDfu/dfuProtocol';
import { RUN_BOUNDS } from './runBounds';
import { RUN_DEADLINE, runDeadlineMs } from '../runDeadline';
import { defaultFaults } from '../sim/simFaults';
import { simLinkRate } from '../sim/createSimPlatform';

const IMAGE = testImage(10_000);
const INIT = testInitPacket(IMAGE);
const ZIP = testPackageZip({ image: IMAGE, init: INIT });
/**
 * What one undisturbed transfer has to carry: image plus init packet, without the zip's own
 * overhead. The limit on resent bytes is measured against this, while the deadline is computed
 * from the zip's length.
 */
const PACKAGE = IMAGE.length + INIT.length;
/** The whole run's deadline for this package on the simulated link, and the client's grace to stop after it. */
const DEADLINE = runDeadlineMs(ZIP.length, simLinkRate(defaultFaults())) + RUN_DEADLINE.stopGraceMs;
/** Just under the bound of one answer: every request is answered, each one late. */
const SLOW_ANSWER_MS = RUN_BOUNDS.responseTimeoutMs - 300;

// An unhandled rejection fails the test it happens in (Jest's own check).
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * An answer starts with the response code, followed by the op code it answers: 0x60, 0x02, 0x02 is
 * an answer to request 0x02. Other frames give undefined and so match no request.
 */
const op = (bytes: Uint8Array) => (bytes[0] === OpCode.response ? bytes[1] : undefined);
const isAnswer = (bytes: Uint8Array, request: number) => op(bytes) === request;
/**
 * The three flags are switched off explicitly so that a row meets only the faults it names; the
 * spread comes last, so a row can still turn one on.
 */
const knobs = (faults: Partial<SimFaults>): SimFaults => ({ initFails: false, addListenerFails: false, startScanFails: false, ...faults });

/**
 * A row without faults, script or options runs undisturbed. For a failure the cause must match
 * exactly, the message only by pattern and only when one is given.
 */
interface Case {
  name: string;
  faults?: Partial<SimFaults>;
  script?: BootloaderScript;
  options?: Partial<FirmwareUpdateOptions>;
  /** Success, or the failure's cause and a pattern of its message. */
  outcome: 'ok' | { cause: string; message?: RegExp };
  /** Virtual time from the start the run must end within. */
  withinMs: number;
  /** ...and not before: a bound that is not cut short. */
  notBeforeMs?: number;
}

/** A bootloader that drops its link once, right after the first write of one op code. */
const dropOnce = (request: number): BootloaderScript => ({
  // The count includes the write at hand, so 1 means the first. When the client reconnects and
  // sends the same op code again the count is 2 and the write goes through, which lets the run
  // succeed.
  write: (frame, context) => (frame[0] === request && context.writes(request) === 1 ? 'drop' : 'forward'),
});

/**
 * Limits are virtual milliseconds. Rows that wait out one unanswered request allow 5000 for the
 * rest of the run plus the full response timeout. Rows that lose the last Execute's answer allow
 * 60,000 on top instead, since the client then has to look for the restarted meter. Scripts that
 * pick out a single Select or Create do it by count: the first belongs to the command object, the
 * second to the first data object, provided nothing was retried before.
 */
const CASES: Case[] = [
  { name: 'a clean run', outcome: 'ok', withinMs: 10_000 },
  ...(
    [
      ['Set PRN', OpCode.setPrn],
      ['Select', OpCode.select],
      ['Create', OpCode.create],
      ['Calculate Checksum', OpCode.calculateChecksum],
      ['Execute', OpCode.execute],
    ] as const
  ).map(([step, request]): Case => ({ name: `the link drops once after ${step}`, script: dropOnce(request), outcome: 'ok', withinMs: 15_000 })),
  {
    name: 'the link drops after every Create',
    script: { write: (frame) => (frame[0] === OpCode.create && frame[1] === 0x02 ? 'drop' : 'forward') },
    outcome: { cause: 'bootloaderSilent', message: /failed after 3 tries|could not reconnect/ },
    withinMs: 30_000,
  },
  {
    name: 'the bootloader goes off the air for good mid-image',
    faults: { dfuOffAirAfter: 6000 },
    outcome: { cause: 'bootloaderSilent', message: /could not reconnect/ },
    withinMs: 30_000,
  },
  {
    name: 'every CRC the bootloader reports is wrong',
    script: {
      // A checksum answer is 3 header bytes, a 4-byte offset and a 4-byte CRC, so index 10 is the
      // last CRC byte. Flipping all its bits always changes the CRC while the offset stays right.
      // The length test lets shorter answers pass untouched.
      notify: (bytes) => [{ bytes: isAnswer(bytes, OpCode.calculateChecksum) && bytes.length >= 11 ? Uint8Array.from(bytes, (b, i) => (i === 10 ? b ^ 0xff : b)) : bytes }],
    },
    outcome: { cause: 'transfer', message: /failed after 3 tries: checksum mismatch/ },
    withinMs: 30_000,
  },
  {
    name: 'Select data answers an offset off an object boundary once',
    script: {
      notify: (bytes, context) => {
        // Only the second Select is altered; the ones after it get true answers, so the client can
        // recover and the run ends ok.
        if (!isAnswer(bytes, OpCode.select) || context.writes(OpCode.select) !== 2) return [{ bytes }];
        // A copy, so that the bytes handed in by the simulator are not changed.
        const answer = bytes.slice();
        // The offset follows the 3 header bytes and the 4-byte max size, low byte first: 0x88 +
        // 0x13 * 256 = 136 + 4864 = 5000.
        answer.set([0x88, 0x13, 0, 0], 7); // offset 5000, a CRC that fits nothing
        return [{ bytes: answer }];
      },
    },
    outcome: 'ok',
    withinMs: 15_000,
  },
  {
    name: 'answers longer than their header come split in two notifications',
    script: { notify: (bytes) => (bytes.length > 3 ? [{ bytes: bytes.subarray(0, 3) }, { bytes: bytes.subarray(3) }] : [{ bytes }]) },
    outcome: { cause: 'transfer', message: /malformed answer to Select/ },
    withinMs: 15_000,
  },
  { name: 'every answer comes twice', script: { notify: (bytes) => [{ bytes }, { bytes }] }, outcome: 'ok', withinMs: 10_000 },
  { name: 'every answer is repeated 40 ms later', script: { notify: (bytes) => [{ bytes }, { bytes, afterMs: 40 }] }, outcome: 'ok', withinMs: 10_000 },
  {
    name: 'the bootloader loses its data after each checksum of object 2',
    faults: { dfuForgetAt: 2 },
    outcome: { cause: 'transfer' },
    withinMs: 60_000,
  },
  {
    name: 'Select answers a max object size of 0',
    script: { notify: (bytes) => [{ bytes: isAnswer(bytes, OpCode.select) ? Uint8Array.from(bytes, (b, i) => (i >= 3 && i < 7 ? 0 : b)) : bytes }] },
    outcome: { cause: 'transfer', message: /max object size 0/ },
    withinMs: 10_000,
  },
  {
    name: 'Select data answers a max object size smaller than a packet',
    script: {
      // Bytes 3 to 6 hold the max object size, low byte first, so 10, 0, 0, 0 reads as 10. The
      // command object's Select keeps its real size, so the failure comes from the data object.
      notify: (bytes, context) =>
        [{ bytes: isAnswer(bytes, OpCode.select) && context.writes(OpCode.select) === 2 ? Uint8Array.from(bytes, (b, i) => (i === 3 ? 10 : i > 3 && i < 7 ? 0 : b)) : bytes }],
    },
    outcome: { cause: 'transfer', message: /max object size 10/ },
    withinMs: 10_000,
  },
  {
    name: 'a control point write that never settles, answered all the same',
    script: { write: (frame, context) => (frame[0] === OpCode.create && context.writes(OpCode.create) === 2 ? 'hang' : 'forward') },
    outcome: 'ok',
    withinMs: 10_000,
  },
  {
    name: 'a control point write that never settles and is never answered',
    script: { write: (frame, context) => (frame[0] === OpCode.create && context.writes(OpCode.create) === 1 ? 'swallow' : 'forward') },
    outcome: { cause: 'bootloaderSilent', message: /did not answer Create \(command object\)/ },
    withinMs: 5000 + RUN_BOUNDS.responseTimeoutMs,
  },
  {
    name: "a data object's Create lost with its packets behind it: that object again, Create awaited",
    script: { write: (frame, context) => (frame[0] === OpCode.create && context.writes(OpCode.create) === 2 ? 'swallow' : 'forward') },
    outcome: 'ok',
    withinMs: 10_000,
  },
  {
    name: 'the last Execute is never answered and the meter restarts into its new image',
    script: { notify: (bytes, context) => (isAnswer(bytes, OpCode.execute) && context.activated() ? [] : [{ bytes }]) },
    outcome: 'ok',
    withinMs: 5000 + 60_000,
  },
  {
    name: 'the last Execute is never answered (the simulator\'s dfuLastAnswerLost): the client finds the meter on its new version itself',
    faults: { dfuLastAnswerLost: true },
    outcome: 'ok',
    withinMs: 5000 + 60_000,
  },
  {
    name: 'the last Execute is never answered and the meter is not found on its new version',
    script: { notify: (bytes, context) => (isAnswer(bytes, OpCode.execute) && context.activated() ? [] : [{ bytes }]) },
    options: { readMeterVersion: () => Promise.resolve(undefined) },
    outcome: { cause: 'unconfirmed', message: /not found on 3\.13\.0/ },
    withinMs: 5000 + 60_000,
  },
  {
    name: 'the last Execute is never answered and the meter comes back on its old version',
    script: { notify: (bytes, context) => (isAnswer(bytes, OpCode.execute) && context.activated() ? [] : [{ bytes }]) },
    options: { readMeterVersion: () => Promise.resolve('3.12.7') },
    outcome: { cause: 'unconfirmed', message: /came back on 3\.12\.7/ },
    withinMs: 5000 + 60_000,
  },
  {
    name: 'Set PRN is refused',
    script: { notify: (bytes) => [{ bytes: isAnswer(bytes, OpCode.setPrn) ? Uint8Array.of(0x60, 0x02, 0x02) : bytes }] },
    outcome: { cause: 'refused', message: /op code not supported/ },
    withinMs: 5000,
  },
  {
    name: 'Set PRN is never answered',
    script: { notify: (bytes) => (isAnswer(bytes, OpCode.setPrn) ? [] : [{ bytes }]) },
    outcome: { cause: 'bootloaderSilent', message: /did not answer Set PRN within 10000 ms/ },
    withinMs: 5000 + RUN_BOUNDS.responseTimeoutMs,
  },
  {
    name: 'every answer comes just under the bound of one request: the whole run times out',
    script: { notify: (bytes) => [{ bytes, afterMs: SLOW_ANSWER_MS }] },
    outcome: { cause: 'runTimedOut', message: /did not end within/ },
    withinMs: DEADLINE,
    notBeforeMs: DEADLINE - RUN_DEADLINE.stopGraceMs,
  },
];

describe('every run ends within its bound', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, { faults, script, options, outcome, withinMs, notBeforeMs = 0 }) => {
    const sim = dfuHarness({ zip: ZIP, faults: knobs(faults ?? {}), runDeadline: true });
    // Installed before the run, because the scripts count writes from the very first one.
    if (script) scriptBootloader(sim.ble, script);
    const started = Date.now();
    const result = await settle(sim.run('SIM-ZELMORA-01', undefined, options ?? {}), 10 * 60_000);

    // The clock is faked, so these are virtual times and do not depend on the speed of the
    // machine.
    expect(result.at - started).toBeLessThanOrEqual(withinMs);
    // With the default of 0 this always holds. For the slow-answer row the window is exactly the
    // stop grace: not before the run's deadline, not after deadline plus grace.
    expect(result.at - started).toBeGreaterThanOrEqual(notBeforeMs);
    if (outcome === 'ok') {
      expect(result).toMatchObject({ ok: true });
      // Reporting success is not enough: the flashed bytes must equal the image, which would
      // expose a wrong resume after a retry.
      expect(sim.ble.bootloaders.flashed.get('SIM-ZELMORA-01')).toEqual(IMAGE);
    } else {
      expect(result.ok).toBe(false);
      // Narrows the type for the compiler; a run that succeeded has already failed the line above.
      if (!result.ok) {
        expect(result.error.failureCause).toBe(outcome.cause);
        if (outcome.message) expect(result.error.message).toMatch(outcome.message);
      }
    }
    // The first entry of a packet record is added up as that packet's byte count.
    const sent = sim.ble.bootloaders.requests.filter((r) => r.op === 'packet').reduce((sum, r) => sum + r.bytes![0]!, 0);
    // Caps resending: bytesFactor times the package, plus one more image of 10,000 bytes.
    expect(sent).toBeLessThanOrEqual(RUN_BOUNDS.bytesFactor * PACKAGE + IMAGE.length);
    // One first connection, plus the reconnects a run may spend.
    expect(sim.ble.bootloaders.requests.filter((r) => r.op === 'connect').length).toBeLessThanOrEqual(1 + RUN_BOUNDS.reconnectsPerRun);

    // Let the bootloader and the meter settle (a restart, an idle bootloader going back to the
    // old application: 8 s at most), short of the client's shortest time-out: any timer it left
    // would still be pending.
    await jest.advanceTimersByTimeAsync(BOOTLOADER_IDLE_MS + REBOOT_MS + 500);
    expect(sim.ble.bootloaders.liveCounts()).toEqual({ connectionListeners: 0, subscriptions: 0 });
    expect(sim.ble.liveCounts()).toMatchObject({ connectionListeners: 0, subscriptions: 0 });
    expect(sim.ble.links.linkState('SIM-ZELMORA-01-DFU')).not.toBe('ready');
    // A time-out left uncancelled by the client would still be counted here, even after a run that
    // ended well.
    expect(jest.getTimerCount()).toBe(0);
  });
});

/*
 * Runs the wrapped secure DFU client against a simulated bootloader under fake timers, comparing
 * what the caller is told with what the bootloader received. Each case passes a query to setup,
 * which gives the same parsed faults to the harness and to the wrapper. The run it returns starts
 * the update and turns the outcome into a value, while states and percents fill up from the
 * callbacks for the checks that follow.
 */
import { PACKAGE_PATH, dfuHarness, settle } from '../../../tests/support/dfuHarness';
import { testImage, testPackageZip } from '../../../tests/support/dfuPackages';
import { systemClock } from '../clock';
import { parseFaults } from './simFaults';
import { SecureDfuClient } from '../secureDfu/SecureDfuClient';
import { createSimFirmwareUpdate } from './simFirmwareUpdate';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

const ZIP = testPackageZip({ image: testImage(10_000) });

function setup(query: string) {
  const faults = parseFaults(query);
  const sim = dfuHarness({ zip: ZIP, faults });
  const dfu = createSimFirmwareUpdate({ client: new SecureDfuClient({ ble: sim.ble, files: sim.files, clock: systemClock }), faults });
  const states: string[] = [];
  const percents: number[] = [];
  // Both outcomes resolve to a plain object, so a rejection is handled at once and a test can
  // inspect the error without a try block.
  const run = () =>
    dfu
      .startUpdate('SIM-ZELMORA-01', `file://${PACKAGE_PATH}`, {
        onStateChanged: (event) => states.push(event.state),
        onProgress: (event) => percents.push(event.percent),
      })
      .then(
        () => ({ ok: true as const }),
        (error: Error) => ({ ok: false as const, error }),
      );
  return { sim, dfu, states, percents, run };
}

describe('the simulated platform\'s firmware knobs on the secure DFU client', () => {
  it('without knobs it is the plain client: the meter is flashed', async () => {
    const { sim, run, states } = setup('');
    expect(await settle(run())).toEqual({ ok: true });
    expect(states.at(-1)).toBe('completed');
    expect(sim.ble.bootloaders.flashed.has('SIM-ZELMORA-01')).toBe(true);
  });

  it('dfuAbort stops the upload at 30 % and tells the bootloader to abort', async () => {
    const { sim, run, states, percents } = setup('dfuAbort');
    const result = await settle(run());
    expect(!result.ok && result.error.message).toBe('DFU aborted');
    expect(states.at(-1)).toBe('aborted');
    // The wrapper aborts on the first progress event at 30 or more, so the maximum can't be below
    // 30. The upper bound leaves room for the size of one progress step.
    expect(Math.max(...percents)).toBeGreaterThanOrEqual(30);
    expect(Math.max(...percents)).toBeLessThan(60);
    expect(sim.ble.bootloaders.requests.some((r) => r.op === 'control' && r.bytes![0] === 0x0c)).toBe(true);
    expect(sim.ble.bootloaders.flashed.size).toBe(0);
  });

  it('dfuErrorNoMessage fails with an empty message once the upload validates, short of 100 %', async () => {
    const { sim, run, states, percents } = setup('dfuErrorNoMessage');
    const result = await settle(run());
    // If the run succeeded, the expression would be false rather than an empty string, so this
    // also proves that it failed.
    expect(!result.ok && result.error.message).toBe('');
    expect(states).toContain('validating');
    // The wrapper sends this last state itself, after the stopped client has rejected and before
    // it throws its own error.
    expect(states.at(-1)).toBe('errored');
    expect(Math.max(...percents)).toBeLessThan(100);
    expect(sim.ble.bootloaders.flashed.size).toBe(0);
  });

  it.each([
    ['', 'SIM-A', 'SIM-A'],
    ['dfuNoTarget', 'SIM-A', undefined],
  ])('with %p, formTarget(%p) gives %p', (query, systemId, expected) => {
    expect(setup(query).dfu.formTarget(systemId)).toBe(expected);
  });
});

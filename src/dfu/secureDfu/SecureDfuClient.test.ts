/*
 * Runs a whole update against a simulated meter and bootloader on fake time and checks the result,
 * the order of states, the progress and which device is on air afterwards.
 */
import { dfuHarness, settle } from '../../../tests/support/dfuHarness';
import { testImage, testInitPacket, testPackageZip } from '../../../tests/support/dfuPackages';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

const IMAGE = testImage(10_000);

describe('SecureDfuClient against the simulated bootloader', () => {
  it('flashes the meter: buttonless entry, the bootloader by name, both objects, and the meter comes back on the new version', async () => {
    const sim = dfuHarness({ zip: testPackageZip({ image: IMAGE }) });
    const result = await settle(sim.run());
    expect(result).toMatchObject({ ok: true });
    expect(sim.states).toEqual(['connecting', 'starting', 'enablingDfuMode', 'uploading', 'validating', 'disconnecting', 'completed']);
    const percents = sim.progress.map((event) => event.percent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // The numeric comparator matters: the default sort compares as text and would put 100 before
    // 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const meter = sim.peripheral('SIM-ZELMORA-01');
    expect(meter.offAir).toBe(true);
    // The meter is still off air when the update resolves; it needs this extra simulated time to
    // return.
    await jest.advanceTimersByTimeAsync(3000);
    expect(meter.offAir).toBe(false);
    expect(meter.meter!.softwareRevision).toBe('3.13.0');
    expect(sim.peripheral('SIM-ZELMORA-01-DFU').offAir).toBe(true);
  });
});

/*
 * Builds the simulated platform bare and then with its outside parts handed in, to show that an
 * absent part throws when it is called, not when the platform is built.
 */
import { createSimPlatform } from './createSimPlatform';

describe('createSimPlatform without the parts from above the platform', () => {
  it('still gives a world to scan, and fails loudly where a missing part is first used', () => {
    const platform = createSimPlatform();
    expect(platform.world.peripherals.length).toBeGreaterThan(0);
    // An alert that names its buttons needs no default label.
    platform.alerts.alert('A', undefined, [{ text: 'Yes' }]);
    expect(platform.alerts.top()?.buttons).toEqual([{ text: 'Yes' }]);
    // Without buttons the queue has to ask for the default label, which is where the absent
    // confirmText throws.
    expect(() => platform.alerts.alert('B')).toThrow('createSimPlatform: no confirmText given');
    expect(() => platform.dfu.formTarget('SIM-ZELMORA-01')).toThrow('createSimPlatform: no firmwareClient given');
  });

  it('uses the label and the firmware client it is given', () => {
    const startUpdate = jest.fn(async () => undefined);
    const platform = createSimPlatform({
      confirmText: () => 'OK',
      firmwareClient: () => ({
        formTarget: (systemId) => `t:${systemId}`,
        startUpdate,
        addLogListener: () => ({ remove: () => undefined }),
        abort: () => undefined,
      }),
    });
    platform.alerts.alert('B');
    expect(platform.alerts.top()?.buttons).toEqual([{ text: 'OK' }]);
    // The answer passes through the wrapper that adds the firmware knobs; with default faults the
    // client's target comes out unchanged.
    expect(platform.dfu.formTarget('SIM-ZELMORA-01')).toBe('t:SIM-ZELMORA-01');
  });
});

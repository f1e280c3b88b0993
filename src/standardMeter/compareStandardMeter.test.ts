/*
 * Runs a whole comparison on simulated devices, with the standard meter's session as the meter and
 * SIM-REF-TRAINER as the reference, sharing the harness's BLE and clock. Averages and a difference
 * must come out, while the trim and the suggestion stay null.
 */
import { standardHarness } from '../../tests/support/standardHarness';
import { CompareController } from '../compare/CompareController';
import { MemoryExporter } from '../platform/sim/MemoryExporter';
import { MemoryRideStore } from '../platform/sim/MemoryRideStore';

describe('comparing a standard meter against a reference', () => {
  it('reads STD-CRANK through its session: averages and the difference, and no trim to suggest or write', async () => {
    const h = standardHarness();
    h.ble.startScan([]);
    h.session.open();
    await h.run(3000);
    const compare = new CompareController({
      meter: h.session,
      ble: h.ble,
      clock: h.clock,
      log: h.log,
      exporter: new MemoryExporter(),
      rides: new MemoryRideStore(),
      minSeconds: 5,
      onIntent: () => undefined,
    });
    compare.open();
    compare.chooseReference();
    await h.run(1000);
    compare.pickReference('SIM-REF-TRAINER');
    compare.startRecording();
    await h.run(15_000);
    // Taken before applySuggestion(), so every check on `s`, recordedSeconds included, describes
    // the comparison as it was while recording.
    const s = compare.getSnapshot();
    expect(s).toMatchObject({ meterConnected: true, currentTrim: null, suggestion: null });
    expect(s.meterAverage).toBeGreaterThan(0);
    expect(s.referenceAverage).toBeGreaterThan(0);
    expect(s.difference).not.toBeNull();
    await compare.applySuggestion();
    // The exact match is the point: with no suggestion to apply, a third write would mean
    // applySuggestion() had reached the control point.
    expect(h.controlPoint().filter((line) => line.startsWith('write'))).toEqual(['write 05', 'write 0f']);
    expect(s.recordedSeconds).toBeGreaterThan(10);
    compare.dispose();
    h.session.dispose();
  });
});

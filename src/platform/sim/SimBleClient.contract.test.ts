/*
 * Runs the shared BLE contract against SimBleClient in a simulated world, on Jest's fake timers.
 * The factory returns the client, the peripherals to address, and hooks that act from the meter's
 * side or switch a fault on. The notify and drop hooks advance the clock before they resolve, so
 * work the simulation has scheduled within that second has run by then.
 */
import { describeBleContract } from '../../../tests/support/bleContract';
import { systemClock } from '../clock';
import { SimBleClient } from './SimBleClient';
import { defaultFaults } from './simFaults';
import { createDefaultWorld, findPeripheral } from './simWorld';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * Under fake timers nothing scheduled fires by itself; the async variant also lets promise
 * callbacks run between timers.
 */
const settle = () => jest.advanceTimersByTimeAsync(1000);

describeBleContract('the simulated client', () => {
  const world = createDefaultWorld();
  const client = new SimBleClient({ world, clock: systemClock, faults: defaultFaults() });
  const meter = findPeripheral(world, 'SIM-ZELMORA-01')!;
  return {
    client,
    meter: { systemId: meter.systemId, ...(meter.address !== undefined ? { address: meter.address } : {}) },
    unreachable: { systemId: 'SIM-NOWHERE' },
    advertise: settle,
    notify: async (service, characteristic, bytes) => {
      client.links.notifyFrom(meter.systemId, service, characteristic, bytes);
      await settle();
    },
    dropFromMeter: async () => {
      client.links.dropLink(meter.systemId);
      await settle();
    },
    settle,
    serialBytes: Array.from('ZM2024A0142', (c) => c.charCodeAt(0)),
    // Nothing here clears the flag again, so it stays set on this client's faults.
    failReads: () => {
      client.faults.readsFail = true;
    },
    standardMeter: { systemId: 'SIM-STD-CRANK', address: 'F0:5D:41:18:18:01' },
  };
}, { controlPoint: true });

/*
 * Runs ReferenceLink against the simulated Bluetooth client on fake timers. Each test builds its
 * own world and link, starts a connect without awaiting it, moves time forward, and then checks
 * the snapshot, the collected watts, the log or the client's own counts. Awaiting the connect
 * directly could hang, because its timeouts only run when the test advances the clock.
 */
import { systemClock } from '../platform/clock';
import { SimBleClient } from '../platform/sim/SimBleClient';
import { defaultFaults, type SimFaults } from '../platform/sim/simFaults';
import { createDefaultWorld } from '../platform/sim/simWorld';
import { recordingLog } from '../../tests/support/doubles';
import { ReferenceLink } from './ReferenceLink';
import { advance } from '../../tests/support/advance';

beforeEach(() => jest.useFakeTimers({ now: 6_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * A test's faults are spread last, so they win over the defaults and over the zero latency.
 */
function link(faults: Partial<SimFaults> = {}) {
  const world = createDefaultWorld();
  const ble = new SimBleClient({ world, clock: systemClock, faults: { ...defaultFaults(), linkLatencyMs: 0, ...faults } as SimFaults });
  const powers: number[] = [];
  const log = recordingLog();
  const reference = new ReferenceLink({ ble, clock: systemClock, log, onPower: (_at, watts) => powers.push(watts) });
  // connectTo returns at once on a link that is not open, so this has to come before any choice.
  reference.open();
  return { world, ble, reference, powers, log };
}

describe('ReferenceLink', () => {
  it('reads name and battery, decodes power, and after dispose leaves no link, listener or subscription', async () => {
    const { ble, reference, powers } = link();
    void reference.connectTo({ systemId: 'SIM-REF-TRAINER', name: 'REF-TRAINER' });
    await advance(2000);
    expect(reference.getSnapshot()).toMatchObject({ status: 'connected', isConnected: true, battery: 76, device: { name: 'REF-TRAINER' } });
    expect(powers.length).toBeGreaterThan(2);
    reference.dispose();
    // dispose() does not wait for its unsubscribe and disconnect; this gives them time to finish
    // before the client is checked.
    await advance(100);
    expect(ble.links.linkState('SIM-REF-TRAINER')).toBe('down');
    expect(ble.liveCounts()).toMatchObject({ connectionListeners: 0, subscriptions: 0 });
    const count = powers.length;
    await advance(5000);
    expect(powers).toHaveLength(count);
  });

  it.each([
    ['a device that does not accept connections', 'SIM-NOCONN', {}, 'notConnected'],
    ['a link that never becomes ready', 'SIM-REF-TRAINER', { readyNever: true }, 'timeout'],
  ])('fails on %s within its bounds, and names why', async (_name, systemId, faults, failure) => {
    const { reference } = link(faults);
    void reference.connectTo({ systemId });
    // Past the 6000 ms ready timeout but short of the 10,000 ms connect timeout, so the first case
    // passes only if the client itself refuses the connect.
    await advance(7000);
    expect(reference.getSnapshot()).toMatchObject({ status: 'failed', failure });
    reference.dispose();
  });

  it('a new choice after a failure clears the reason', async () => {
    const { reference } = link();
    void reference.connectTo({ systemId: 'SIM-NOCONN' });
    await advance(7000);
    void reference.connectTo({ systemId: 'SIM-REF-TRAINER' });
    await advance(2000);
    expect(reference.getSnapshot()).toMatchObject({ status: 'connected', failure: undefined });
    reference.dispose();
  });

  it('a device without a battery service keeps the battery unknown; a second choice replaces the first', async () => {
    const { world, ble, reference } = link();
    // With no level to read, the battery keeps the null that connectTo sets at its start. The name
    // is left out of the choice below, so the one expected can only come from the device name
    // read.
    delete world.peripherals.find((p) => p.systemId === 'SIM-REF-TRAINER')!.trainer!.batteryLevel;
    void reference.connectTo({ systemId: 'SIM-REF-TRAINER' });
    await advance(2000);
    expect(reference.getSnapshot()).toMatchObject({ status: 'connected', battery: null, device: { name: 'REF-TRAINER' } });
    // connectTo waits for the first device's release before it connects the next, hence the first
    // link is down below.
    void reference.connectTo({ systemId: 'SIM-QX4-02', name: 'QX4-7731' });
    await advance(2000);
    expect(ble.links.linkState('SIM-REF-TRAINER')).toBe('down');
    expect(reference.getSnapshot()).toMatchObject({ status: 'connected', battery: 87, device: { systemId: 'SIM-QX4-02' } });
    reference.dispose();
  });

  it('drops empty frames and logs them, and counts a reading below zero as 0 W', async () => {
    // Far enough below the rider that every reading is negative on the air.
    const { reference, powers, log } = link({ refShortFrames: 3, refOffset: -400 });
    void reference.connectTo({ systemId: 'SIM-REF-TRAINER' });
    await advance(6000);
    expect(powers.length).toBeGreaterThan(4);
    expect(powers.every((watts) => watts === 0)).toBe(true);
    // The counter restarts at each connectTo, so it covers this device alone.
    expect(reference.malformedFrames).toBeGreaterThanOrEqual(3);
    // One warning per dropped frame, found by the fixed wording in onPowerEvent; the two texts
    // must change together.
    expect(log.texts().filter((text) => text.includes('参考数据帧不完整'))).toHaveLength(reference.malformedFrames);
    reference.dispose();
  });
});

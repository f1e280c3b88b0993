/*
 * Drives the simulated Bluetooth client under fake time, first through the app's ScanController
 * and then directly, to check what gets listed and how adverts are delivered. `scanWith` turns a
 * fault query into a world, client and opened controller, and its `records` reads a new snapshot
 * on each call. The radio tests skip the controller and count raw scan events.
 */
import { systemClock } from '../clock';
import { ScanController } from '../../scan/ScanController';
import { SimBleClient } from './SimBleClient';
import { parseFaults } from './simFaults';
import { addCrowd, createDefaultWorld } from './simWorld';

const silentLog = { info() {}, warn() {}, error() {} };

function scanWith(query: string) {
  const faults = parseFaults(query);
  const world = createDefaultWorld();
  // Only a numeric knob adds meters, so a query without it keeps the default world.
  if (typeof faults.crowd === 'number') addCrowd(world, faults.crowd);
  const ble = new SimBleClient({ world, clock: systemClock, faults });
  const controller = new ScanController({ ble, clock: systemClock, log: silentLog });
  controller.open();
  return { controller, records: () => controller.getSnapshot().records };
}

beforeEach(() => jest.useFakeTimers({ now: 2_000_000 }));
afterEach(() => jest.useRealTimers());

describe('the simulated crowd', () => {
  it('?sim=crowd:300 lists 300 more meters, each once, every one of them listable', () => {
    const { controller, records } = scanWith('crowd:300');
    jest.advanceTimersByTime(1000);
    const crowd = records().filter((r) => r.systemId.startsWith('SIM-CROWD-'));
    expect(crowd).toHaveLength(300);
    expect(new Set(crowd.map((r) => r.systemId)).size).toBe(300);
    // `addCrowd` spreads signals from -50 to -87 dBm, within the -90 checked here. The -999
    // fallback makes a missing rssi fail.
    expect(crowd.every((r) => /^(ZELMORA|QX4)-C\d{4}$/.test(r.name ?? '') && (r.advertisementData?.rssi ?? -999) >= -90)).toBe(true);
    // The other three are ZELMORA-0142, QX4-7731 and ZELMORA-DFU; the rest of the default world is
    // off the air, a decoy or the trainer.
    expect(records()).toHaveLength(303);
    controller.dispose();
  });

  it('?sim=quietAfter:2000 lets the list fill, then empty within the stale drop', () => {
    const { controller, records } = scanWith('quietAfter:2000');
    jest.advanceTimersByTime(1500);
    expect(records()).toHaveLength(3);
    // 500 ms reaches the quiet point at 2000, and 4000 ms more lets the last records go stale.
    jest.advanceTimersByTime(500 + 4000);
    expect(records()).toHaveLength(0);
    controller.dispose();
  });
});

describe('the simulated radio', () => {
  it('hands over a batch in the order sent, and a listener that stops the scan hears no more of it', () => {
    // Intervals of 100, 101 and 102 ms put the three adverts close together, so C is nearly due
    // when the listener stops the scan at B.
    const world = {
      peripherals: ['A', 'B', 'C'].map((id, i) => ({
        systemId: id,
        name: `ZELMORA-${id}`,
        rssi: -60,
        connectable: true,
        advertiseIntervalMs: 100 + i,
      })),
    };
    const ble = new SimBleClient({ world, clock: systemClock });
    const heard: string[] = [];
    ble.initialize();
    ble.addScanListener((event) => {
      heard.push(event.peripheral!.systemId);
      if (heard.length === 2) ble.stopScan();
    });
    ble.startScan([]);
    jest.advanceTimersByTime(1000);
    expect(heard).toEqual(['A', 'B']);
    expect(ble.isScanning).toBe(false);
    // A stopped scan must leave no timer pending.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the simulated radio', () => {
  it('delivers each peripheral at its own pace in a crowd, and a listener restarting the scan mid-batch doubles nothing', () => {
    const world = createDefaultWorld();
    addCrowd(world, 300);
    const ble = new SimBleClient({ world, clock: systemClock, faults: parseFaults('') });
    ble.initialize();
    const heard = new Map<string, number>();
    let restarted = false;
    ble.addScanListener((event) => {
      const id = event.peripheral?.systemId ?? '';
      heard.set(id, (heard.get(id) ?? 0) + 1);
      // Acts on the fifth distinct peripheral. The flag is set before the restart, so adverts
      // heard later cannot trigger another.
      if (!restarted && heard.size === 5) {
        restarted = true;
        ble.stopScan();
        ble.startScan([]);
      }
    });
    ble.startScan([]);
    jest.advanceTimersByTime(10_000);
    expect(restarted).toBe(true);
    // Peripherals that fall silent or are off the air have no steady rate to compare with. 309
    // remain: the crowd and nine from the default world.
    const steady = world.peripherals.filter((p) => !p.offAir && !p.silence);
    expect(steady.length).toBeGreaterThan(300);
    for (const peripheral of steady) {
      // About ten seconds over its interval (±10 % jitter), the restart's extra advert at most.
      const expected = 10_000 / peripheral.advertiseIntervalMs;
      // The first crowd meter advertises every 187 ms, so about 53.5 adverts are expected and 47
      // to 61 are accepted.
      expect(heard.get(peripheral.systemId) ?? 0).toBeGreaterThanOrEqual(Math.floor(expected * 0.9) - 1);
      expect(heard.get(peripheral.systemId) ?? 0).toBeLessThanOrEqual(Math.ceil(expected * 1.1) + 2);
    }
    ble.stopScan();
  });
});

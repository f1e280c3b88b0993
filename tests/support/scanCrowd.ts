import type { BleClient, PeripheralDescription, ScanEvent, ScanListener } from '../../src/platform/ble';

/** count meters of both families, each with its own signal. */
export function crowd(count: number): PeripheralDescription[] {
  return Array.from({ length: count }, (_, i) => ({
    systemId: `SYS-${i}`,
    name: i % 2 ? `QX4-${i}` : `ZELMORA-${i}`,
    address: `AA:BB:CC:${i}`,
    advertisementData: { isConnectable: true, rssi: -60 - (i % 25), txPowerLevel: 4 },
  }));
}

/**
 * A scan radio with nothing behind it: whatever the test hands it goes
 * straight to the listener the scan registered, so only the app's own
 * intake is measured.
 */
export function fakeScanRadio() {
  let listener: ScanListener = () => {};
  const ble = {
    initialize() {},
    shutdown() {},
    addScanListener(l: ScanListener) {
      listener = l;
    },
    removeScanListener() {},
    startScan() {},
    stopScan() {},
  } as unknown as BleClient;
  return {
    ble,
    hear: (event: ScanEvent) => listener(event),
    sight: (peripheral: PeripheralDescription) => listener({ peripheral }),
  };
}

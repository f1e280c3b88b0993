import { bleNative } from '../../../tests/support/bleNativeModuleDouble';

import BleManager from 'react-native-ble-manager';

import { describeBleContract } from '../../../tests/support/bleContract';
import { systemClock } from '../clock';
import { NativeBleClient } from './NativeBleClient';

const METER_ID = 'C3:53:C0:39:2F:99';
const SERIAL = [0x5a, 0x4d, 0x31];

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

const settle = () => jest.advanceTimersByTimeAsync(50);

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  describeBleContract('the phone client over the library', () => {
    bleNative.reset();
    bleNative.values.set('0000180a-0000-1000-8000-00805f9b34fb|00002a25-0000-1000-8000-00805f9b34fb', SERIAL);
    bleNative.unreachable.add('GONE');
    bleNative.requireConnection = true;
    const client = new NativeBleClient({ manager: BleManager, os, clock: systemClock, ensurePermissions: () => Promise.resolve() });
    return {
      client,
      meter: os === 'android' ? { systemId: METER_ID, address: METER_ID } : { systemId: METER_ID },
      unreachable: { systemId: 'GONE' },
      advertise: async () => {
        bleNative.emit('onDiscoverPeripheral', { id: METER_ID, name: 'ZELMORA-0142', rssi: -60, advertising: { isConnectable: true } });
        await settle();
      },
      notify: async (service, characteristic, bytes) => {
        bleNative.emit('onDidUpdateValueForCharacteristic', { peripheral: METER_ID, service, characteristic, value: bytes });
        await settle();
      },
      dropFromMeter: async () => {
        bleNative.emit('onDisconnectPeripheral', { peripheral: METER_ID, status: 8 });
        await settle();
      },
      settle,
      serialBytes: SERIAL,
      failReads: () => bleNative.failures.set('read', 'Error reading 00002a25-0000-1000-8000-00805f9b34fb status=133'),
    };
  });
});

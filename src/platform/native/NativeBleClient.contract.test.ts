/*
 * Runs the shared Bluetooth contract against the phone client, once as Android and once as iOS,
 * with a double in place of the native module. The setup resets the double, fills it with a serial
 * number and a standard control point, and returns a client plus the actions by which the contract
 * plays the meter. Those actions emit library events and then let the fake clock move on, so
 * delayed answers arrive before the contract looks.
 */
import { bleNative } from '../../../tests/support/bleNativeModuleDouble';

import BleManager from 'react-native-ble-manager';

import { describeBleContract } from '../../../tests/support/bleContract';
import { systemClock } from '../clock';
import { NativeBleClient } from './NativeBleClient';

const METER_ID = 'C3:53:C0:39:2F:99';
const SERIAL = [0x5a, 0x4d, 0x31];
const STANDARD_ID = 'F0:5D:41:18:18:01';
const CONTROL_POINT = '00002a66-0000-1000-8000-00805f9b34fb';

/**
 * A standard meter's control point as the library shows it: a write with
 * indications off fails with the ATT error Android reports, any other is
 * answered by indication a little later (crank length 172.5 mm, the rest
 * "not supported").
 */
function playStandardControlPoint(): void {
  bleNative.onWrite = (id, service, characteristic, data) => {
    if (id !== STANDARD_ID || characteristic.toLowerCase() !== CONTROL_POINT) return;
    // The key is lowered as a whole because the UUIDs may come in either case; a returned text
    // stands for a failed write.
    if (!bleNative.notifying.has(`${id}|${service}|${characteristic}`.toLowerCase())) return `Error writing ${characteristic} status=253`;
    const op = data[0] ?? 0;
    // An answer is 0x20, the request's op code and a result: 1 for success, 2 for not supported.
    // The crank length follows low byte first: 0x0159 is 345 half millimetres, so 172.5 mm.
    const answer = op === 0x05 ? [0x20, op, 0x01, 0x59, 0x01] : [0x20, op, 0x02];
    setTimeout(() => bleNative.emit('onDidUpdateValueForCharacteristic', { peripheral: id, service, characteristic, value: answer }), 10);
  };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * 50 ms is more than the 10 ms the control point takes to answer, so one settle is enough to see
 * its indication.
 */
const settle = () => jest.advanceTimersByTimeAsync(50);

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  describeBleContract('the phone client over the library', () => {
    // The double is shared by the whole module, so what an earlier setup left in it has to go
    // before this one fills it.
    bleNative.reset();
    bleNative.values.set('0000180a-0000-1000-8000-00805f9b34fb|00002a25-0000-1000-8000-00805f9b34fb', SERIAL);
    bleNative.unreachable.add('GONE');
    bleNative.requireConnection = true;
    playStandardControlPoint();
    const client = new NativeBleClient({ manager: BleManager, os, clock: systemClock, ensurePermissions: () => Promise.resolve() });
    return {
      client,
      meter: os === 'android' ? { systemId: METER_ID, address: METER_ID } : { systemId: METER_ID },
      unreachable: { systemId: 'GONE' },
      standardMeter: os === 'android' ? { systemId: STANDARD_ID, address: STANDARD_ID } : { systemId: STANDARD_ID },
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
  }, { controlPoint: true });
});

import { describeBleContract } from '../../../tests/support/bleContract';
import { domError, FakeBluetooth, fakeMeter, fakeStandardMeter, uuid16 } from '../../../tests/support/fakeWebBluetooth';
import { recordingLog } from '../../../tests/support/doubles';
import { ManualClock } from '../../../tests/support/manualClock';
import { CONNECT_TIMEOUT_MS, WebBluetoothClient, type BluetoothApi } from './WebBluetoothClient';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

describeBleContract('the Web Bluetooth client', async () => {
  const bluetooth = new FakeBluetooth();
  const meter = fakeMeter('web-meter-1');
  meter.services.get(uuid16('180a'))!.characteristics.get(uuid16('2a25'))!.stored = Array.from('ZM2024A0142', (c) => c.charCodeAt(0));
  // The blocklist is the browser's rule, tested on its own; here the meter answers as it does to the phones.
  meter.enforceBlocklist = false;
  meter.offerAdvertisements();
  const standard = fakeStandardMeter('web-std-1');
  bluetooth.granted = [meter, standard];
  bluetooth.offerGetDevices();
  // Only the client's own bounds wait on it: the fake browser answers at once.
  const clock = new ManualClock();
  const client = new WebBluetoothClient({ bluetooth: bluetooth as unknown as BluetoothApi, clock, log: recordingLog() });
  // A page reaches a meter only once the user has chosen it.
  bluetooth.nextChoice = standard;
  await client.chooseDevice();
  bluetooth.nextChoice = meter;
  await client.chooseDevice();
  return {
    standardMeter: { systemId: standard.id },
    client,
    meter: { systemId: meter.id },
    unreachable: { systemId: 'web-nowhere' },
    advertise: async () => {
      meter.advertise(-60);
      await settle();
    },
    notify: async (service, characteristic, bytes) => {
      meter.services.get(uuid16(service))!.characteristics.get(uuid16(characteristic))!.notify(bytes);
      await settle();
    },
    dropFromMeter: async () => {
      meter.gatt.disconnect();
      await settle();
    },
    settle,
    serialBytes: Array.from('ZM2024A0142', (c) => c.charCodeAt(0)),
    failReads: () => {
      for (const service of meter.services.values()) {
        for (const characteristic of service.characteristics.values()) {
          // Chromium's words for a peer's error answer.
          characteristic.failNext = domError('NotSupportedError', 'GATT operation failed for unknown reason.');
        }
      }
    },
    stallConnects: () => {
      meter.gatt.connectBehaviour = 'hang';
    },
    outlastConnect: async () => {
      await settle();
      clock.advanceBy(CONNECT_TIMEOUT_MS);
      await settle();
    },
    closeNextChooser: () => {
      bluetooth.nextChoice = domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    },
  };
}, { boundsConnect: true, hasChooser: true, controlPoint: true });

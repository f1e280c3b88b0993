/*
 * Drives a ScanController over the Web Bluetooth client and a fake browser, without any screen.
 * The tests queue the chooser's next answer, call chooseMeter, wait for a frame and then read the
 * snapshot and the log. They keep three outcomes apart: a chosen meter, a cancelled chooser and a
 * failed one.
 */
import { domError, FakeBluetooth, fakeMeter } from '../../tests/support/fakeWebBluetooth';
import { recordingLog } from '../../tests/support/doubles';
import { systemClock } from '../platform/clock';
import { SimBleClient } from '../platform/sim/SimBleClient';
import { createDefaultWorld } from '../platform/sim/simWorld';
import { WebBluetoothClient, type BluetoothApi } from '../platform/webBluetooth/WebBluetoothClient';
import { FRAME_MS, ScanController } from './ScanController';

/**
 * The controller comes back unopened. A test that opens it also disposes of it at the end.
 */
function setup() {
  const bluetooth = new FakeBluetooth();
  const log = recordingLog();
  const ble = new WebBluetoothClient({ bluetooth: bluetooth as unknown as BluetoothApi, clock: systemClock, log });
  const controller = new ScanController({ ble, clock: systemClock, log });
  // Reads the snapshot anew at each call and keeps just the name and the signal, so a chosen meter
  // shows as its name with undefined.
  const rows = () => controller.getSnapshot().records.map((r) => [r.name, r.advertisementData?.rssi]);
  return { bluetooth, log, controller, rows };
}

/** The fake browser answers on macrotasks; the list publishes once per frame. */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, FRAME_MS + 5));
}

describe('choosing a meter from the scan screen', () => {
  it('offers the chooser only where the client has one', () => {
    const sim = new SimBleClient({ world: createDefaultWorld(), clock: systemClock });
    expect(new ScanController({ ble: sim, clock: systemClock, log: recordingLog() }).canChoose).toBe(false);
    expect(setup().controller.canChoose).toBe(true);
  });

  it('lists the chosen meter without a signal, and keeps it past the pruning age', async () => {
    const { bluetooth, controller, rows } = setup();
    controller.open();
    await settle();
    bluetooth.nextChoice = fakeMeter();
    await controller.chooseMeter();
    await settle();
    expect(rows()).toEqual([['ZELMORA-0142', undefined]]);
    // Pruning is called directly, and the settle after it matters: a removed row would disappear
    // only with the next published frame.
    controller.pruneStale();
    await settle();
    expect(rows()).toEqual([['ZELMORA-0142', undefined]]);
    controller.dispose();
  });

  it('changes nothing when the chooser is cancelled, and logs nothing above information level', async () => {
    const { bluetooth, controller, rows, log } = setup();
    controller.open();
    await settle();
    bluetooth.nextChoice = fakeMeter();
    await controller.chooseMeter();
    await settle();
    const before = controller.getSnapshot();
    // A cancelled chooser and a missing adapter both arrive as NotFoundError, so only the message
    // tells them apart. This one must pass unnoticed, while the one in the next test counts as a
    // failed start.
    bluetooth.nextChoice = domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    await controller.chooseMeter();
    await settle();
    // Compares identity, not content: a cancelled chooser must not even publish an equal new
    // snapshot, which would redraw the screen for nothing.
    expect(controller.getSnapshot()).toBe(before);
    expect(rows()).toHaveLength(1);
    expect(log.lines.filter(([level]) => level !== 'info')).toEqual([]);
    controller.dispose();
  });

  it('takes the failed-start path when the chooser fails', async () => {
    const { bluetooth, controller, log } = setup();
    controller.open();
    await settle();
    bluetooth.nextChoice = domError('NotFoundError', 'Bluetooth adapter not available.');
    await controller.chooseMeter();
    await settle();
    expect(controller.getSnapshot().scanning).toBe(false);
    // Only the message of each warning is compared, and the exact list also proves that the
    // failure is logged once.
    expect(log.lines.filter(([level]) => level === 'warn').map((line) => line[1])).toEqual(['Central scan start error:']);
    // A later choice starts the scan again and lists the meter.
    bluetooth.nextChoice = fakeMeter();
    await controller.chooseMeter();
    await settle();
    expect(controller.getSnapshot().scanning).toBe(true);
    expect(controller.getSnapshot().records.map((r) => r.name)).toEqual(['ZELMORA-0142']);
    controller.dispose();
  });

  it('shows the failed start where Bluetooth is off', async () => {
    const { bluetooth, controller } = setup();
    // The adapter is switched off before open, so the very first start fails without the chooser
    // being used.
    bluetooth.available = false;
    controller.open();
    await settle();
    expect(controller.getSnapshot().scanning).toBe(false);
    controller.dispose();
  });
});

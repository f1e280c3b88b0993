/*
 * Checks that a HistoryController follows its history only between open and dispose. The tests run
 * it over a MeterHistory with an in-memory store and an exporter that collects files, so a
 * recorded entry travels through the history's listeners into the controller's snapshot.
 */
import { flush } from '../../tests/support/dfuDoubles';
import { alertQueue, memoryStore, recordingLog } from '../../tests/support/doubles';
import { MemoryExporter } from '../platform/sim/MemoryExporter';
import { HistoryController } from './HistoryController';
import { MeterHistory } from './MeterHistory';

const entry = (time: number) => ({ kind: 'calibration' as const, time, value: 100 + time, whilePedalling: false });

function setup() {
  const history = new MeterHistory({ store: memoryStore(), log: recordingLog() });
  const exporter = new MemoryExporter();
  const controller = new HistoryController({
    history,
    meterKey: 'ZM1',
    exporter,
    clock: { now: () => 0 },
    log: recordingLog(),
    alerts: alertQueue(),
    translate: (key) => key,
  });
  return { history, exporter, controller };
}

describe('HistoryController', () => {
  it('follows the history while open and stops at dispose', async () => {
    const { history, controller } = setup();
    controller.open();
    await history.record('ZM1', entry(1));
    // record resolves once the write was attempted, but the reload it sets off in the controller
    // runs on its own, so it must settle before the snapshot is read.
    await flush();
    expect(controller.getSnapshot().rows?.map((row) => row.time)).toEqual([1]);
    const heard = jest.fn();
    controller.subscribe(heard);
    controller.dispose();
    const last = controller.getSnapshot();
    await history.record('ZM1', entry(2));
    await flush();
    // toBe compares identity, so even a newly built snapshot with equal contents would fail here.
    expect(controller.getSnapshot()).toBe(last);
    expect(heard).not.toHaveBeenCalled();
  });

  it('exports nothing once disposed', async () => {
    const { exporter, controller } = setup();
    controller.open();
    controller.dispose();
    await controller.exportCsv();
    expect(exporter.files).toEqual([]);
  });
});

/*
 * Runs the controller against an in-memory history and exporter to pin down what reaches the
 * screen and when. The cases cover rows following the history, export failures split between
 * callback and log, and the silence after dispose. Each case builds its own set of doubles through
 * setup, so no entries or log lines carry over.
 */
import { flush } from '../../tests/support/dfuDoubles';
import { memoryStore, recordingLog } from '../../tests/support/doubles';
import { ExportFailure, type ExportFailureKind } from '../platform/fileExport';
import { MemoryExporter } from '../platform/sim/MemoryExporter';
import { HistoryController } from './HistoryController';
import { MeterHistory } from './MeterHistory';

const entry = (time: number) => ({ kind: 'calibration' as const, time, value: 100 + time, whilePedalling: false });

function setup() {
  const history = new MeterHistory({ store: memoryStore(), log: recordingLog() });
  const exporter = new MemoryExporter();
  const log = recordingLog();
  const failures: ExportFailureKind[] = [];
  const controller = new HistoryController({
    history,
    meterKey: 'ZM1',
    exporter,
    clock: { now: () => 0 },
    log,
    onExportFailed: (kind) => failures.push(kind),
  });
  return { history, exporter, controller, log, failures };
}

describe('HistoryController', () => {
  it('follows the history while open and stops at dispose', async () => {
    const { history, controller } = setup();
    controller.open();
    await history.record('ZM1', entry(1));
    // record does not wait for the read it sets off in the controller, so that read is given time
    // to finish.
    await flush();
    expect(controller.getSnapshot().rows?.map((row) => row.time)).toEqual([1]);
    const heard = jest.fn();
    controller.subscribe(heard);
    controller.dispose();
    const last = controller.getSnapshot();
    await history.record('ZM1', entry(2));
    await flush();
    // Compares identity, so even an equal but newly built snapshot would fail.
    expect(controller.getSnapshot()).toBe(last);
    expect(heard).not.toHaveBeenCalled();
  });

  it.each([
    ['an exporter that names the device unable', new ExportFailure('unavailable', 'sharing unavailable'), 'unavailable'],
    ['any other failure', new Error('ENOSPC: no space left on device'), 'failed'],
  ])('%s: the kind goes to the screen, the error to the log', async (_case, thrown, kind) => {
    const { exporter, controller, log, failures } = setup();
    controller.open();
    // Replaced after the controller was built; this works because the controller looks exportFile
    // up on the exporter at each export.
    exporter.exportFile = () => Promise.reject(thrown);
    await controller.exportJson();
    expect(failures).toEqual([kind]);
    expect(log.lines).toContainEqual(['warn', '❌ 导出失败', thrown]);
    expect(controller.getSnapshot().exporting).toBe(false);
  });

  it('a failure that lands after dispose is logged and told to nobody', async () => {
    const { exporter, controller, log, failures } = setup();
    controller.open();
    let fail: (error: Error) => void = () => {};
    exporter.exportFile = () => new Promise((_resolve, reject) => (fail = reject));
    const exporting = controller.exportCsv();
    // The export reads the history before it calls the exporter. Until then fail is still the
    // empty function, and calling it would leave exporting pending forever.
    await flush();
    controller.dispose();
    fail(new Error('late'));
    await exporting;
    expect(failures).toEqual([]);
    expect(log.lines).toContainEqual(['warn', '❌ 导出失败', new Error('late')]);
  });

  it('exports nothing once disposed', async () => {
    const { exporter, controller } = setup();
    controller.open();
    controller.dispose();
    await controller.exportCsv();
    expect(exporter.files).toEqual([]);
  });
});

import { recordingLog } from '../../tests/support/doubles';
import type { FirmwareUpdateClient, FirmwareUpdateOptions } from './firmwareUpdate';
import { FirmwareCodeUnavailable, lazyFirmwareUpdate } from './lazyFirmwareUpdate';

const OPTIONS: FirmwareUpdateOptions = { onStateChanged: () => undefined, onProgress: () => undefined };

/** A client that logs one event per update and records what it was asked. */
function loadedClient() {
  // The set is exposed so a test can count the listeners still attached to the inner client, not
  // just those the wrapper knows.
  const listeners = new Set<(event: unknown) => void>();
  const updates: string[] = [];
  const client: FirmwareUpdateClient = {
    formTarget: () => 'from the loaded client',
    addLogListener(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    async startUpdate(target, fileUrl) {
      updates.push(`${target} ${fileUrl}`);
      // The update was pushed just before, so the message number is the position of this update:
      // the third one logs 'update 3'.
      for (const listener of listeners) listener({ level: 'info', message: `update ${updates.length}` });
    },
  };
  return { client, listeners, updates };
}

function setup(load: () => Promise<FirmwareUpdateClient>) {
  const log = recordingLog();
  const loads = jest.fn(load);
  const dfu = lazyFirmwareUpdate({ load: loads, formTarget: (systemId) => `target ${systemId}`, log });
  return { dfu, loads, log };
}

describe('a firmware client loaded on demand', () => {
  it('forms targets and takes listeners before its code is there, loads once, and hands every event on', async () => {
    const inner = loadedClient();
    const { dfu, loads } = setup(async () => inner.client);
    expect(dfu.formTarget('SIM-1')).toBe('target SIM-1');
    const early: unknown[] = [];
    const removed: unknown[] = [];
    dfu.addLogListener((event) => early.push(event));
    const gone = dfu.addLogListener((event) => removed.push(event));
    expect(loads).not.toHaveBeenCalled();
    // Removed while no client exists, so this listener must be dropped from the waiting entries
    // and never be attached.
    gone.remove();
    // Both updates start before the load settles and must share its one promise; a load per call
    // would count two.
    await Promise.all([dfu.startUpdate('SIM-1', 'file:///a.zip', OPTIONS), dfu.startUpdate('SIM-1', 'file:///b.zip', OPTIONS)]);
    const late: unknown[] = [];
    const lateSubscription = dfu.addLogListener((event) => late.push(event));
    await dfu.startUpdate('SIM-1', 'file:///c.zip', OPTIONS);
    lateSubscription.remove();
    await dfu.startUpdate('SIM-1', 'file:///d.zip', OPTIONS);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(inner.updates).toEqual(['SIM-1 file:///a.zip', 'SIM-1 file:///b.zip', 'SIM-1 file:///c.zip', 'SIM-1 file:///d.zip']);
    // One event for each of the four updates: the early listener was attached before the first
    // update ran, and only once.
    expect(early).toHaveLength(4);
    expect(removed).toEqual([]);
    expect(late).toEqual([{ level: 'info', message: 'update 3' }]);
    // Only the early listener is left; the late one was attached straight to the loaded client and
    // its removal had to reach it.
    expect(inner.listeners.size).toBe(1);
  });

  it('fails an update whose code cannot be loaded without the browser text, logs the reason, and tries again next time', async () => {
    const inner = loadedClient();
    let offline = true;
    const { dfu, loads, log } = setup(async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return inner.client;
    });
    // Turns the rejection into a value, so its type and its empty message can both be checked.
    const failure = await dfu.startUpdate('SIM-1', 'file:///a.zip', OPTIONS).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FirmwareCodeUnavailable);
    expect((failure as Error).message).toBe('');
    expect(log.lines).toEqual([['warn', '⚠️ firmware update code failed to load', expect.objectContaining({ message: 'Failed to fetch dynamically imported module' })]]);
    offline = false;
    await dfu.startUpdate('SIM-1', 'file:///a.zip', OPTIONS);
    // A failed load clears the kept promise, which lets the second update call load again.
    expect(loads).toHaveBeenCalledTimes(2);
    expect(inner.updates).toEqual(['SIM-1 file:///a.zip']);
  });
});

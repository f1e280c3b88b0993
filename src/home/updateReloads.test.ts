/*
 * Follows what a browser tab remembers about reloading for an update, from the stored record up to
 * the controller's behaviour. The record's functions are tested first as plain input and output. A
 * fake tab then keeps its storage while successive "pages", each a new controller with a chosen
 * running version, come and go over it. A reload is played by calling reloadIntoOffer on one page,
 * disposing it and opening the next.
 */
import type { AppReload } from '../platform/appReload';
import type { HttpResponse } from '../platform/http';
import { createSessionMemory, type SessionStorageLike } from '../platform/web/sessionMemory';
import { AppUpdateController } from './AppUpdateController';
import { NO_RELOADS, readReloads, settleReload, startReload, writeReloads, type UpdateReloads } from './updateReloads';

/**
 * `offered` is the version the reload was meant to bring, `from` the one running when it started.
 */
const pending = (offered: string, from: string): UpdateReloads => ({ pending: { offered, from }, notReady: [] });

describe('settleReload', () => {
  // Each row gives the record before, the version now running, the record after, and whether to
  // report "not ready". Reaching the offer or passing it clears the record. Falling short lists
  // the offered version, even if the build moved: from 1.0.0 with 1.2.0 offered, arriving at 1.1.0
  // still lists 1.2.0.
  it.each<[string, UpdateReloads, string, UpdateReloads, boolean]>([
    ['no reload led here', NO_RELOADS, '1.0.0', NO_RELOADS, false],
    ['the reload brought the offered build', pending('1.1.0', '1.0.0'), '1.1.0', NO_RELOADS, false],
    ['the reload brought a build past the offered one', pending('1.1.0', '1.0.0'), '1.2.0', NO_RELOADS, false],
    ['the reload brought the same old build', pending('1.1.0', '1.0.0'), '1.0.0', { pending: null, notReady: ['1.1.0'] }, true],
    ['the reload brought a newer build, still short of the offer', pending('1.2.0', '1.0.0'), '1.1.0', { pending: null, notReady: ['1.2.0'] }, true],
    [
      'a second failed reload for the same version lists it once',
      { pending: { offered: '1.1.0', from: '1.0.0' }, notReady: ['1.1.0'] },
      '1.0.0',
      { pending: null, notReady: ['1.1.0'] },
      true,
    ],
  ])('%s', (_case, before, running, after, notReady) => {
    expect(settleReload(before, running)).toEqual({ reloads: after, notReady });
  });
});

describe('the stored text', () => {
  it('reads back what was written', () => {
    const reloads = startReload({ pending: null, notReady: ['1.1.0'] }, '1.2.0', '1.0.0');
    expect(readReloads(writeReloads(reloads))).toEqual(reloads);
    // An empty record is written as null rather than as JSON, so that the stored key can be
    // removed.
    expect(writeReloads(NO_RELOADS)).toBeNull();
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{"pending":'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['fields of the wrong kind', '{"pending":{"offered":1,"from":"1.0.0"},"notReady":"1.1.0"}'],
  ])('%s reads as a tab that remembers nothing', (_case, text) => {
    // Unusable text must not throw; it gives the same empty record as a fresh tab.
    expect(readReloads(text)).toEqual(NO_RELOADS);
  });

  it('keeps only the texts of a mixed list, and a bounded number of them', () => {
    // A hundred versions go in and 20 come out. The test fixes the number kept, not which ones.
    const many = Array.from({ length: 100 }, (_, i) => `1.${i}.0`);
    expect(readReloads(JSON.stringify({ notReady: ['1.1.0', 7, null, '1.2.0'] })).notReady).toEqual(['1.1.0', '1.2.0']);
    expect(readReloads(JSON.stringify({ notReady: many })).notReady).toHaveLength(20);
  });
});

/** A browser tab: its sessionStorage outlives the page, and each "page" builds its own controller. */
function browserTab(offered: () => string) {
  // Lives outside page(), so a later controller finds what an earlier one wrote, as sessionStorage
  // does across a reload.
  const items = new Map<string, string>();
  const storage: SessionStorageLike = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
  let reloads = 0;
  const reload: AppReload = {
    memory: createSessionMemory('zelmora.updateReload', storage),
    // Nothing really reloads: the call is counted, and the test decides which build the next page
    // runs.
    reloadIntoNewBuild: async () => void reloads++,
  };
  // Built at request time, so a test can change the offered version between two pages of the same
  // tab.
  const body = () => JSON.stringify({ web: { latestVersion: offered(), updateLogs: [] } });
  const page = (running: string) =>
    new AppUpdateController({
      http: { get: async (): Promise<HttpResponse> => ({ status: 200, text: async () => body(), json: async () => JSON.parse(body()) }), download: async () => ({ status: 404 }) },
      appInfo: { getVersion: () => running },
      os: 'web',
      log: { info: jest.fn(), warn: jest.fn(), error: jest.fn() },
      updateHost: 'https://updates.test',
      reload,
    });
  // `reloads` is handed out as a function because a plain number would be fixed at 0 here.
  return { page, items, reloads: () => reloads };
}

/**
 * Waits for the check to finish, so the snapshot shows its outcome and not the state while it is
 * in flight.
 */
async function opened(controller: AppUpdateController) {
  controller.open();
  await controller.done;
  return controller.getSnapshot();
}

describe('Update Now in a browser tab', () => {
  it('after a reload into the same old build the offer does not return and the page says it is not ready', async () => {
    let offered = '1.1.0';
    const tab = browserTab(() => offered);
    const first = tab.page('1.0.0');
    expect(await opened(first)).toMatchObject({ visible: true, notReady: false });
    await first.reloadIntoOffer();
    expect(tab.reloads()).toBe(1);
    first.dispose();

    // The next page still runs 1.0.0, so the reload did not bring 1.1.0: the offer is withheld and
    // the notice raised once.
    expect(await opened(tab.page('1.0.0'))).toMatchObject({ visible: false, updateInfo: null, notReady: true });
    // Another home screen later in the same tab: still no offer of that version, and the notice was said once.
    expect(await opened(tab.page('1.0.0'))).toMatchObject({ visible: false, updateInfo: null, notReady: false });

    // A version past the one that was not ready is offered again.
    offered = '1.2.0';
    // The block applies to the listed version, 1.1.0. At 1.2.0 the offer shows again although the
    // tab still runs 1.0.0.
    expect(await opened(tab.page('1.0.0'))).toMatchObject({ visible: true, updateInfo: { latestVersion: '1.2.0' }, notReady: false });
  });

  it('a reload that brought the new build leaves nothing behind', async () => {
    const tab = browserTab(() => '1.1.0');
    const first = tab.page('1.0.0');
    await opened(first);
    await first.reloadIntoOffer();
    expect(await opened(tab.page('1.1.0'))).toMatchObject({ visible: false, notReady: false });
    // The record is removed from storage, not left behind as an empty entry.
    expect(tab.items.size).toBe(0);
  });

  it('a page opened without a reload, in a fresh tab, offers as always', async () => {
    const tab = browserTab(() => '1.1.0');
    expect(await opened(tab.page('1.0.0'))).toMatchObject({ visible: true, notReady: false });
    // Opening a page and seeing the offer records nothing; without reloadIntoOffer, the second
    // page offers again.
    expect(await opened(tab.page('1.0.0'))).toMatchObject({ visible: true, notReady: false });
  });

  it('a closed home screen does not reload', async () => {
    const tab = browserTab(() => '1.1.0');
    const first = tab.page('1.0.0');
    await opened(first);
    first.dispose();
    // The call must still resolve after dispose(), but with no reload and no pending record; a
    // record left here would make the next page report a reload that never happened.
    await first.reloadIntoOffer();
    expect(tab.reloads()).toBe(0);
    expect(tab.items.size).toBe(0);
  });
});

describe('createSessionMemory', () => {
  it('keeps the text for the page where the browser refuses storage', () => {
    const refusing: SessionStorageLike = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    // Covers storage that throws on each operation and storage that is absent. In both cases a
    // write must be readable again from the same memory object, and writing null must clear it.
    for (const storage of [refusing, null]) {
      const memory = createSessionMemory('k', storage);
      memory.write('a');
      expect(memory.read()).toBe('a');
      memory.write(null);
      expect(memory.read()).toBeNull();
    }
  });
});

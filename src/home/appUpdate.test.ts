/*
 * Drives the update check end to end against scripted replies and looks at what it leaves behind.
 * A fake HTTP client answers with a chosen status and body, checkUpdate runs on it, and a
 * recording sink and log keep each call in order, so a test can assert values, sequence and
 * silence together. The pure pieces (version comparison, choice of notes, the address) are called
 * directly. The controller tests put the same fakes under AppUpdateController and wait on its
 * `done` promise before reading a snapshot.
 */
import type { HttpClient, HttpResponse } from '../platform/http';
import type { OsName } from '../platform/screenMetrics';
import {
  notesOf,
  checkUpdate,
  compareVersions,
  handleUpdatePress,
  UPDATE_FILE_PATH,
  updateFileUrl,
  type UpdateCheckDeps,
  type UpdateInfo,
} from './appUpdate';
import { AppUpdateController } from './AppUpdateController';

const HOST = 'https://updates.test';

/**
 * The body is parsed when json() is called, not when the response is built. A broken body
 * therefore rejects inside checkUpdate, at the point where its try block can turn it into a log
 * line.
 */
function response(status: number, body: string): HttpResponse {
  return { status, text: async () => body, json: async () => JSON.parse(body) };
}

/** Answers every GET with the scripted reply and remembers the addresses asked for. */
function scriptedHttp(reply: () => Promise<HttpResponse>) {
  // `reply` runs anew for each GET, so two checks in one test get separate responses. The options
  // argument is ignored, which means the body limit passed by checkUpdate has no effect here.
  const urls: string[] = [];
  const http: HttpClient = {
    get: (url) => {
      urls.push(url);
      return reply();
    },
    download: async () => ({ status: 404 }),
  };
  return { http, urls };
}

/**
 * The level is stored as the first item of each line, so a test that expects one information line
 * also fails if the same text arrives as a warning or an error.
 */
function recordingLog() {
  const lines: unknown[][] = [];
  return {
    lines,
    info: (...items: unknown[]) => void lines.push(['info', ...items]),
    warn: (...items: unknown[]) => void lines.push(['warn', ...items]),
    error: (...items: unknown[]) => void lines.push(['error', ...items]),
  };
}

/**
 * The three setters share one list. That makes their relative order visible, which separate mocks
 * would not show.
 */
function recordingSink() {
  const calls: [string, unknown][] = [];
  return {
    calls,
    setCurrentVersion: (v: string) => void calls.push(['currentVersion', v]),
    setUpdateInfo: (info: UpdateInfo) => void calls.push(['updateInfo', info]),
    setVisible: (v: boolean) => void calls.push(['visible', v]),
  };
}

/**
 * The defaults describe an Android phone running 1.0.0, so `release` below, at 1.2.0, counts as
 * newer unless a test changes one of the two.
 */
function setup(status: number, body: string, os: OsName = 'android', version = '1.0.0') {
  const { http, urls } = scriptedHttp(async () => response(status, body));
  const log = recordingLog();
  const deps: UpdateCheckDeps = { http, appInfo: { getVersion: () => version }, os, log, updateHost: HOST };
  return { deps, urls, log, sink: recordingSink() };
}

const file = (entries: Record<string, unknown>) => JSON.stringify(entries);
/**
 * Holds just the fields that readEntry produces, with notes that are all texts, so the parsed
 * result can be compared with this object directly.
 */
const release = { latestVersion: '1.2.0', downloadUrl: 'https://dl.test/app.apk', updateLogs: ['Faster scan', 'Fixes'] };

describe('compareVersions', () => {
  // Parts compare as numbers: in 1.2.10 against 1.2.9 the last pair is 10 > 9, where a text
  // comparison would say the opposite. A part that is not plain digits counts as 0, so 0x10 loses
  // to 15 and 1e3 loses to 999, although Number() would read them as 16 and 1000. A blank part is
  // 0 too: 1..1 reads as 1.0.1 and beats 1.0.0.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['2.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['2.0', '10.0', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.x', '1.2.0', false],
    ['1.2.1', '1.2.x', true],
    [' 1 . 3 ', '1.2', true],
    ['1..1', '1.0.0', true],
    ['1.0.0.1', '1', true],
    ['0x10', '15', false],
    ['1e3', '999', false],
    ['', '0', false],
  ])('%j against %j gives %s', (offered, running, expected) => {
    expect(compareVersions(offered, running)).toBe(expected);
  });
});

describe('checkUpdate', () => {
  it('offers a newer Android release and shows it after storing it', async () => {
    // The ios entry offers 9.0, so picking the wrong platform's entry would show up as a different
    // version in the sink.
    const { deps, sink, log } = setup(200, file({ android: release, ios: { ...release, latestVersion: '9.0' } }));
    await checkUpdate(deps, sink);
    // The order is part of the expectation. UpdateModal renders nothing while updateInfo is null,
    // so the info has to be stored before visible turns true.
    expect(sink.calls).toEqual([
      ['currentVersion', '1.0.0'],
      ['updateInfo', release],
      ['visible', true],
    ]);
    expect(log.lines).toEqual([]);
  });

  it.each<[OsName, string]>([
    ['ios', '9.0'],
    ['android', '1.2.0'],
    ['web', '3.0'],
  ])('on %s takes its own entry', async (os, expected) => {
    // The three entries differ in version alone, so the stored latestVersion tells which one was
    // read.
    const { deps, sink } = setup(
      200,
      file({ android: release, ios: { ...release, latestVersion: '9.0' }, web: { ...release, latestVersion: '3.0' } }),
      os,
    );
    await checkUpdate(deps, sink);
    expect(sink.calls.find(([name]) => name === 'updateInfo')?.[1]).toMatchObject({ latestVersion: expected });
  });

  it('in a browser offers nothing from a file with only the phones\' entries, and logs nothing', async () => {
    // The file has no `web` key and the lookup does not fall back to a phone's entry. The entry is
    // undefined, and the check ends before anything could throw.
    const { deps, sink, log } = setup(200, file({ android: release, ios: release }), 'web');
    await checkUpdate(deps, sink);
    expect(sink.calls).toEqual([['currentVersion', '1.0.0']]);
    expect(log.lines).toEqual([]);
  });

  // The status rows carry a body that would be offered, so the status alone stops them; 199 and
  // 300 sit just outside the accepted 200 to 299. The falsy entries end at the missing-entry test.
  // A JSON list passes the object test but has no `android` property, so it ends there as well.
  it.each([
    ['404', 404, file({ android: release })],
    ['500', 500, file({ android: release })],
    ['199', 199, file({ android: release })],
    ['300', 300, file({ android: release })],
    ['only an ios entry', 200, file({ ios: release })],
    ['a null entry', 200, file({ android: null })],
    ['a false entry', 200, file({ android: false })],
    ['a 0 entry', 200, file({ android: 0 })],
    ['an empty-text entry', 200, file({ android: '' })],
    ['the same version', 200, file({ android: { ...release, latestVersion: '1.0.0' } })],
    ['an older version', 200, file({ android: { ...release, latestVersion: '0.9.9' } })],
    ['a JSON number file', 200, '42'],
    ['a JSON text file', 200, '"android"'],
    ['a JSON true file', 200, 'true'],
    ['a JSON list file', 200, '[{"latestVersion":"9.0"}]'],
  ])('%s: no dialog and no log line', async (_label, status, body) => {
    const { deps, sink, log } = setup(status, body);
    await checkUpdate(deps, sink);
    // The running version is written before the request goes out, so it reaches the sink even when
    // the check finds nothing or fails.
    expect(sink.calls).toEqual([['currentVersion', '1.0.0']]);
    expect(log.lines).toEqual([]);
  });

  // Each row throws at a different step inside checkUpdate's try: parsing the body, reading
  // latestVersion, the null file, and the entry's type. The single catch gives them the same
  // outcome.
  it.each([
    ['a body that is not JSON', '<html>oops</html>'],
    ['a latestVersion that is not a text', file({ android: { latestVersion: 2 } })],
    ['a JSON null file', 'null'],
    ['an entry that is not an object', file({ android: 'soon' })],
  ])('%s: one information line and no dialog', async (_label, body) => {
    const { deps, sink, log } = setup(200, body);
    // Awaiting the promise here also checks that the failure is swallowed: callers may leave the
    // promise unhandled because it resolves even then.
    await expect(checkUpdate(deps, sink)).resolves.toBeUndefined();
    expect(sink.calls).toEqual([['currentVersion', '1.0.0']]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.slice(0, 2)).toEqual(['info', '检查更新失败:']);
    expect(log.lines[0]?.[2]).toBeInstanceOf(Error);
  });

  it('a network failure logs its error', async () => {
    const failure = new Error('network down');
    // Here the GET itself rejects, so no status or body is ever seen. The deps are written out by
    // hand because setup() scripts replies that arrive.
    const { http } = scriptedHttp(() => Promise.reject(failure));
    const log = recordingLog();
    const sink = recordingSink();
    await checkUpdate({ http, appInfo: { getVersion: () => '1.0.0' }, os: 'android', log, updateHost: HOST }, sink);
    expect(log.lines).toEqual([['info', '检查更新失败:', failure]]);
    expect(sink.calls).toEqual([['currentVersion', '1.0.0']]);
  });

  it.each([
    ['missing', {}],
    ['empty', { updateLogs: [] }],
    ['not a list', { updateLogs: 'Faster scan' }],
  ])('updateLogs %s gives an empty list and still a dialog', async (_label, logs) => {
    const { deps, sink } = setup(200, file({ android: { latestVersion: '2.0', downloadUrl: 'https://x.test', ...logs } }));
    await checkUpdate(deps, sink);
    // The first call, which stores the running version, is sliced off; what remains is the info
    // with its list normalised to [], followed by the dialog.
    expect(sink.calls.slice(1)).toEqual([
      ['updateInfo', { latestVersion: '2.0', downloadUrl: 'https://x.test', updateLogs: [] }],
      ['visible', true],
    ]);
  });

  it('skips notes that are not texts and keeps the order of the rest', async () => {
    // The entry has no downloadUrl, which readEntry turns into an empty text. The offer still
    // shows, and handleUpdatePress then opens nothing.
    const { deps, sink } = setup(200, file({ android: { latestVersion: '2.0', updateLogs: ['a', 3, null, 'b'] } }));
    await checkUpdate(deps, sink);
    expect(sink.calls[1]).toEqual(['updateInfo', { latestVersion: '2.0', downloadUrl: '', updateLogs: ['a', 'b'] }]);
  });

  it('keeps the notes per language beside updateLogs; each language\'s list skips what is not a text', async () => {
    // `zh` loses its number but keeps its text, while `fr` (not a list) and `de` (an empty list)
    // end up with no key at all. Without a key, notesOf falls back to updateLogs for those
    // languages.
    const byLanguage = { zh: ['扫描更快', 4], en: ['Faster scan'], fr: 'pas une liste', de: [] };
    const { deps, sink } = setup(200, file({ android: { latestVersion: '2.0', updateLogs: ['Faster scan'], updateLogsByLanguage: byLanguage } }));
    await checkUpdate(deps, sink);
    const info = sink.calls[1]![1] as UpdateInfo;
    expect(info).toEqual({ latestVersion: '2.0', downloadUrl: '', updateLogs: ['Faster scan'], updateLogsByLanguage: { zh: ['扫描更快'], en: ['Faster scan'] } });
  });

  it.each([
    ['zh', { zh: ['扫描更快'], en: ['Faster scan'] }, ['扫描更快']],
    ['en', { zh: ['扫描更快'], en: ['Faster scan'] }, ['Faster scan']],
    // a language the file does not give, or an old file without any: updateLogs
    ['en', { zh: ['扫描更快'] }, ['Faster scan (plain)']],
    ['zh', undefined, ['Faster scan (plain)']],
  ])('the dialog in %s shows %j as %j', (language, updateLogsByLanguage, shown) => {
    // The spread leaves updateLogsByLanguage out entirely in the undefined case, the shape
    // readEntry gives when a file has no notes per language.
    const info: UpdateInfo = { latestVersion: '2.0', downloadUrl: '', updateLogs: ['Faster scan (plain)'], ...(updateLogsByLanguage ? { updateLogsByLanguage } : {}) };
    expect(notesOf(info, language)).toEqual(shown);
  });

  it('fetches the update file address, the same one for every check of the run', async () => {
    const { deps, sink, urls } = setup(404, '');
    await checkUpdate(deps, sink);
    // Moves the clock a minute ahead between the two checks. A stamp taken per request would now
    // differ, so equal addresses show it was taken once. The awaits still settle under fake timers
    // because nothing here waits on a timer.
    jest.useFakeTimers({ now: Date.now() + 60_000 });
    try {
      await checkUpdate(deps, sink);
    } finally {
      jest.useRealTimers();
    }
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(new RegExp(`^${HOST}${UPDATE_FILE_PATH}\\?t=\\d+$`));
    expect(urls[1]).toBe(urls[0]);
  });

  it('stamps the address with the time the code was loaded', () => {
    jest.useFakeTimers({ now: 1_700_000_123_456 });
    try {
      // A separate copy of the module is loaded while the clock is faked, so its stamp is
      // evaluated at 1700000123456. The fake clock must be set before this load. Moving the time
      // on afterwards shows that updateFileUrl uses the load time and not the time of the call.
      // The host's trailing slash is dropped, so the path does not begin with two.
      jest.isolateModules(() => {
        const loaded = jest.requireActual<typeof import('./appUpdate')>('./appUpdate');
        jest.setSystemTime(1_800_000_000_000);
        expect(loaded.updateFileUrl('http://127.0.0.1:8090/')).toBe(
          'http://127.0.0.1:8090/talvendfu/morlune/update.json?t=1700000123456',
        );
      });
    } finally {
      jest.useRealTimers();
    }
    // The copy imported at the top keeps its own stamp from when this test module loaded,
    // untouched by the isolated one.
    expect(updateFileUrl(HOST)).not.toContain('1700000123456');
  });
});

describe('AppUpdateController', () => {
  // Lets a test decide when the response arrives. The Promise executor runs synchronously, so
  // `resolve` is set before the function returns, which is what the `!` asserts.
  function deferred() {
    let resolve!: (r: HttpResponse) => void;
    const promise = new Promise<HttpResponse>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('holds the three values and hides the dialog on close', async () => {
    const { deps } = setup(200, file({ android: release }));
    const controller = new AppUpdateController(deps);
    expect(controller.getSnapshot()).toEqual({ visible: false, updateInfo: null, currentVersion: '', notReady: false });
    controller.open();
    controller.open();
    await controller.done;
    expect(controller.getSnapshot()).toEqual({ visible: true, updateInfo: release, currentVersion: '1.0.0', notReady: false });
    controller.close();
    // Closing changes `visible` alone; the info and version stay in the snapshot.
    expect(controller.getSnapshot()).toEqual({ visible: false, updateInfo: release, currentVersion: '1.0.0', notReady: false });
  });

  it('checks once however often it is opened', async () => {
    const { deps, urls } = setup(404, '');
    const controller = new AppUpdateController(deps);
    controller.open();
    controller.open();
    await controller.done;
    expect(urls).toHaveLength(1);
  });

  it('a check still in flight when the screen closes changes nothing', async () => {
    const pending = deferred();
    const { http } = scriptedHttp(() => pending.promise);
    const deps: UpdateCheckDeps = { http, appInfo: { getVersion: () => '1.0.0' }, os: 'android', log: recordingLog(), updateHost: HOST };
    const controller = new AppUpdateController(deps);
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.open();
    const before = controller.getSnapshot();
    // Clears whatever open() itself announced, so that the final assertion counts notifications
    // after dispose() and no earlier ones.
    listener.mockClear();
    controller.dispose();
    // This reply would normally lead to an offer, so an unchanged snapshot can be put down to the
    // dispose() before it.
    pending.resolve(response(200, file({ android: release })));
    await controller.done;
    // toBe compares identity: the late reply must not even produce a new snapshot object with
    // equal values.
    expect(controller.getSnapshot()).toBe(before);
    expect(before.visible).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('handleUpdatePress', () => {
  // The scheme is matched without regard to case, but the address is passed on as written. The
  // match is anchored at the start, so a leading space, `//` or a bare host gives no scheme and is
  // refused. Plain http is refused too, since it is not in the set.
  it.each([
    ['https://dl.test/app.apk', true],
    ['HTTPS://dl.test/app.apk', true],
    ['market://details?id=com.zelmora.set', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['', false],
    ['http://dl.test/app.apk', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['file:///sdcard/evil.apk', false],
    ['data:text/html,<b>x</b>', false],
    ['//dl.test/app.apk', false],
    ['dl.test/app.apk', false],
  ])('%j opened: %s', (url, opened) => {
    const openURL = jest.fn(async () => true);
    handleUpdatePress(url, { openURL });
    expect(openURL.mock.calls).toEqual(opened ? [[url]] : []);
  });

  // These values are stopped by the typeof test, before the scheme pattern is applied to them.
  it.each([undefined, null, 42])('a downloadUrl of %p opens nothing', (url) => {
    const openURL = jest.fn(async () => true);
    handleUpdatePress(url, { openURL });
    expect(openURL).not.toHaveBeenCalled();
  });

  it('ignores a failure to open, whether thrown or rejected', async () => {
    // The two openers fail along different paths: the rejection is absorbed by the catch() on the
    // promise, the synchronous throw by the try block around the call.
    const rejected = jest.fn(() => Promise.reject(new Error('no browser')));
    const thrown = jest.fn(() => {
      throw new Error('no activity');
    });
    expect(() => handleUpdatePress('https://dl.test/a', { openURL: rejected })).not.toThrow();
    expect(() => handleUpdatePress('https://dl.test/a', { openURL: thrown })).not.toThrow();
    // Gives the rejection a microtask turn to reach its handler before the test ends.
    await Promise.resolve();
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(thrown).toHaveBeenCalledTimes(1);
  });
});

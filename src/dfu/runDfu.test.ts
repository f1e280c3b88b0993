/*
 * Drives whole firmware update runs through DfuController, with doubles standing in for the HTTP
 * answers, the update client, the alerts, the navigation, the file system and the clock. setup()
 * wires one controller, and its start() opens the screen, requests the run and answers the
 * question before the flashing. A run that gets past the question then waits inside the update
 * client until a test calls dfu.finish() or dfu.fail(). The trace lines are the record of how far
 * a run got, so many cases compare the whole ordered list. Expected texts are Chinese unless a
 * test switches the language first.
 */
import { FakeNavigator, fixedClock, flush, PARAMS, ScriptedDfuClient } from '../../tests/support/dfuDoubles';
import { alertQueue, FakeHttp, recordingLog, type Route } from '../../tests/support/doubles';
import type { DfuParams } from '../navigation/dfuParams';
import { currentLanguage, switchLanguage, translate } from '../i18n';
import type { OsName } from '../platform/screenMetrics';
import { MemoryFileSystem } from '../platform/sim/MemoryFileSystem';
import { DfuController } from './DfuController';
import { updateFailureText, updateNoticeText } from './updateTexts';
import { firmwareQuestionText } from './firmwareQuestion';
import { HttpFailure } from '../platform/httpLimits';
import { PACKAGE_SIZE_LIMIT } from '../platform/packageLimits';

/**
 * Date.UTC counts months from 0, so 4 is May and the value reads 2024-05-01T08:30:00.123Z. STAMP
 * spells out the same instant, and traced() and dataOf() match on it literally, so the two
 * constants must change together.
 */
const NOW = Date.UTC(2024, 4, 1, 8, 30, 0, 123);
const STAMP = '[DFU-TRACE 2024-05-01T08:30:00.123Z] ';
const HOST = 'https://updates.test';
const MANIFEST_URL = `${HOST}/talvendfu/latest.json`;
const PACKAGE_URL = `${HOST}/talvendfu/firmware/zm-3.13.0.zip`;
/**
 * The bytes differ from the stale contents the tests plant under the same path, so comparing the
 * file with PACKAGE shows that the download replaced it. Its length is also the size expected in
 * the trace.
 */
const PACKAGE = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6]);

/**
 * The entries are unknown on purpose: tests pass malformed ones, such as a hardware number given
 * as text or a missing download address.
 */
const manifest = (devices: unknown[]) => JSON.stringify({ updatedAt: '2024-04-30', devices });
/**
 * Fits the default rider firmware 3.12.7: hardware 3 matches, and iteration 13 is above 12, so a
 * run with no overrides is allowed to update.
 */
const ENTRY = { hardware: 3, latestFirmware: '3.13.0', download: PACKAGE_URL };

interface Setup {
  params?: Partial<DfuParams>;
  routes?: Record<string, Route | Error>;
  os?: OsName;
  updateHost?: string;
  files?: MemoryFileSystem;
  /** The rider's answer to the question before the flashing; 'wait' leaves it open. */
  answer?: 'start' | 'cancel' | 'wait';
}

const QUESTION_TITLE = '将固件从 3.12.7 升级到 3.13.0？';

/**
 * The defaults describe a run that reaches the flashing, so a test names just the one thing it
 * changes. A test's routes are spread after the default ones, so a route for the same URL replaces
 * the default and the others stay.
 */
function setup({ params, routes, os = 'android', updateHost = HOST, files = new MemoryFileSystem('/cache'), answer = 'start' }: Setup = {}) {
  // The HTTP double gets the same file system as the platform below, so a downloaded package lands
  // where the run afterwards checks that it exists and reads its size.
  const http = new FakeHttp({
    [MANIFEST_URL]: { status: 200, body: manifest([ENTRY]) },
    [PACKAGE_URL]: { status: 200, body: PACKAGE },
    ...routes,
  }, files);
  const dfu = new ScriptedDfuClient();
  const log = recordingLog();
  const alerts = alertQueue();
  const navigation = new FakeNavigator();
  const controller = new DfuController({
    platform: { dfu, http, files, alerts, log, clock: fixedClock(NOW), updateHost, metrics: { os } },
    params: { ...PARAMS, ...params },
    onIntent: navigation.follow,
    // Both text callbacks translate when they are called, not when setup() runs, so the language
    // in force when an alert opens decides its wording.
    describe: (notice) => updateNoticeText(notice, translate),
    ask: (question) => firmwareQuestionText(question, translate, currentLanguage()),
  });
  // Ties the navigation double to the controller, so that tryRemove() reports whether the screen
  // may be left: true means the leaving was refused.
  navigation.guard(controller);
  /** Presses start (1) or cancel (0) on the question, when it is up. */
  const answerQuestion = async (how: 'start' | 'cancel') => {
    const top = alerts.top();
    // Does nothing unless the alert on top is the question, recognised by its title in either
    // language. Runs that fail or end earlier therefore keep their closing alert up for the test
    // to inspect.
    if (!top || !/^(将固件从|Update the firmware from)/.test(top.title)) return;
    // The question lists cancel first and start second, so the index follows that button order.
    alerts.press(top.id, how === 'start' ? 1 : 0);
    await flush();
  };
  // Opens the screen before requesting the run, then flushes so the run gets as far as the
  // question or its early end. With 'wait' the question stays up and the test must answer it or
  // dispose of the controller.
  const start = async () => {
    controller.open();
    controller.requestRun();
    await flush();
    if (answer !== 'wait') await answerQuestion(answer);
  };
  /** The trace messages in order, without the stamp. */
  const traced = () =>
    log.lines.filter(([, line]) => String(line).startsWith(STAMP)).map(([, line]) => String(line).slice(STAMP.length));
  // Returns the data of the first line with this message, so for one traced repeatedly, such as
  // 'dfu state', the later data is not seen. The result is undefined both when the line is absent
  // and when it carries no data.
  const dataOf = (message: string) => log.lines.find(([, line]) => line === STAMP + message)?.[2];
  // Throws when no alert is up, so a test cannot pass by pressing nothing. Button 0 is the only
  // button of the closing alerts, but on the question it would be cancel.
  const pressConfirm = () => {
    const top = alerts.top();
    if (!top) throw new Error('no alert');
    alerts.press(top.id, 0);
  };
  /** The red text of the screen, in the current language; null when there is none. */
  const shown = () => {
    const { failure } = controller.getSnapshot();
    return failure ? updateFailureText(failure, translate) : null;
  };
  return { controller, http, dfu, log, alerts, navigation, files, start, answerQuestion, traced, dataOf, pressConfirm, shown };
}

// The language is shared by all tests in the process, so a test that switched to English would
// otherwise change the texts the next ones expect.
afterEach(() => switchLanguage('zh'));

/**
 * The run traces its resolved input before it checks the target and parses the rider's firmware,
 * so a failure of either leaves exactly these two lines.
 */
const FAILURE_HEAD = ['runDfu begin', 'resolved input'];
/**
 * Thirteen lines from the start to the package's answer. Failure cases cut the list by position:
 * slice(0, 5) ends with the manifest response, slice(0, 7) with the saved manifest, slice(0, 12)
 * with the start of the download. Adding or moving a line here shifts every such cut.
 */
const TO_PACKAGE = [
  ...FAILURE_HEAD,
  'parsed current firmware',
  'manifest fetch start',
  'manifest fetch response',
  'manifest text loaded',
  'manifest saved',
  'manifest device matched',
  'parsed latest firmware',
  'upgrade allowed',
  'upgrade confirmed',
  'firmware download start',
  'firmware download result',
];

describe('a successful run', () => {
  it('writes every trace line in order, flashes the downloaded package and resets to Home', async () => {
    const files = new MemoryFileSystem('/cache');
    // A leftover package makes the run take its stale-file path, which adds a trace line that runs
    // with an empty cache do not have.
    files.files.set('/cache/firmware.zip', new Uint8Array([9, 9]));
    const run = setup({ files });
    await run.start();

    expect(run.dfu.updates).toHaveLength(1);
    const [update] = run.dfu.updates;
    expect(update!.target).toBe('SIM-ZELMORA-01');
    expect(update!.fileUrl).toBe('file:///cache/firmware.zip');
    expect(update!.options.alternativeAdvertisingName).toBeUndefined();
    expect(run.files.files.get('/cache/firmware.zip')).toEqual(PACKAGE);
    expect(run.files.readText('/cache/latest.json')).toBe(manifest([ENTRY]));
    // The run is still busy because it is awaiting the flashing, which ends only with finish()
    // below. The latest version was already set when the manifest entry was found.
    expect(run.controller.getSnapshot()).toMatchObject({ busy: true, latestVersion: '3.13.0', failure: null });

    // Plays the client's events while the flashing is pending. The percentage becomes the progress
    // on the screen, while the speed appears in the trace alone.
    run.dfu.options.onStateChanged({ state: 'uploading', deviceAddress: 'SIM-ZELMORA-01' });
    run.dfu.options.onProgress({ percent: 42, speed: 8.5 });
    run.dfu.options.onStateChanged({ state: 'validating' });
    expect(run.controller.getSnapshot()).toMatchObject({ updateState: 'validating', progress: 42 });
    expect(run.alerts.top()).toBeUndefined();

    run.dfu.finish();
    await flush();
    // The cut at 11 puts the removal of the stale file between the rider's yes and the start of
    // the download. 'dfu state' appears twice because two state events surround the one progress
    // event.
    expect(run.traced()).toEqual([
      'screen mounted',
      ...TO_PACKAGE.slice(0, 11),
      'removed stale firmware zip',
      ...TO_PACKAGE.slice(11),
      'firmware exists check',
      'firmware stat',
      'startDfu call',
      'dfu state',
      'dfu progress',
      'dfu state',
      'startDfu resolved successfully',
    ]);
    // An address that is present but not a decimal number becomes NaN, which toEqual accepts as
    // equal to NaN. As it is not finite, the target is formed from the system id alone.
    expect(run.dataOf('resolved input')).toEqual({
      rawDeviceId: 'C4:12:7A:33:01:0E',
      rawSystemId: 'SIM-ZELMORA-01',
      rawAddress: Number.NaN,
      safeDeviceId: 'SIM-ZELMORA-01',
      firmwareText: '3.12.7',
    });
    expect(run.dataOf('parsed current firmware')).toEqual({ hardware: 3, iteration: 12, build: '7', raw: '3.12.7' });
    expect(run.dataOf('manifest fetch start')).toEqual({ manifestUrl: MANIFEST_URL, manifestPath: '/cache/latest.json' });
    expect(run.dataOf('manifest text loaded')).toEqual({ length: manifest([ENTRY]).length });
    expect(run.dataOf('manifest device matched')).toEqual({ deviceInfo: ENTRY });
    expect(run.dataOf('upgrade allowed')).toEqual({ currentIteration: 12, latestIteration: 13 });
    expect(run.dataOf('firmware exists check')).toEqual({ fileExists: true });
    expect(run.dataOf('firmware stat')).toEqual({ exists: true, size: PACKAGE.length });
    expect(run.dataOf('startDfu call')).toEqual({
      safeDeviceId: 'SIM-ZELMORA-01',
      dfuFilePath: 'file:///cache/firmware.zip',
      localPath: '/cache/firmware.zip',
      fileSize: PACKAGE.length,
      currentFirmware: '3.12.7',
      latestFirmware: '3.13.0',
    });
    // toEqual treats a property set to undefined as absent, so the comparison above could not tell
    // the two apart. This line requires the key itself to be missing.
    expect(run.dataOf('startDfu call')).not.toHaveProperty('iosBootloaderName');
    expect(run.dataOf('dfu progress')).toEqual({ percent: 42, speed: 8.5 });
    // Two elements mean level and text with no third one: this line is traced without data.
    expect(run.log.lines.find(([, line]) => line === `${STAMP}startDfu resolved successfully`)).toHaveLength(2);

    // Ending the run patches just the busy flag here, so the last progress stays on the screen.
    expect(run.controller.getSnapshot()).toMatchObject({ busy: false, failure: null, progress: 42 });
    expect(run.alerts.top()).toMatchObject({ title: '升级成功', message: '升级成功，请重连设备', buttons: [{ text: '确认' }] });
    // Leaving is allowed again as soon as the run is no longer busy, even while the success alert
    // is still up.
    expect(run.navigation.tryRemove()).toBe(false);
    run.pressConfirm();
    expect(run.navigation.moves).toEqual([{ reset: { index: 0, routes: [{ name: 'Home' }] } }]);
  });

  it('traces the mount with the route parameters and the client log events while open', async () => {
    const run = setup();
    await run.start();
    expect(run.log.lines[0]).toEqual([
      'info',
      `${STAMP}screen mounted`,
      { routeParams: { deviceId: 'C4:12:7A:33:01:0E', name: 'ZELMORA-0142', deviceFirmware: '3.12.7' } },
    ]);
    run.dfu.emitLog({ level: 'info', message: 'uploading part 1' });
    expect(run.log.lines.at(-1)).toEqual(['info', `${STAMP}dfu native log`, { level: 'info', message: 'uploading part 1' }]);

    run.dfu.finish();
    await flush();
    // Closing the screen writes its own trace line and removes the client's log listener, so
    // nothing the client logs later reaches this trace.
    run.controller.dispose();
    expect(run.log.lines.at(-1)).toEqual(['info', `${STAMP}screen unmounted`]);
    expect(run.dfu.logListeners.size).toBe(0);
    expect(run.navigation.tryRemove()).toBe(false);
  });

  it('runs once for the life of the screen', async () => {
    const run = setup();
    await run.start();
    // The first run is still waiting in the client here. Each extra request leaves one skip line
    // and nothing else: no second 'runDfu begin', no new HTTP request and no second update.
    run.controller.requestRun();
    run.controller.requestRun();
    await flush();
    expect(run.traced().filter((m) => m === 'runDfu duplicate effect skipped')).toHaveLength(2);
    expect(run.traced().filter((m) => m === 'runDfu begin')).toHaveLength(1);
    expect(run.http.requests).toEqual([MANIFEST_URL, PACKAGE_URL]);
    expect(run.dfu.updates).toHaveLength(1);
  });
});

describe('leaving while the run is busy', () => {
  it('is refused with the Please Wait alert, and the run goes on to its end', async () => {
    const run = setup();
    await run.start();
    expect(run.navigation.tryRemove()).toBe(true);
    expect(run.alerts.top()).toMatchObject({
      title: '请稍候',
      message: '正在升级，请勿返回或关闭应用！',
      buttons: [{ text: '确定' }],
    });
    // The button has no handler, so pressing it just dismisses the alert and cannot affect the
    // run.
    expect(run.alerts.top()!.buttons[0]!.onPress).toBeUndefined();
    run.pressConfirm();

    run.dfu.options.onProgress({ percent: 80 });
    run.dfu.finish();
    await flush();
    expect(run.controller.getSnapshot().progress).toBe(80);
    expect(run.alerts.top()!.title).toBe('升级成功');
    expect(run.navigation.tryRemove()).toBe(false);
  });

  // There is no flush on purpose: the run sets its busy flag before its first await, so leaving is
  // refused in the same tick as the request.
  it('is refused from the very start of the run, before any answer arrives', () => {
    const run = setup();
    run.controller.open();
    run.controller.requestRun();
    expect(run.navigation.tryRemove()).toBe(true);
  });

  it('a screen closed mid-run changes and shows nothing when the update ends', async () => {
    const run = setup();
    await run.start();
    run.controller.dispose();
    // The snapshot is later compared by identity, so even an equal replacement would fail the
    // test. The line count is taken after dispose() because closing the screen itself writes a
    // trace line.
    const before = run.controller.getSnapshot();
    const lines = run.log.lines.length;
    run.dfu.options.onProgress({ percent: 99 });
    run.dfu.finish();
    await flush();
    expect(run.controller.getSnapshot()).toBe(before);
    expect(run.alerts.top()).toBeUndefined();
    expect(run.log.lines).toHaveLength(lines);
  });
});

describe('the question before the flashing', () => {
  // The general list and the Chinese list differ, so the Chinese case shows that notes for the
  // current language win over updateLogs.
  const NOTES = { updateLogs: ['Faster upload'], updateLogsByLanguage: { zh: ['上传更快'], en: ['Faster upload'] } };

  it.each([
    ['zh', '将固件从 3.12.7 升级到 3.13.0？', '电量: 87%\n更新日志:\n• 上传更快', '取消', '开始升级'],
    ['en', 'Update the firmware from 3.12.7 to 3.13.0?', 'Battery: 87%\nUpdate Logs:\n• Faster upload', 'Cancel', 'Start Update'],
  ])('in %s names both versions, the battery and the notes, before anything is downloaded or sent', async (language, title, message, cancel, start) => {
    switchLanguage(language);
    const run = setup({
      answer: 'wait',
      params: { battery: '87%' },
      routes: { [MANIFEST_URL]: { status: 200, body: manifest([{ ...ENTRY, ...NOTES }]) } },
    });
    await run.start();
    expect(run.alerts.top()).toMatchObject({ title, message, buttons: [{ text: cancel, style: 'cancel' }, { text: start }] });
    // With the question open, the manifest is the only thing fetched; the package request must
    // wait for the rider's yes.
    expect(run.http.requests).toEqual([MANIFEST_URL]);
    expect(run.dfu.updates).toHaveLength(0);
    // While the rider reads, the screen may be left.
    expect(run.controller.getSnapshot()).toMatchObject({ busy: false, latestVersion: '3.13.0' });
    expect(run.navigation.tryRemove()).toBe(false);

    // The yes resumes the waiting run, which turns busy on again before it downloads, so leaving
    // is refused once more from here on.
    await run.answerQuestion('start');
    expect(run.controller.getSnapshot().busy).toBe(true);
    expect(run.dfu.updates).toHaveLength(1);
    expect(run.dataOf('upgrade confirmed')).toEqual({ from: '3.12.7', to: '3.13.0' });
  });

  it('without a battery reading or notes asks with the versions alone; notes without the language fall back to updateLogs', async () => {
    // With neither battery nor notes the message is an empty text, not headings with nothing below
    // them.
    const bare = setup({ answer: 'wait' });
    await bare.start();
    expect(bare.alerts.top()).toMatchObject({ title: QUESTION_TITLE, message: '' });

    // The entry has English notes only, so in Chinese the run falls back to updateLogs instead of
    // showing another language's notes. The 7 in that list is dropped because it is not text.
    const plain = setup({ answer: 'wait', routes: { [MANIFEST_URL]: { status: 200, body: manifest([{ ...ENTRY, updateLogs: ['Faster upload', 7], updateLogsByLanguage: { en: ['x'] } }]) } } });
    await plain.start();
    expect(plain.alerts.top()!.message).toBe('更新日志:\n• Faster upload');
  });

  it('cancel goes back with no alert, downloads nothing and sends nothing', async () => {
    const run = setup({ answer: 'cancel' });
    await run.start();
    // Declining goes back directly, with no button to press first. The run returns normally
    // instead of throwing, which is why no 'runDfu error' is traced and no failure is set.
    expect(run.navigation.moves).toEqual(['back']);
    expect(run.alerts.top()).toBeUndefined();
    expect(run.http.requests).toEqual([MANIFEST_URL]);
    expect(run.dfu.updates).toHaveLength(0);
    expect(run.traced()).toContain('upgrade declined');
    expect(run.traced()).not.toContain('runDfu error');
    expect(run.controller.getSnapshot()).toMatchObject({ busy: false, failure: null });
  });

  it('a screen closed while the question is up ends the run: nothing is downloaded, sent or shown', async () => {
    const run = setup({ answer: 'wait' });
    await run.start();
    // Disposing must also release the run that is waiting for an answer. No move is expected, not
    // even 'back', because the screen is already closed.
    run.controller.dispose();
    await flush();
    expect(run.http.requests).toEqual([MANIFEST_URL]);
    expect(run.dfu.updates).toHaveLength(0);
    expect(run.navigation.moves).toEqual([]);
    expect(run.traced()).not.toContain('upgrade confirmed');
  });
});

describe('runs that end without an update', () => {
  it('no entry for the hardware: only the Cannot Update alert, and back', async () => {
    // The hardware is the text '3' while the rider's firmware parses to the number 3, so the entry
    // does not match: the comparison does not convert types. The 3 in the alert comes from the
    // rider's version, not from the manifest.
    const run = setup({ routes: { [MANIFEST_URL]: { status: 200, body: manifest([{ ...ENTRY, hardware: '3' }]) } } });
    await run.start();
    expect(run.alerts.top()).toMatchObject({ title: '无法升级', message: '未找到硬件版本 3 的固件' });
    // The latest version stays null because it is set only after an entry has been found.
    expect(run.controller.getSnapshot()).toMatchObject({ busy: false, failure: null, latestVersion: null });
    expect(run.dataOf('manifest device matched')).toEqual({ deviceInfo: undefined });
    expect(run.traced()).not.toContain('runDfu error');
    expect(run.http.requests).toEqual([MANIFEST_URL]);
    run.pressConfirm();
    expect(run.navigation.moves).toEqual(['back']);
  });

  it('already latest: shows the latest version and No Update Needed, and back', async () => {
    // Both versions have iteration 13, so there is nothing to install. Unlike the case without an
    // entry, the latest version is shown, because the run sets it before it compares the two.
    const run = setup({ params: { firmware: '3.13.2' } });
    await run.start();
    expect(run.alerts.top()).toMatchObject({ title: '无需升级', message: '已是最新固件，无需升级' });
    expect(run.controller.getSnapshot()).toMatchObject({ busy: false, failure: null, latestVersion: '3.13.0' });
    expect(run.traced()).not.toContain('runDfu error');
    expect(run.traced()).not.toContain('upgrade allowed');
    expect(run.files.files.has('/cache/firmware.zip')).toBe(false);
    run.pressConfirm();
    expect(run.navigation.moves).toEqual(['back']);
  });
});

/**
 * 6 + 487 + 7 = 500 characters, well over the 200 that the error text quotes, so the cut in the
 * message and the uncut file on disk can be told apart.
 */
const LONG_BODY = `<html>${'x'.repeat(487)}</html>`;

// Each row gives a name, the setup options, the rider's text, the trace lines before the error
// and, where it matters, the thrown error's own message. The trace column shows where a run stops:
// a manifest answered 404 ends after 'manifest fetch response', before any text is loaded. An
// oversized package has two rows: one stops in the download itself, the other passes it with one
// byte over the limit and is caught after the file's size is read.
describe.each([
  [
    'an empty firmware text, before any fetch',
    { params: { firmware: '' } },
    '固件版本格式不正确: ',
    FAILURE_HEAD,
  ],
  ['the unknown marker', { params: { firmware: '未知' } }, '固件版本格式不正确: 未知', FAILURE_HEAD],
  ['the reading placeholder', { params: { firmware: '读取中...' } }, '固件版本无法解析: 读取中...', FAILURE_HEAD],
  [
    'a target that cannot be formed',
    { params: { systemId: '  ' } },
    '无法生成 DFU 目标设备 ID',
    FAILURE_HEAD,
  ],
  ['a manifest answered 404', { routes: { [MANIFEST_URL]: { status: 404, body: 'nope' } } }, 'manifest 下载失败，HTTP 404', TO_PACKAGE.slice(0, 5)],
  [
    'a manifest that is not JSON',
    { routes: { [MANIFEST_URL]: { status: 200, body: LONG_BODY } } },
    `manifest 不是合法 JSON: ${LONG_BODY.slice(0, 200)}`,
    TO_PACKAGE.slice(0, 7),
  ],
  [
    'a manifest without a list of entries',
    { routes: { [MANIFEST_URL]: { status: 200, body: '{"devices":{"hardware":3}}' } } },
    'manifest 格式不正确: devices 不是对象列表',
    TO_PACKAGE.slice(0, 7),
  ],
  [
    'a latest firmware that cannot be parsed',
    { routes: { [MANIFEST_URL]: { status: 200, body: manifest([{ ...ENTRY, latestFirmware: 'V4' }]) } } },
    '固件版本格式不正确: V4',
    TO_PACKAGE.slice(0, 8),
  ],
  [
    'a latest firmware of other hardware',
    { routes: { [MANIFEST_URL]: { status: 200, body: manifest([{ ...ENTRY, latestFirmware: '4.13' }]) } } },
    '服务器固件硬件号不匹配：当前 3，服务器 4',
    TO_PACKAGE.slice(0, 9),
  ],
  ['a package answered 206', { routes: { [PACKAGE_URL]: { status: 206, body: PACKAGE } } }, '固件包下载失败，HTTP 206', TO_PACKAGE],
  ['a package answered 304', { routes: { [PACKAGE_URL]: { status: 304 } } }, '固件包下载失败，HTTP 304', TO_PACKAGE],
  ['a package answered 404', { routes: { [PACKAGE_URL]: { status: 404 } } }, '固件包下载失败，HTTP 404', TO_PACKAGE],
  [
    'a package that left no file',
    { routes: { [PACKAGE_URL]: { status: 200, noFile: true } } },
    '固件包下载后文件不存在: /cache/firmware.zip',
    [...TO_PACKAGE, 'firmware exists check'],
  ],
  [
    'a package of 0 bytes',
    { routes: { [PACKAGE_URL]: { status: 200, body: new Uint8Array() } } },
    '固件包文件无效，大小为 0',
    [...TO_PACKAGE, 'firmware exists check', 'firmware stat'],
  ],
  [
    'a network failure on the manifest',
    { routes: { [MANIFEST_URL]: new TypeError('Failed to fetch') } },
    '网络连接失败，请检查网络后重试',
    TO_PACKAGE.slice(0, 4),
    'Failed to fetch',
  ],
  [
    'a manifest address that is not https',
    { updateHost: 'http://updates.test' },
    '更新服务器地址不安全，已拒绝下载',
    TO_PACKAGE.slice(0, 4),
    'not https (nor http on this device): http://updates.test/talvendfu/latest.json',
  ],
  [
    'a package address that is not https',
    { routes: { [MANIFEST_URL]: { status: 200, body: manifest([{ ...ENTRY, download: 'http://cdn.test/a.zip' }]) } } },
    '更新服务器地址不安全，已拒绝下载',
    TO_PACKAGE.slice(0, 12),
    'not https (nor http on this device): http://cdn.test/a.zip',
  ],
  [
    'a package address that is missing',
    { routes: { [MANIFEST_URL]: { status: 200, body: manifest([{ ...ENTRY, download: undefined }]) } } },
    '更新服务器地址不安全，已拒绝下载',
    TO_PACKAGE.slice(0, 12),
    'not https (nor http on this device): undefined',
  ],
  [
    'a manifest that stalls',
    { routes: { [MANIFEST_URL]: new HttpFailure('timeout', 'timed out: no data for 20000 ms') } },
    'manifest 下载超时',
    TO_PACKAGE.slice(0, 4),
    'timed out: no data for 20000 ms',
  ],
  [
    'a package that stalls',
    { routes: { [PACKAGE_URL]: new HttpFailure('timeout', 'timed out: not finished within 120000 ms') } },
    '固件包下载超时',
    TO_PACKAGE.slice(0, 12),
    'timed out: not finished within 120000 ms',
  ],
  [
    'a manifest over its cap',
    { routes: { [MANIFEST_URL]: new HttpFailure('tooLarge', 'the answer is larger than 1048576 bytes') } },
    'manifest 过大，超过 1048576 字节',
    TO_PACKAGE.slice(0, 4),
    'the answer is larger than 1048576 bytes',
  ],
  [
    'a package over its cap',
    { routes: { [PACKAGE_URL]: new HttpFailure('tooLarge', 'the answer is larger than 16777216 bytes') } },
    '固件包过大，超过 16777216 字节',
    TO_PACKAGE.slice(0, 12),
    'the answer is larger than 16777216 bytes',
  ],
  [
    'a package file over the size limit',
    { routes: { [PACKAGE_URL]: { status: 200, body: new Uint8Array(PACKAGE_SIZE_LIMIT + 1) } } },
    '固件包过大，超过 16777216 字节',
    [...TO_PACKAGE, 'firmware exists check', 'firmware stat'],
  ],
  [
    'a package address of 200,000 characters',
    { routes: { [MANIFEST_URL]: { status: 200, body: manifest([{ ...ENTRY, download: `http://cdn.test/${'a'.repeat(200_000)}` }]) } } },
    '更新服务器地址不安全，已拒绝下载',
    TO_PACKAGE.slice(0, 12),
    `not https (nor http on this device): http://cdn.test/${'a'.repeat(183)}…`,
  ],
] as [string, Setup, string, string[], string?][])('a failure: %s', (_name, options, message, tracedBefore, detail) => {
  it('shows the rider text in red and in the alert, traces what the source said, and goes back', async () => {
    const run = setup(options);
    await run.start();
    // The full list is compared, so it also shows that nothing is traced after the error.
    expect(run.traced()).toEqual(['screen mounted', ...tracedBefore, 'runDfu error']);
    // The trace keeps what the source said and the kind of failure; the rider reads the text.
    expect(run.dataOf('runDfu error')).toMatchObject({
      ...(detail === undefined ? {} : { message: detail }),
      name: expect.any(String),
      failure: expect.objectContaining({ kind: expect.any(String) }),
    });
    expect(run.controller.getSnapshot().busy).toBe(false);
    // The red text and the alert come from the same failure, so both must read the same.
    expect(run.shown()).toBe(message);
    expect(run.alerts.top()).toMatchObject({ title: '升级失败', message, buttons: [{ text: '确认' }] });
    expect(run.dfu.updates).toHaveLength(0);
    run.pressConfirm();
    expect(run.navigation.moves).toEqual(['back']);
  });
});

describe('a stale package file', () => {
  it('that cannot be removed (locked) is overwritten by the download, and the run goes on', async () => {
    const files = new MemoryFileSystem('/cache');
    files.files.set('/cache/firmware.zip', new Uint8Array([1, 2, 3]));
    // Replaces the method on this one instance, so the stale file is still found but its removal
    // rejects. The run must treat that as a note in the trace, not as a failure.
    files.remove = async () => {
      throw Object.assign(new Error('removeEntry'), { name: 'NoModificationAllowedError' });
    };
    const run = setup({ files });
    await run.start();
    expect(run.traced()).toContain('stale firmware zip not removed');
    expect(run.dfu.updates).toHaveLength(1);
    expect(files.files.get('/cache/firmware.zip')).toEqual(PACKAGE);
  });
});

describe('a caches directory that refuses', () => {
  it.each([
    ['the manifest write', 'writeText'],
    ['the package check', 'exists'],
    ['the size record', 'stat'],
  ] as const)('%s fails the run with the storage text; the trace keeps the file system\'s own words', async (_name, method) => {
    const files = new MemoryFileSystem('/cache');
    // The method is taken off its object and called on its own below, so it must be bound to keep
    // its files. The cast gives the three methods one common signature.
    const original = files[method].bind(files) as (path: string, text?: string) => Promise<unknown>;
    let calls = 0;
    // exists() is asked once before the download (the stale file) and once after: refuse the one after.
    (files as unknown as Record<string, unknown>)[method] = async (path: string, text?: string) => {
      calls++;
      // writeText and stat refuse at once. exists passes call 1, the stale-file check, through to
      // the real method and refuses call 2, the check after the download.
      if (method !== 'exists' || calls === 2) throw Object.assign(new Error('QuotaExceededError: disk full'), { name: 'QuotaExceededError' });
      return original(path, text);
    };
    const run = setup({ files });
    await run.start();
    expect(run.shown()).toBe('无法保存固件文件，请检查手机存储空间');
    expect(run.dataOf('runDfu error')).toMatchObject({ message: 'QuotaExceededError: disk full', name: 'QuotaExceededError', failure: { kind: 'storage' } });
    expect(run.dfu.updates).toHaveLength(0);
  });
});

describe('what the failures leave in the caches directory', () => {
  it('a 404 manifest writes no latest.json', async () => {
    // The status is checked before the body is written, so an error page never lands in the cache
    // as a manifest.
    const run = setup({ routes: { [MANIFEST_URL]: { status: 404, body: 'nope' } } });
    await run.start();
    expect(run.files.files.has('/cache/latest.json')).toBe(false);
  });

  it('a manifest that is not JSON is saved whole', async () => {
    const run = setup({ routes: { [MANIFEST_URL]: { status: 200, body: LONG_BODY } } });
    await run.start();
    expect(LONG_BODY).toHaveLength(500);
    // The manifest is written before it is parsed, so even text that is not JSON is kept, all 500
    // characters and not just the 200 quoted to the rider.
    expect(run.files.readText('/cache/latest.json')).toBe(LONG_BODY);
  });

  it('nothing is fetched when the firmware text is empty', async () => {
    // The blanks are trimmed away, so this acts like an empty firmware text. Parsing it fails
    // before the manifest is requested, hence no requests and no files.
    const run = setup({ params: { firmware: '  ' } });
    await run.start();
    expect(run.http.requests).toEqual([]);
    expect(run.files.files.size).toBe(0);
  });
});

/**
 * Builds a real Error and overwrites its name. The extra fields are where a case puts
 * failureCause, the field that chooses the rider's text.
 */
const dfuError = (message: string, code: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), { name: 'DfuError', code, ...extra });

describe('errors of the update client', () => {
  // Each row gives the language, the value the client rejects with and the rider's text. Rows with
  // the same message but different causes, such as 'command object: hw version failure', pin down
  // that the message plays no part in the choice.
  it.each([
    ['zh', new Error(''), 'DFU失败'],
    ['en', new Error(''), 'DFU Failed'],
    ['en', { code: 4096 }, 'DFU Failed'],
    // A client's words without a cause choose no text: the plain "DFU failed".
    ['zh', dfuError('DFU DEVICE DISCONNECTED', 'DFU_FAILED'), 'DFU失败'],
    ['en', dfuError('data object 4 at offset 12288: operation failed', 'DFU_REMOTE_ERROR', { failureCause: 'refused' }), 'The meter refused this firmware: try again'],
    ['en', dfuError('checksum mismatch after 3 tries', 'DFU_OBJECT_FAILED'), 'DFU Failed'],
    ['en', dfuError('checksum mismatch after 3 tries', 'DFU_OBJECT_FAILED', { failureCause: 'transfer' }), 'The firmware update did not finish: try again'],
    ['en', dfuError('DFUErrorRemoteButtonlessDFUInvalidAdvertisementName', 'DFUErrorRemoteButtonlessDFUInvalidAdvertisementName', { failureCause: 'updateModeRefused' }), 'The meter did not switch to update mode: restart the meter and try again'],
    ['zh', dfuError('DFUErrorRemoteButtonlessDFUBusy', 'DFUErrorRemoteButtonlessDFUBusy', { failureCause: 'updateModeRefused' }), '功率计未能进入升级模式，请重启功率计后重试'],
    ['zh', dfuError('command object: hw version failure', 'DFU_REMOTE_ERROR', { failureCause: 'hardwareVersion' }), '固件与功率计硬件不符'],
    ['en', dfuError('command object: hw version failure', 'DFU_REMOTE_ERROR', { failureCause: 'hardwareVersion' }), "This firmware does not fit the meter's hardware"],
    ['zh', dfuError('command object: fw version failure', 'DFU_REMOTE_ERROR', { failureCause: 'firmwareVersion' }), '固件版本过旧，功率计拒绝安装'],
    ['zh', dfuError('command object: sd version failure', 'DFU_REMOTE_ERROR', { failureCause: 'refused' }), '功率计拒绝安装此固件，请重试'],
    ['zh', dfuError('command object: verification failed', 'DFU_REMOTE_ERROR', { failureCause: 'signature' }), '固件校验失败，请重新下载'],
    ['zh', dfuError('data object 10: hash failed', 'DFU_REMOTE_ERROR', { failureCause: 'signature' }), '固件校验失败，请重新下载'],
    ['zh', dfuError('command object: insufficient space', 'DFU_REMOTE_ERROR', { failureCause: 'refused' }), '功率计拒绝安装此固件，请重试'],
    ['zh', dfuError('the meter did not answer Create within 10000 ms', 'DFU_TIMEOUT', { failureCause: 'bootloaderSilent' }), '功率计没有响应，请靠近功率计后重试'],
    ['en', dfuError('could not reconnect to the bootloader: gone', 'DFU_LINK_LOST', { failureCause: 'bootloaderSilent' }), 'The meter stopped answering: move closer and try again'],
    ['zh', dfuError('bootloader not found: none', 'DFU_DEVICE_NOT_FOUND', { failureCause: 'bootloaderNotFound' }), '没有找到处于升级模式的功率计，请靠近功率计后重试'],
    // The text follows the cause the client names, never what its message or code says.
    ['zh', dfuError('command object: hw version failure', 'DFU_REMOTE_ERROR', { failureCause: 'signature' }), '固件校验失败，请重新下载'],
    ['zh', dfuError('command object: hw version failure', 'DFU_REMOTE_ERROR'), 'DFU失败'],
    ['zh', dfuError('the meter did not answer', 'DFU_TIMEOUT'), 'DFU失败'],
    ['zh', dfuError('no answer after the last Execute', 'DFU_FAILED', { failureCause: 'unconfirmed' }), '升级结果未能确认，请重新打开功率计并查看固件版本'],
    ['en', dfuError('meter gone', 'DFU_FAILED', { failureCause: 'meterUnreachable' }), 'The meter could not be reached: move closer and try again'],
    ['en', dfuError('zip broken', 'DFU_FILE', { failureCause: 'package' }), 'The firmware package cannot be read: download it again'],
    ['zh', dfuError('stopped', 'DFU_ABORTED', { failureCause: 'aborted' }), '固件升级未完成，请重试'],
    ['zh', dfuError('reset', 'DFU_FAILED', { failureCause: 'network' }), '网络连接失败，请检查网络后重试'],
    ['zh', dfuError('startForegroundService() not allowed', 'foreground_service_refused', { failureCause: 'backgroundRefused' }), '手机不允许在后台继续升级：请解锁手机，保持应用打开后重试'],
    ['en', dfuError('startForegroundService() not allowed', 'foreground_service_refused', { failureCause: 'backgroundRefused' }), 'The phone did not let the update go on in the background: unlock it, keep the app open and try again'],
  ])('in %s, %p shows %p', async (language, error, text) => {
    switchLanguage(language);
    const run = setup();
    await run.start();
    // start() has left the run waiting in the client, so this rejection comes from the flashing
    // itself and not from an earlier step.
    run.dfu.fail(error);
    await flush();
    expect(run.shown()).toBe(text);
    expect(run.alerts.top()).toMatchObject({ message: text });
    // The trace keeps what the client said; the rider reads the text.
    expect(run.dataOf('runDfu error')).toEqual({
      message: (error as { message?: string }).message,
      code: (error as { code?: unknown }).code,
      name: (error as { name?: string }).name,
      error,
      failure: expect.objectContaining({ kind: expect.stringMatching(/^flash/) }),
    });
  });

  it('the version errors stay Chinese in English', async () => {
    switchLanguage('en');
    // The alert's title follows the language, but the version error inside it does not.
    const run = setup({ params: { firmware: 'Reading...' } });
    await run.start();
    expect(run.alerts.top()).toMatchObject({ title: 'Update Failed', message: '固件版本无法解析: Reading...' });
  });
});

describe('the target and the bootloader name', () => {
  // The last column lists the exact arguments of each call that forms the target. A one-element
  // list means the address was not passed at all, which differs from passing 0: a blank text
  // counts as 0 and is passed, while an absent, non-numeric or infinite address is left out. The
  // device id replaces the system id only when that is absent, so an empty system id stays empty.
  it.each([
    ['an empty address text reaches the target as 0', { address: '' }, [['SIM-ZELMORA-01', 0]]],
    ['a blank address text reaches it as 0', { address: '  ' }, [['SIM-ZELMORA-01', 0]]],
    ['a colon-separated address is left out', { address: 'C4:12:7A:33:01:0E' }, [['SIM-ZELMORA-01']]],
    ['a numeric address text is a number', { address: ' 17 ' }, [['SIM-ZELMORA-01', 17]]],
    ['a number passes unchanged', { address: 42 }, [['SIM-ZELMORA-01', 42]]],
    ['a number that is not finite is left out', { address: Number.POSITIVE_INFINITY }, [['SIM-ZELMORA-01']]],
    ['an absent address is left out', { address: undefined }, [['SIM-ZELMORA-01']]],
    ['an absent system id becomes the device id', { systemId: undefined, deviceId: ' dev-1 ' }, [['dev-1']]],
    ['an empty system id stays empty', { systemId: '' }, [['']]],
  ])('%s', async (_name, params: Partial<DfuParams>, calls) => {
    const run = setup({ params });
    await run.start();
    expect(run.dfu.targetCalls).toEqual(calls);
  });

  it('a target the client cannot form fails the run', async () => {
    const run = setup();
    // Must be set before start(), because the target is formed at the beginning of the run. An
    // empty target ends the run before the manifest is requested.
    run.dfu.formTargetImpl = () => '';
    await run.start();
    expect(run.alerts.top()).toMatchObject({ title: '升级失败', message: '无法生成 DFU 目标设备 ID' });
    expect(run.http.requests).toEqual([]);
  });

  // The name prefix must stand at the start and match in upper case: 'zelmora-0142' and
  // 'MY-ZELMORA' get no bootloader name. On Android there is none whatever the meter is called.
  it.each([
    ['ios', 'QX4-7731', 'QX4-DFU'],
    ['ios', 'ZELMORA-0142', 'ZELMORA-DFU'],
    ['ios', 'zelmora-0142', undefined],
    ['ios', 'MY-ZELMORA', undefined],
    ['ios', '', undefined],
    ['android', 'QX4-7731', undefined],
    ['android', 'ZELMORA-0142', undefined],
  ] as const)('on %s, %p gets the bootloader name %p', async (os, name, expected) => {
    const run = setup({ os, params: { name } });
    await run.start();
    expect(run.dfu.options.alternativeAdvertisingName).toBe(expected);
    // Without a name the key must be missing from the trace, not present as undefined.
    if (expected === undefined) expect(run.dataOf('startDfu call')).not.toHaveProperty('iosBootloaderName');
    else expect(run.dataOf('startDfu call')).toMatchObject({ iosBootloaderName: expected });
  });

  it.each(['http://127.0.0.1:8090', 'http://localhost:8090', 'http://[::1]:8090'])(
    'the loopback host %s may use plain http',
    async (host) => {
      // The package address uses the same loopback host, because the https rule applies to the
      // download as well as to the manifest. Plain http to other hosts is refused in the failure
      // cases above.
      const packageUrl = `${host}/talvendfu/firmware/zm.zip`;
      const run = setup({
        updateHost: host,
        routes: {
          [`${host}/talvendfu/latest.json`]: { status: 200, body: manifest([{ ...ENTRY, download: packageUrl }]) },
          [packageUrl]: { status: 200, body: PACKAGE },
        },
      });
      await run.start();
      expect(run.dfu.updates).toHaveLength(1);
    },
  );
});

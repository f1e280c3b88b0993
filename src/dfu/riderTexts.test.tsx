/*
 * Runs the firmware screen and the recovery screen into the same failures and checks that both
 * show the same words to the rider. A failure comes either from an HTTP route, for the manifest or
 * the package, or from a scripted update client that is told to fail. shownFor renders a screen,
 * moves it on with settle and reports the red text, together with whether an alert appeared
 * exactly when one was due. A last test covers a leftover package that cannot be removed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush, PARAMS, ScriptedDfuClient, STUCK_BOOTLOADER } from '../../tests/support/dfuDoubles';
import type { Route } from '../../tests/support/doubles';
import { MANIFEST_URL, renderFirmwareStack, UPDATE_HOST as HOST } from '../../tests/support/firmwareScreens';
import { switchLanguage } from '../i18n';
import { HttpFailure } from '../platform/httpLimits';
import { MemoryFileSystem } from '../platform/sim/MemoryFileSystem';

// The firmware screen and the recovery screen take one road: the same failure reads the same.
const PACKAGE_URL = `${HOST}/fw/zm-3.13.0.zip`;
const STUCK = STUCK_BOOTLOADER;
const entry = (download: unknown) => ({ hardware: 3, family: 'ZELMORA', latestFirmware: '3.13.0', download });
/**
 * A function and not a constant, so a row can put another download address into an otherwise valid
 * manifest.
 */
const manifest = (download: unknown = PACKAGE_URL) => ({ status: 200, body: JSON.stringify({ devices: [entry(download)] }) });

interface Failure {
  routes?: Record<string, Route | Error>;
  /** The update client's failure once it was handed the package. */
  client?: Error;
}

beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
// The language outlives a test, so it is set back to the one the expected texts are written in.
afterEach(() => {
  jest.useRealTimers();
  switchLanguage('zh');
});

/** Lets the run go on, answering the question before the flashing with start. */
async function settle() {
  // The first round lets loading finish or fail. After it the question may or may not be there, so
  // it is looked up with queryByText, which gives null where getByText would throw; a failure
  // ahead of the question simply skips the press.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
    await flush();
  });
  const start = screen.queryByText('开始升级');
  if (start) {
    fireEvent.press(start);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
      await flush();
    });
  }
}

function renderScreen(route: 'Dfu' | 'Recovery', failure: Failure) {
  const dfu = new ScriptedDfuClient();
  const last = route === 'Dfu' ? { name: 'Dfu' as const, params: PARAMS } : { name: 'Recovery' as const, params: { peripheral: STUCK } };
  // The failure's routes are spread last, so a route with the same address replaces the good
  // answer and the others stay as they are.
  renderFirmwareStack({
    stack: [{ name: 'Home' }, { name: 'Scan' }, last],
    routes: { [MANIFEST_URL]: manifest(), [PACKAGE_URL]: { status: 200, body: 'PK-package' }, ...failure.routes },
    platform: { dfu },
  });
  return { dfu };
}

/**
 * Runs the screen into the failure and gives the red text and whether an alert
 * says it too. Recovery says a manifest failure in red alone, as it offers
 * nothing then; a failure after a pick is alerted like the firmware screen's.
 */
async function shownFor(route: 'Dfu' | 'Recovery', failure: Failure): Promise<{ red: unknown; alertAsExpected: boolean }> {
  const { dfu } = renderScreen(route, failure);
  await settle();
  // The firmware screen has no list to pick from, so it counts as picked from the start. Recovery
  // counts once an option was there to press; after a manifest failure there is none, and no alert
  // is expected.
  let picked = route === 'Dfu';
  if (route === 'Recovery') {
    const option = screen.queryByTestId('recovery-option-3');
    if (option) {
      picked = true;
      // On recovery the first settle loaded the manifest; this press brings up the question, and
      // the second settle answers it and lets the download run.
      fireEvent.press(option);
      await settle();
    }
  }
  // The client is made to fail after the screens have been settled, because it must have been
  // handed the package first.
  if (failure.client) {
    await act(async () => {
      dfu.fail(failure.client);
      await flush();
    });
  }
  const red = screen.getByTestId(route === 'Dfu' ? 'dfu-error' : 'recovery-error').props.children;
  // The red text is itself one match, so a second one means that the alert says it too. For a
  // stalled manifest on recovery there is one match and nothing was picked: false equals false,
  // and the result is as expected.
  const alerted = screen.queryAllByText(String(red)).length > 1;
  return { red, alertAsExpected: alerted === picked };
}

// Failures as the clients make them: the bootloader's words in the message, the cause named.
const dfuError = (message: string, code: string, failureCause: string) => Object.assign(new Error(message), { name: 'DfuError', code, failureCause });

// A row holds one expected text for both screens. A refused redirect and an address without https
// share theirs, and the address of 5000 letters must not appear in it. Answers such as 503 or 404
// keep their number, while a connection that fails outright reads as a network failure.
describe.each<[string, Failure, string]>([
  ['a stalled manifest', { routes: { [MANIFEST_URL]: new HttpFailure('timeout', 'GET timed out after 20000 ms') } }, 'manifest 下载超时'],
  ['no network for the manifest', { routes: { [MANIFEST_URL]: new TypeError('Failed to fetch') } }, '网络连接失败，请检查网络后重试'],
  ['a manifest that is no JSON', { routes: { [MANIFEST_URL]: { status: 200, body: 'oops' } } }, 'manifest 不是合法 JSON: oops'],
  ['a manifest answered 503', { routes: { [MANIFEST_URL]: { status: 503, body: '' } } }, 'manifest 下载失败，HTTP 503'],
  ['a connection reset on the package', { routes: { [PACKAGE_URL]: new TypeError('network error') } }, '网络连接失败，请检查网络后重试'],
  ['a redirect of the package refused', { routes: { [PACKAGE_URL]: new HttpFailure('redirect', 'redirected to http://evil.test') } }, '更新服务器地址不安全，已拒绝下载'],
  ['a package address that is not https', { routes: { [MANIFEST_URL]: manifest(`http://cdn.test/${'a'.repeat(5000)}`) } }, '更新服务器地址不安全，已拒绝下载'],
  ['a package answered 404', { routes: { [PACKAGE_URL]: { status: 404 } } }, '固件包下载失败，HTTP 404'],
  ['a package of 0 bytes', { routes: { [PACKAGE_URL]: { status: 200, body: new Uint8Array() } } }, '固件包文件无效，大小为 0'],
  ['a package over its cap', { routes: { [PACKAGE_URL]: new HttpFailure('tooLarge', 'larger than 16777216 bytes') } }, '固件包过大，超过 16777216 字节'],
  ['the wrong hardware', { client: dfuError('command object: hw version failure', 'DFU_REMOTE_ERROR', 'hardwareVersion') }, '固件与功率计硬件不符'],
  ['a bootloader that went quiet', { client: dfuError('the meter did not answer Execute within 10000 ms', 'DFU_TIMEOUT', 'bootloaderSilent') }, '功率计没有响应，请靠近功率计后重试'],
  ['a refused signature', { client: dfuError('command object: verification failed', 'DFU_REMOTE_ERROR', 'signature') }, '固件校验失败，请重新下载'],
])('%s', (_name, failure, text) => {
  it.each(['Dfu', 'Recovery'] as const)('on the %s screen shows the same rider text', async (route) => {
    expect(await shownFor(route, failure)).toEqual({ red: text, alertAsExpected: true });
  });
});

it('a package that cannot be removed does not stop recovery either: the download overwrites it', async () => {
  const files = new MemoryFileSystem('/cache');
  files.files.set('/cache/firmware.zip', new Uint8Array([1, 2, 3]));
  // The replacement sits on this one instance and rejects whatever path it is given, so the three
  // old bytes stay in place until something writes over them.
  files.remove = async () => {
    throw Object.assign(new Error('removeEntry'), { name: 'NoModificationAllowedError' });
  };
  const dfu = new ScriptedDfuClient();
  renderFirmwareStack({
    stack: [{ name: 'Home' }, { name: 'Recovery', params: { peripheral: STUCK } }],
    routes: { [MANIFEST_URL]: manifest(), [PACKAGE_URL]: { status: 200, body: 'PK-package' } },
    files,
    platform: { dfu },
  });
  await settle();
  fireEvent.press(screen.getByTestId('recovery-option-3'));
  await settle();
  // One update shows that the failed removal did not stop the run; the file's content then shows
  // that the client was not left with the old bytes.
  expect(dfu.updates).toHaveLength(1);
  expect(new TextDecoder().decode(files.files.get('/cache/firmware.zip'))).toBe('PK-package');
});

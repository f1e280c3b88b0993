/*
 * Runs the whole App against a served update file and checks when the update dialog appears, what
 * it shows and how it goes away. Each test starts the platform, renders App and advances fake time
 * until the check has settled, then acts through labels, texts and test ids. Phones and the
 * browser differ: a phone opens a download address, a browser page reloads into the new build and
 * remembers that in tab memory. The last group holds the HTTP answer back to see what happens when
 * the rider has already left Home.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { App } from '../../../src/shell/App';
import { UPDATE_FILE_PATH } from '../../../src/home/appUpdate';
import { startUp } from '../../../src/shell/startUp';
import { THEME } from '../../../src/ui/theme';
import { switchLanguage } from '../../../src/i18n';
import type { OsName } from '../../../src/platform/screenMetrics';
import { settingsPlatform } from '../../support/settingsPlatform';
import { FakeHttp, memoryStore, recordingLog, servedFiles } from '../../support/doubles';
import { advance } from '../../support/advance';

// Fake timers are installed before the app starts, so timers it sets are driven by advance and the
// date is the same in each run.
beforeEach(() => jest.useFakeTimers({ now: 1_760_000_000_000 }));
afterEach(() => {
  jest.useRealTimers();
  // The chosen language outlives a rendered App, so a test that used English would otherwise break
  // the Chinese texts expected by the next.
  switchLanguage('zh');
});

/**
 * The update file is keyed by operating system. This entry is found because openHome runs as
 * android unless told otherwise.
 */
const release = (entry: Record<string, unknown>) => JSON.stringify({ android: entry });

/**
 * Leaving updateFile undefined means the file is not served at all, while a string is served as it
 * stands, even if it is not JSON. The language is put in the store before startUp, as a returning
 * rider would have it.
 */
async function openHome(updateFile: string | undefined, options: { os?: OsName; language?: string } = {}) {
  const http = new FakeHttp(servedFiles(updateFile === undefined ? {} : { [UPDATE_FILE_PATH]: updateFile }));
  const log = recordingLog();
  const metrics = { os: options.os ?? 'android', windowWidth: 375, windowHeight: 812, isPad: false, isTV: false };
  const store = memoryStore(options.language ? { '@app_language': options.language } : {});
  const { platform, openURL } = settingsPlatform({ http, log, metrics, store });
  startUp(platform);
  render(<App platform={platform} />);
  await advance(2000);
  return { http, log, openURL };
}

/**
 * A query, not a get: it gives null when the dialog is absent, so tests can assert that too.
 */
const dialog = () => screen.queryByTestId('update-modal');
/**
 * Finds the Modal element by its props because tests need its visible and onRequestClose, which
 * the card inside does not carry. It throws unless exactly one element matches.
 */
const updateModal = () => screen.UNSAFE_getByProps({ animationType: 'fade', transparent: true });

describe('the update dialog on Home', () => {
  it('shows both versions, the notes in order and the update button, over a dimmed screen', async () => {
    const { http } = await openHome(
      release({ latestVersion: '1.2.0', downloadUrl: 'https://dl.test/a.apk', updateLogs: ['Faster scan', 'Fixes'] }),
    );
    const card = within(screen.getByTestId('update-modal'));
    expect(card.getByText('发现新版本')).toBeOnTheScreen();
    expect(card.getByText('最新版本: 1.2.0')).toBeOnTheScreen();
    expect(card.getByText('当前版本: 1.0.0')).toBeOnTheScreen();
    expect(card.getByText('更新日志')).toBeOnTheScreen();
    const notes = within(screen.getByTestId('update-notes')).getAllByText(/^• /);
    // Matches come in tree order, so comparing the whole array checks the order of the notes as
    // well as their text.
    expect(notes.map((n) => n.props.children)).toEqual(['• Faster scan', '• Fixes']);
    expect(card.getByText('立即更新')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('update-modal').props.style)).toMatchObject({
      width: 300,
      backgroundColor: THEME.surface,
      borderColor: THEME.border,
    });
    expect(StyleSheet.flatten(screen.getByTestId('update-notes').props.style).maxHeight).toBe(150);
    expect(StyleSheet.flatten(screen.getByTestId('update-backdrop').props.style).backgroundColor).toBe(THEME.overlay);
    // On Android this lets the dimmed backdrop reach under the status bar.
    expect(updateModal().props.statusBarTranslucent).toBe(true);
    expect(http.requests).toHaveLength(1);
  });

  it('the update button opens the address and the dialog stays; only the close request hides it, for good', async () => {
    const { openURL, http } = await openHome(release({ latestVersion: '2.0', downloadUrl: 'https://dl.test/a.apk' }));
    await act(async () => {
      fireEvent.press(screen.getByText('立即更新'));
    });
    expect(openURL.mock.calls).toEqual([['https://dl.test/a.apk']]);
    expect(dialog()).not.toBeNull();
    // React Native calls onRequestClose for Android's back button; the test calls it directly.
    await act(async () => updateModal().props.onRequestClose());
    expect(dialog()).toBeNull();
    // Back from Setting: Home is the same screen, so no new check and no dialog.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('设置'));
    });
    await advance(500);
    await act(async () => {
      // More than one mounted screen can carry a back button; the last match belongs to the screen
      // on top.
      fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    });
    await advance(500);
    expect(dialog()).toBeNull();
    expect(http.requests).toHaveLength(1);
  });

  // The version is newer in each row, so the dialog does appear; it is the address alone that
  // keeps the button from opening anything.
  it.each([
    ['an empty downloadUrl', ''],
    ['an http downloadUrl', 'http://dl.test/a.apk'],
    ['a javascript: downloadUrl', 'javascript:alert(1)'],
  ])('%s leaves the button without effect and the dialog open', async (_label, downloadUrl) => {
    const { openURL } = await openHome(release({ latestVersion: '2.0', downloadUrl }));
    await act(async () => {
      fireEvent.press(screen.getByText('立即更新'));
    });
    expect(openURL).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
  });

  it('without updateLogs shows the heading and no note lines', async () => {
    await openHome(release({ latestVersion: '2.0', downloadUrl: 'https://dl.test/a.apk' }));
    expect(within(screen.getByTestId('update-notes')).getByText('更新日志')).toBeOnTheScreen();
    expect(within(screen.getByTestId('update-notes')).queryAllByText(/^• /)).toEqual([]);
  });

  // The last column is the number of failure lines expected in the log. A missing file counts as
  // no update and stays silent, whereas a body that cannot be parsed is logged once.
  it.each([
    ['no file (404)', undefined, 0],
    ['the same version', release({ latestVersion: '1.0.0', downloadUrl: 'https://dl.test/a.apk' }), 0],
    ['a body that is not JSON', 'not json', 1],
  ])('%s: no dialog, the expected log lines, and the version line still reads', async (_label, file, lines) => {
    const { log } = await openHome(file);
    expect(dialog()).toBeNull();
    // Counts only the lines whose second element is this message, so unrelated log output does not
    // disturb the test.
    expect(log.lines.filter(([, first]) => first === '检查更新失败:')).toHaveLength(lines);
    expect(screen.getByText('版本 1.0.0')).toBeOnTheScreen();
  });

  it('renders only the notes that fit, each and the version cut short, however many the file has', async () => {
    // Only note 0 is long enough to be cut. With the 100,000-digit version the file comes to
    // roughly 254,000 bytes in UTF-8, just under the 256 KB limit tested next; enlarging it much
    // would turn this into the abandoned case.
    const notes = Array.from({ length: 10_000 }, (_, i) => `改进 ${i} ${'x'.repeat(i === 0 ? 5000 : 0)}`);
    await openHome(release({ latestVersion: `9.${'9'.repeat(100_000)}`, downloadUrl: 'https://dl.test/a.apk', updateLogs: notes }));
    const shown = within(screen.getByTestId('update-notes')).getAllByText(/^• /);
    expect(shown).toHaveLength(8);
    // The bullet and its space take 2 characters, which leaves 300 for the note, ellipsis
    // included.
    expect(shown.map((n) => String(n.props.children).length).every((length) => length <= 302)).toBe(true);
    expect(String(shown[0]?.props.children)).toMatch(/…$/);
    // The version is cut to 40 characters: "9.", 37 nines and the ellipsis.
    expect(screen.getByText(/^最新版本: 9\.9+…$/).props.children).toHaveLength('最新版本: '.length + 40);
  });

  it('an update file over 256 KB is abandoned as a failed check: no dialog, one log line', async () => {
    // About 379,000 bytes of valid JSON offering a newer version, so its size is the only reason
    // for no dialog.
    const notes = Array.from({ length: 30_000 }, (_, i) => `note ${i}`);
    const { log } = await openHome(release({ latestVersion: '9.0.0', downloadUrl: 'https://dl.test/a.apk', updateLogs: notes }));
    expect(dialog()).toBeNull();
    expect(log.lines.filter(([, first]) => first === '检查更新失败:')).toHaveLength(1);
  });

  it('speaks English when English is the language', async () => {
    await openHome(release({ latestVersion: '2.0', downloadUrl: '', updateLogs: ['x'] }), { language: 'en' });
    const card = within(screen.getByTestId('update-modal'));
    for (const text of ['Update Available', 'Latest Version: 2.0', 'Current Version: 1.0.0', 'Update Logs', 'Update Now']) {
      expect(card.getByText(text)).toBeOnTheScreen();
    }
  });

  // The second column is the stored language; with undefined nothing is stored and the Chinese
  // notes are expected.
  it.each([
    ['zh', undefined],
    ['en', 'en'],
  ])('the file the local update host serves offers the browser build its own entry, with its notes in %s', async (language, stored) => {
    // Expectations are taken from the served file itself, so its wording can change freely. Its
    // web version has to stay newer than 1.0.0, or no dialog opens.
    const served = readFileSync(join(__dirname, '../../../update-host/public/talvendfu/morlune/update.json'), 'utf8');
    const offered = JSON.parse(served);
    await openHome(served, { os: 'web', ...(stored ? { language: stored } : {}) });
    expect(screen.getByText(`${language === 'en' ? 'Latest Version' : '最新版本'}: ${offered.web.latestVersion}`)).toBeOnTheScreen();
    const notes = within(screen.getByTestId('update-notes')).getAllByText(/^• /);
    // The full list is compared, so a web entry with more notes than the eight the dialog renders,
    // or with one long enough to be cut, fails here.
    expect(notes.map((n) => n.props.children)).toEqual(offered.web.updateLogsByLanguage[language].map((line: string) => `• ${line}`));
    // The phones' entries are there for the phones; the host answers the Android download itself.
    expect(offered.android.downloadUrl).toMatch(/^\/talvendfu\//);
    expect(offered.ios.latestVersion).toEqual(expect.any(String));
  });
});

describe('the update dialog in a browser', () => {
  /** The tab's sessionStorage: it outlives each page opened in a test. */
  let tabMemory: string | null = null;
  // Cleared between tests but not between two openWebHome calls in one test, which is how a reload
  // is played out.
  beforeEach(() => (tabMemory = null));

  // Each call builds a new store, HTTP client and reload mock; tabMemory is all that carries over
  // from an earlier page. The web entry has no downloadUrl, since updating here means reloading.
  async function openWebHome(language?: string) {
    const http = new FakeHttp(servedFiles({ [UPDATE_FILE_PATH]: JSON.stringify({ web: { latestVersion: '2.0', updateLogs: ['x'] } }) }));
    // Resolves without replacing the page, so App stays mounted and can be inspected after the
    // press.
    const reloadIntoNewBuild = jest.fn(async () => undefined);
    const metrics = { os: 'web' as const, windowWidth: 390, windowHeight: 844, isPad: false, isTV: false };
    const store = memoryStore(language ? { '@app_language': language } : {});
    const memory = { read: () => tabMemory, write: (value: string | null) => void (tabMemory = value) };
    const { platform, openURL } = settingsPlatform({ http, metrics, store, appReload: { reloadIntoNewBuild, memory } });
    startUp(platform);
    render(<App platform={platform} />);
    await advance(2000);
    return { reloadIntoNewBuild, openURL };
  }

  // The targets are functions because the table is built before anything is rendered.
  it.each([
    ['"以后再说"', () => screen.getByText('以后再说')],
    ['a tap on the backdrop', () => screen.getByTestId('update-backdrop')],
  ])('%s closes it, for the life of this Home', async (_label, target) => {
    const { reloadIntoNewBuild } = await openWebHome();
    expect(dialog()).not.toBeNull();
    await act(async () => {
      fireEvent.press(target());
    });
    expect(dialog()).toBeNull();
    expect(reloadIntoNewBuild).not.toHaveBeenCalled();
  });

  it('a tap inside the card keeps it open', async () => {
    await openWebHome();
    await act(async () => {
      // A press looks up the tree for a handler, so this would close the dialog if it got as far
      // as the backdrop's.
      fireEvent.press(screen.getByText('发现新版本'));
    });
    expect(dialog()).not.toBeNull();
  });

  it('"立即更新" reloads into the new build once, however often pressed, and opens no address', async () => {
    const { reloadIntoNewBuild, openURL } = await openWebHome();
    await act(async () => {
      fireEvent.press(screen.getByText('立即更新'));
    });
    // A separate act, so the state set by the first press is already rendered. The reload mock has
    // resolved by then too, and the button must still be busy.
    await act(async () => {
      fireEvent.press(screen.getByText('立即更新'));
    });
    expect(reloadIntoNewBuild).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('update-now').props.accessibilityState).toMatchObject({ busy: true });
  });

  it.each([
    ['zh', '立即更新', '新版本尚未就绪，请稍后再试'],
    ['en', 'Update Now', 'The new version is not ready yet. Try again later.'],
  ])('(%s) a reload that brought the same build does not offer that version again, and says it is not ready', async (language, button, notReady) => {
    await openWebHome(language);
    // Rules out that the message was there before the reload was tried.
    expect(screen.queryByText(notReady)).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText(button));
    });
    // The page reloads into the same 1.0.0 build.
    screen.unmount();
    // The same 2.0 is served to the same 1.0.0 build, so only what the first page left in
    // tabMemory can suppress the offer.
    await openWebHome(language);
    expect(dialog()).toBeNull();
    expect(screen.getByTestId('update-not-ready')).toHaveTextContent(notReady);
  });

  it('speaks English', async () => {
    await openWebHome('en');
    expect(screen.getByText('Later')).toBeOnTheScreen();
    expect(screen.getByText('Update Now')).toBeOnTheScreen();
  });

  it('a phone keeps the dialog without "Later" and without a backdrop that closes it', async () => {
    await openHome(release({ latestVersion: '2.0', downloadUrl: 'https://dl.test/a.apk' }));
    expect(screen.queryByText('以后再说')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('update-backdrop'));
    });
    expect(dialog()).not.toBeNull();
  });
});

describe('an update check that ends after the rider left Home', () => {
  it('keeps the offer, shows it only once Home is on top again, and only once', async () => {
    const files = new FakeHttp(servedFiles({ [UPDATE_FILE_PATH]: release({ latestVersion: '2.0', downloadUrl: 'https://dl.test/a.apk' }) }));
    // The promise executor runs synchronously, so the placeholder is replaced by the resolver
    // before anyone can call it.
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    // Each get waits for the gate and then asks the fake, so the check stays pending until answer
    // is called. The download method is bound because it would lose its receiver when copied to
    // another object.
    const http = { get: async (url: string) => gate.then(() => files.get(url)), download: files.download.bind(files) };
    const metrics = { os: 'android' as const, windowWidth: 375, windowHeight: 812, isPad: false, isTV: false };
    const { platform } = settingsPlatform({ http, metrics });
    startUp(platform);
    render(<App platform={platform} />);
    await advance(2000);
    // Leaves Home for the scan screen while the check is still waiting.
    await act(async () => {
      fireEvent.press(screen.getByText('功率计'));
    });
    await advance(500);
    await act(async () => answer());
    await advance(100);
    // The modal lives in Home beneath Scan; what counts is whether it is open.
    expect(updateModal().props.visible).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    });
    await advance(500);
    // The kept offer opens on return, without a further answer from the host.
    expect(updateModal().props.visible).toBe(true);
    expect(dialog()).not.toBeNull();
    await act(async () => updateModal().props.onRequestClose());
    expect(dialog()).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('设置'));
    });
    await advance(500);
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    });
    await advance(500);
    // Once closed, another trip to Setting and back must not bring the offer up again.
    expect(updateModal().props.visible).toBe(false);
  });
});

/*
 * Walks the running app from Home to Settings and checks the rows, the language picker and the
 * privacy screen. The stored language code is the thread through these tests: it is seeded before
 * the start, changed through the picker, and read back from the store, from the current language
 * and from the drawn texts. Every test goes through openSettings first, because startUp has to run
 * before the app is rendered.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { App } from '../../../src/shell/App';
import { startUp } from '../../../src/shell/startUp';
import { currentLanguage, switchLanguage } from '../../../src/i18n';
import { PRIVACY_CONTENT_EN, PRIVACY_CONTENT_ZH, PUBLISHER } from '../../../src/i18n/privacyPolicy';
import type { Platform } from '../../../src/platform/platform';
import { settingsPlatform } from '../../support/settingsPlatform';
import { memoryStore, recordingLog } from '../../support/doubles';
import { advance } from '../../support/advance';

beforeEach(() => jest.useFakeTimers({ now: 1_760_000_000_000 }));
afterEach(() => {
  jest.useRealTimers();
  // The current language is shared by all tests in the file, so one that ends in English must not
  // leak into the next.
  switchLanguage('zh');
});

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  // The async act lets promises started by the handler settle, such as the language write, before
  // the caller looks at the screen.
  await act(async () => {
    fireEvent.press(element);
  });
}

/** Starts the app as the shell does and walks from Home to Setting. */
async function openSettings(platform: Platform) {
  startUp(platform);
  const view = render(<App platform={platform} />);
  await advance(2000);
  // A stored 'en' makes the app start in English, so the label of the settings button is matched
  // in both languages.
  await press(screen.getByLabelText(/^(设置|Preferences)$/));
  await advance(500);
  // The view is handed back so that a test can unmount the app and start it again.
  return view;
}

const languageRow = () => screen.getByTestId('setting-language');
/**
 * A query rather than a get, so that a closed picker reads as null instead of throwing.
 */
const picker = () => screen.queryByTestId('language-box');

async function openPicker() {
  await press(languageRow());
  expect(picker()).not.toBeNull();
}

describe('settings screen', () => {
  it('shows the brand block, the three rows and the app version, in Chinese with nothing stored', async () => {
    const { platform } = settingsPlatform({ appInfo: { getVersion: () => '3.4.5 (build 77)' } });
    await openSettings(platform);
    expect(screen.getAllByText('设置').length).toBeGreaterThan(0);
    expect(screen.getByText('ZELMORA 功率计设置应用')).toBeOnTheScreen();
    expect(within(languageRow()).getByText('软件语言')).toBeOnTheScreen();
    expect(within(languageRow()).getByText('中文')).toBeOnTheScreen();
    expect(within(screen.getByTestId('setting-privacy')).getByText('隐私协议')).toBeOnTheScreen();
    const version = screen.getByTestId('setting-version');
    expect(within(version).getByText('版本号')).toBeOnTheScreen();
    expect(within(version).getByText('3.4.5 (build 77)')).toBeOnTheScreen();
    expect(picker()).toBeNull();
  });

  it('pressing the version row does nothing', async () => {
    const { platform } = settingsPlatform();
    await openSettings(platform);
    await press(screen.getByTestId('setting-version'));
    await advance(500);
    expect(picker()).toBeNull();
    expect(screen.queryByTestId('privacy-content')).toBeNull();
  });

  it('puts the check mark on the current language', async () => {
    const { platform } = settingsPlatform({ store: memoryStore({ '@app_language': 'en' }) });
    await openSettings(platform);
    await openPicker();
    expect(within(screen.getByTestId('language-en')).getByText('✓')).toBeOnTheScreen();
    expect(within(screen.getByTestId('language-zh')).queryByText('✓')).toBeNull();
    // Counting over the whole screen also rules out a mark outside the two language rows.
    expect(screen.getAllByText('✓')).toHaveLength(1);
  });

  it('choosing English closes the picker, redraws settings and home, and is remembered for the next start', async () => {
    // The store is kept by the test because the second start below must read what the first one
    // wrote.
    const store = memoryStore();
    const { platform } = settingsPlatform({ store });
    const view = await openSettings(platform);
    await openPicker();
    await press(screen.getByTestId('language-en'));
    expect(picker()).toBeNull();
    expect(screen.getAllByText('Preferences').length).toBeGreaterThan(0);
    expect(within(languageRow()).getByText('English')).toBeOnTheScreen();
    expect(screen.getByText('setup for ZELMORA power meters')).toBeOnTheScreen();
    // Home lies beneath and redraws too.
    expect(screen.getByText('Power Meter', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.0', { includeHiddenElements: true })).toBeOnTheScreen();
    // The Chinese title must be gone even from the hidden Home screen; an English text alone would
    // not prove that.
    expect(screen.queryByText('功率计', { includeHiddenElements: true })).toBeNull();
    expect(store.data.get('@app_language')).toBe('en');

    view.unmount();
    // Back to Chinese in memory, so English on the second start can only come from the store.
    switchLanguage('zh');
    startUp(platform);
    render(<App platform={platform} />);
    await advance(2000);
    expect(screen.getByText('Power meter setup and firmware tools')).toBeOnTheScreen();
  });

  it('choosing the current language writes it again and closes without change', async () => {
    const store = memoryStore();
    const { platform } = settingsPlatform({ store });
    await openSettings(platform);
    await openPicker();
    await press(screen.getByTestId('language-zh'));
    expect(picker()).toBeNull();
    // Exactly one write is expected: choosing the language already in use is not skipped, and
    // starting the app stores nothing.
    expect(store.writes).toEqual(['@app_language=zh']);
    expect(currentLanguage()).toBe('zh');
    expect(within(languageRow()).getByText('中文')).toBeOnTheScreen();
    expect(screen.getByText('功率计', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('a tap on the backdrop closes without change; a tap inside the box between the rows keeps it open', async () => {
    const store = memoryStore();
    const { platform } = settingsPlatform({ store });
    await openSettings(platform);
    await openPicker();
    // The box itself takes this press; if it reached the backdrop, the picker would close.
    await press(screen.getByTestId('language-box'));
    expect(picker()).not.toBeNull();
    // The heading inside the box has the same text as the settings row, so the search is limited
    // to the box.
    await press(within(screen.getByTestId('language-box')).getByText('软件语言'));
    expect(picker()).not.toBeNull();
    await press(screen.getByTestId('language-backdrop'));
    expect(picker()).toBeNull();
    // Closing without a choice must not store the current language either, unlike pressing its
    // row.
    expect(store.writes).toEqual([]);
    expect(currentLanguage()).toBe('zh');
  });

  it('the close sign and the back action close the picker', async () => {
    const { platform } = settingsPlatform();
    await openSettings(platform);
    await openPicker();
    await press(screen.getByText('✕'));
    expect(picker()).toBeNull();
    await openPicker();
    // The back action is played by calling the modal's onRequestClose, which React Native calls
    // for the Android back button. The modal is found by its props.
    const modal = screen.UNSAFE_getByProps({ animationType: 'fade', visible: true });
    await act(async () => modal.props.onRequestClose());
    expect(picker()).toBeNull();
  });

  it('a failing store still switches, closes and logs its error line', async () => {
    const failure = new Error('disk full');
    const log = recordingLog();
    // The store starts empty and fails on writing, so the app comes up in Chinese and the error
    // first arises when English is chosen.
    const { platform } = settingsPlatform({ store: memoryStore({}, failure), log });
    await openSettings(platform);
    await openPicker();
    await press(screen.getByTestId('language-en'));
    expect(picker()).toBeNull();
    expect(currentLanguage()).toBe('en');
    expect(screen.getAllByText('Preferences').length).toBeGreaterThan(0);
    // The error object itself is expected as the last item of the line, not just its message.
    expect(log.lines).toContainEqual(['error', '保存语言失败:', failure]);
  });

  it.each(['xx', 'en-US', 'cimode'])('a stored code %p reads in Chinese: 中文 in the row, no language marked in the picker', async (code) => {
    const { platform } = settingsPlatform({ store: memoryStore({ '@app_language': code }) });
    await openSettings(platform);
    // The code is kept as stored and not replaced by 'zh'. The texts fall back to Chinese while
    // the picker compares with the code itself, so for 'en-US' neither row is marked.
    expect(currentLanguage()).toBe(code);
    expect(within(languageRow()).getByText('中文')).toBeOnTheScreen();
    expect(screen.getByText('ZELMORA 功率计设置应用')).toBeOnTheScreen();
    await openPicker();
    expect(screen.queryAllByText('✓')).toHaveLength(0);
    expect(screen.getByTestId('language-zh').props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByTestId('language-en').props.accessibilityState).toMatchObject({ checked: false });
    // Choosing 中文 then marks it: the switch from the unknown code redraws the picker.
    await press(screen.getByTestId('language-zh'));
    // The choice closed the picker, so it has to be opened again to see the mark.
    await openPicker();
    expect(screen.getByTestId('language-zh').props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('privacy screen', () => {
  it.each([
    ['zh', '隐私协议', PRIVACY_CONTENT_ZH, '生效日期：'],
    ['en', 'Privacy Policy', PRIVACY_CONTENT_EN, 'Effective date: '],
  ])('in %s shows the heading and the whole policy ending with the publisher and the date', async (code, title, content, datePrefix) => {
    const { platform } = settingsPlatform({ store: memoryStore({ '@app_language': code }) });
    await openSettings(platform);
    await press(screen.getByTestId('setting-privacy'));
    await advance(500);
    expect(screen.getAllByText(title).length).toBeGreaterThanOrEqual(2);
    const shown = screen.getByTestId('privacy-content').props.children;
    // The policy is drawn as one string, so comparing it whole shows that nothing was cut or
    // changed.
    expect(shown).toBe(content);
    // The last two lines must be the publisher's name and then the date with its prefix, in that
    // order.
    expect(shown.split('\n').slice(-2)).toEqual([PUBLISHER.name, `${datePrefix}${PUBLISHER.effectiveDate}`]);
    expect(shown).toContain('\n\n');
    // Screens beneath stay mounted and may have a back button too; the last match is taken as the
    // one on top.
    await press(screen.getAllByLabelText(code === 'zh' ? '返回' : 'Back').at(-1)!);
    await advance(500);
    expect(screen.queryByTestId('privacy-content')).toBeNull();
    expect(screen.getByTestId('setting-language')).toBeOnTheScreen();
  });
});

/*
 * Runs translate and the language preference against the real i18next instance and the real text
 * tables; only the store and the log are made up. The current language, the store and the log are
 * module-level state shared by all tests here. For that reason the language is set back to Chinese
 * after each test, and each preference test configures its own store before using it.
 */
import { en } from './en';
import { currentLanguage, getStoredLanguage, LANGUAGES, saveLanguage, switchLanguage, translate } from './index';
import { chooseLanguage, configureLanguagePreference, LANGUAGE_STORAGE_KEY } from './preference';
import { i18nInstance } from './lookup';
import { zh } from './zh';

function memoryStore(initial: Record<string, string> = {}) {
  // Exposed next to the two methods, so a test can look at what was written without going through
  // getItem.
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void data.set(key, value)),
  };
}
const failingStore = () => ({
  getItem: jest.fn(async () => {
    // Thrown inside an async function, so the caller gets a rejected promise and not a synchronous
    // exception.
    throw new Error('read failed');
  }),
  setItem: jest.fn(async () => {
    throw new Error('disk full');
  }),
});
const log = () => ({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

// Without this reset a test that ends in English would change the starting language of the next
// one.
afterEach(() => switchLanguage('zh'));

describe('translate', () => {
  it('answers in Chinese at start and in English after a switch', () => {
    expect(currentLanguage()).toBe('zh');
    expect(translate('scan.title')).toBe('搜索功率计');
    switchLanguage('en');
    expect(currentLanguage()).toBe('en');
    expect(translate('scan.title')).toBe('Scan Power Meter');
  });

  it.each([
    ['en-US', 'zh'],
    ['cimode', 'zh'],
    ['EN', 'zh'],
    ['zh-CN', 'zh'],
    ['', 'zh'],
    ['en', 'en'],
    ['zh', 'zh'],
  ])('hands only "zh" and "en" to the text library: %p reads as %s', (code, expected) => {
    // Starting from English makes the rows expecting "zh" meaningful: a switch that did nothing
    // would leave "en" and fail.
    switchLanguage('en');
    switchLanguage(code);
    // The library's code and the app's code can differ: after "en-US" the library holds "zh" while
    // currentLanguage still answers "en-US".
    expect(i18nInstance.language).toBe(expected);
    // The app itself answers with the code it was given.
    expect(currentLanguage()).toBe(code);
    expect(translate('info.battery')).toBe(expected === 'en' ? en.info.battery : zh.info.battery);
    // i18next answers with the key itself when it finds no text, so this catches raw keys on
    // screen.
    expect(translate('scan.title')).not.toBe('scan.title');
  });

  it('falls back to Chinese for a language without a table', () => {
    switchLanguage('fr');
    expect(translate('info.battery')).toBe('电量');
  });

  it.each(['<b>&amp;</b>', '"quoted" \'single\'', '{{hardware}}', '$t(dfu.title)', '<script>'])(
    'inserts %s unchanged',
    (value) => {
      // Each value would change under a default the set-up turns off: the markup and quotes
      // through HTML escaping, {{hardware}} and $t(...) through a second pass over inserted
      // values.
      expect(translate('dfu.hardwareNotFound', { hardware: value })).toBe(`未找到硬件版本 ${value} 的固件`);
    },
  );

  it('writes numbers in plain decimal', () => {
    switchLanguage('en');
    expect(translate('dfu.manifestDownloadFailed', { status: 404 })).toBe('Manifest download failed, HTTP 404');
    // Zero is falsy but must still be printed and not be taken for a missing value.
    expect(translate('dfu.firmwareFileInvalid', { size: 0 })).toBe('Firmware package file is invalid, size 0');
  });

  it('has the same keys in both tables', () => {
    const keys = (t: object) =>
      Object.entries(t).flatMap(([section, texts]) => Object.keys(texts as object).map((k) => `${section}.${k}`));
    // Sorted first, so the tables may order their keys differently; a key present in only one of
    // them fails.
    expect(keys(en).sort()).toEqual(keys(zh).sort());
  });

  it('offers Chinese then English', () => {
    expect(LANGUAGES).toEqual([
      { key: 'zh', label: '中文', value: 'zh' },
      { key: 'en', label: 'English', value: 'en' },
    ]);
  });
});

describe('language preference', () => {
  // An empty text is falsy and reads as the default, while "xx" comes back as stored: reading does
  // not check the code against the tables.
  it.each([
    ['nothing stored', {}, 'zh'],
    ['an empty text', { [LANGUAGE_STORAGE_KEY]: '' }, 'zh'],
    ['English', { [LANGUAGE_STORAGE_KEY]: 'en' }, 'en'],
    ['an unknown code', { [LANGUAGE_STORAGE_KEY]: 'xx' }, 'xx'],
  ])('reads %s as %s', async (_label, initial, expected) => {
    configureLanguagePreference({ store: memoryStore(initial), log: log() });
    await expect(getStoredLanguage()).resolves.toBe(expected);
  });

  it('reads Chinese, silently, from a failing store', async () => {
    const l = log();
    configureLanguagePreference({ store: failingStore(), log: l });
    await expect(getStoredLanguage()).resolves.toBe('zh');
    // Joins the calls of all three levels, so a line at any of them fails the test.
    expect([...l.info.mock.calls, ...l.warn.mock.calls, ...l.error.mock.calls]).toEqual([]);
  });

  it('saves under @app_language', async () => {
    const store = memoryStore();
    configureLanguagePreference({ store, log: log() });
    await saveLanguage('en');
    // The key is spelled out and not taken from the constant: renaming it would leave choices
    // saved on phones unread.
    expect(store.data.get('@app_language')).toBe('en');
  });

  it('a failing write logs its error line, never throws, and the choice still switches', async () => {
    const l = log();
    configureLanguagePreference({ store: failingStore(), log: l });
    // saveLanguage catches the write error and logs it, so chooseLanguage goes on to the switch.
    await expect(chooseLanguage('en')).resolves.toBeUndefined();
    expect(l.error).toHaveBeenCalledWith('保存语言失败:', new Error('disk full'));
    expect(currentLanguage()).toBe('en');
  });
});

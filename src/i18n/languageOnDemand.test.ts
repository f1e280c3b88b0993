// The browser build's English table arrives after the switch is asked for.
import type { Translations } from './zh';

/**
 * Each call of the mocked loader parks its two callbacks here, so a case decides when the English
 * table arrives or fails. Index 0 is the first request since the last clean-up.
 */
const pending: { resolve: (table: Translations) => void; reject: (error: unknown) => void }[] = [];
// With BUNDLED_TABLES empty the lookup starts with Chinese alone, so a switch to English has to go
// through loadTable.
jest.mock('./languageTables', () => ({
  BUNDLED_TABLES: {},
  loadTable: jest.fn(
    () =>
      new Promise<Translations>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  ),
}));

/* eslint-disable import/first -- the mock above must come before the lookup loads */
import { en } from './en';
import { currentLanguage, i18nInstance, subscribeLanguage, switchLanguageWhenReady, translate } from './lookup';
import { chooseLanguage, configureLanguagePreference } from './preference';
/* eslint-enable import/first */

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a language whose table loads on demand', () => {
  afterEach(async () => {
    // This also takes a newer switch number, so a request left open by a case can no longer change
    // the language.
    await switchLanguageWhenReady('zh');
    // Each case starts as a fresh page would: English not fetched yet.
    i18nInstance.removeResourceBundle('en', 'translation');
    // Emptied in place, because the mock keeps pushing to this same array; the next case finds its
    // own request at index 0 again.
    pending.length = 0;
  });

  it('keeps every text in the old language until the table is there, then switches all at once', async () => {
    const redraws = jest.fn();
    const stop = subscribeLanguage(redraws);
    const switched = switchLanguageWhenReady('en');
    expect(currentLanguage()).toBe('zh');
    expect(translate('scan.title')).toBe('搜索功率计');
    expect(redraws).not.toHaveBeenCalled();
    pending[0]!.resolve(en);
    await switched;
    expect(currentLanguage()).toBe('en');
    expect(translate('scan.title')).toBe('Scan Power Meter');
    expect(redraws).toHaveBeenCalledTimes(1);
    stop();
    // Fetched once: the next switch to English is immediate.
    await switchLanguageWhenReady('zh');
    // Not awaited on purpose: the table is already in the library, so the switch is applied before
    // the call returns, and the count of one request below shows that nothing was fetched again.
    void switchLanguageWhenReady('en');
    expect(translate('scan.title')).toBe('Scan Power Meter');
    expect(pending).toHaveLength(1);
  });

  // The switch to English takes one number and the switch back the next. When the table arrives it
  // is added to the library, but its number is no longer the newest, so the language stays
  // Chinese.
  it('a switch back while the table is on its way wins over the late table', async () => {
    const toEnglish = switchLanguageWhenReady('en');
    await switchLanguageWhenReady('zh');
    pending[0]!.resolve(en);
    await toEnglish;
    expect(currentLanguage()).toBe('zh');
    expect(translate('scan.title')).toBe('搜索功率计');
  });

  it('the picker leaves the language as it was and logs the reason when the table cannot be fetched', async () => {
    const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
    const store = { getItem: jest.fn(async () => null), setItem: jest.fn(async () => {}) };
    configureLanguagePreference({ store, log });
    const chosen = chooseLanguage('en');
    // chooseLanguage saves the code before it switches, so the table is requested only a few
    // promise steps later. Without this wait pending[0] would still be undefined.
    await settle();
    pending[0]!.reject(new Error('offline'));
    await chosen;
    expect(currentLanguage()).toBe('zh');
    expect(translate('scan.title')).toBe('搜索功率计');
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('language table'), expect.any(Error));
  });
});

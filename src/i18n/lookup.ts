import { createInstance, type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { DEFAULT_LANGUAGE, supportedLanguage, type LanguageCode } from './languages';
import { BUNDLED_TABLES, loadTable } from './languageTables';
import { cachedTranslate } from './textCache';
import { zh, type Translations } from './zh';

type KeyOf<S extends keyof Translations> = S extends string ? `${S}.${Extract<keyof Translations[S], string>}` : never;
/** Every dotted text key, e.g. "info.battery". */
export type TextKey = KeyOf<keyof Translations>;
export type TextValues = Record<string, string | number>;

const instance: i18n = createInstance();

void instance.use(initReactI18next).init({
  resources: { zh: { translation: zh }, ...(BUNDLED_TABLES.en ? { en: { translation: BUNDLED_TABLES.en } } : {}) },
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  initAsync: false,
  keySeparator: '.',
  nsSeparator: false,
  returnNull: false,
  // Values are shown as given: no HTML escaping and no second pass over them.
  interpolation: { escapeValue: false, skipOnVariables: true },
  showSupportNotice: false,
} as Parameters<i18n['init']>[0]);

export const i18nInstance = instance;

const cached = cachedTranslate(instance);

export function translate(key: TextKey, values?: TextValues): string {
  return cached(key, values);
}

/**
 * The code as it was switched to, also one the app has no table for (a
 * preference written by something else): the picker then marks no language,
 * while the text library, which only ever gets "zh" or "en", answers in Chinese.
 */
let current: LanguageCode = DEFAULT_LANGUAGE;
const languageListeners = new Set<() => void>();

export function currentLanguage(): LanguageCode {
  return current;
}

/** Tells the listener of every switch, also one the text library does not notice ("xx" after "zh"). */
export function subscribeLanguage(listener: () => void): () => void {
  languageListeners.add(listener);
  return () => languageListeners.delete(listener);
}

/** Changes the language, as switchLanguageWhenReady does, for callers that need not hear when. */
export function switchLanguage(code: LanguageCode): void {
  switchLanguageWhenReady(code).catch(() => {
    // The language stays as it was; the picker's road logs why.
  });
}

/** The newest switch asked for: a table that arrives for an older one is kept, not shown. */
let latestSwitch = 0;

/**
 * Changes the language; every screen that reads texts through useTexts
 * redraws. Where the language's table is not there yet (the browser build's
 * English) the switch waits for it, so no screen ever shows keys or a mix; it
 * resolves once switched and rejects, leaving the language as it was, when
 * the table cannot be fetched.
 */
export function switchLanguageWhenReady(code: LanguageCode): Promise<void> {
  const asked = ++latestSwitch;
  const library = supportedLanguage(code);
  const apply = () => {
    if (asked !== latestSwitch) return;
    current = code;
    void instance.changeLanguage(library);
    for (const listener of [...languageListeners]) listener();
  };
  if (library === 'zh' || instance.hasResourceBundle(library, 'translation')) {
    apply();
    return Promise.resolve();
  }
  return loadTable(library).then((table) => {
    instance.addResourceBundle(library, 'translation', table);
    apply();
  });
}

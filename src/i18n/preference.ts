import type { KeyValueStore } from '../platform/keyValueStore';
import type { Log } from '../platform/log';
import { DEFAULT_LANGUAGE, type LanguageCode } from './languages';
import { switchLanguageWhenReady } from './lookup';

export const LANGUAGE_STORAGE_KEY = '@app_language';

let store: KeyValueStore | null = null;
let log: Log = { info() {}, warn() {}, error() {} };

/** Wires the preference to the platform's store and log; done once at start-up. */
export function configureLanguagePreference(deps: { store: KeyValueStore; log: Log }): void {
  store = deps.store;
  log = deps.log;
}

export async function getStoredLanguage(): Promise<LanguageCode> {
  try {
    const stored = await store?.getItem(LANGUAGE_STORAGE_KEY);
    return stored ? stored : DEFAULT_LANGUAGE;
  } catch {
    return DEFAULT_LANGUAGE;
  }
}

export async function saveLanguage(code: LanguageCode): Promise<void> {
  try {
    if (!store) throw new Error('no key-value store');
    await store.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch (error) {
    log.error('保存语言失败:', error);
  }
}

/** Start-up: the screens come up at once in Chinese; the stored language follows when read. */
export function restoreLanguage(): Promise<void> {
  return getStoredLanguage()
    .then(switchLanguageWhenReady)
    .catch((error: unknown) => log.warn('⚠️ language table failed to load; the texts stay in Chinese', error));
}

/** The language picker's choice: remember it, then switch, even if remembering failed. */
export async function chooseLanguage(code: LanguageCode): Promise<void> {
  await saveLanguage(code);
  try {
    await switchLanguageWhenReady(code);
  } catch (error) {
    log.warn('⚠️ language table failed to load; the language stays as it was', error);
  }
}

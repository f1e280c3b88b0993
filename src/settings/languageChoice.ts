import { currentLanguage } from '../i18n/lookup';
import { LANGUAGES, type LanguageCode } from '../i18n/languages';
import { chooseLanguage } from '../i18n/preference';

const FALLBACK_LABEL = '中文';

/** The current language's own name; a code the app does not offer reads as Chinese. */
export function getCurrentLanguageLabel(): string {
  const language = currentLanguage();
  return LANGUAGES.find((option) => option.key === language)?.label ?? FALLBACK_LABEL;
}

/** Remembers and switches to the chosen language, then closes the picker, also when remembering failed. */
export async function handleLanguageSelect(code: LanguageCode, onClose: () => void): Promise<void> {
  await chooseLanguage(code);
  onClose();
}

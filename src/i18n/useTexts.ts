import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';

import { currentLanguage, subscribeLanguage, translate } from './lookup';

/** Returns translate and the current language code, and redraws the caller whenever the language changes. */
export function useTexts(): { t: typeof translate; language: string } {
  useTranslation();
  const language = useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
  return { t: translate, language };
}

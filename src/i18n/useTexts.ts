import { useTranslation } from 'react-i18next';

import { translate } from './lookup';

/** Returns translate and redraws the caller whenever the language changes. */
export function useTexts(): { t: typeof translate; language: string } {
  const { i18n } = useTranslation();
  return { t: translate, language: i18n.language };
}

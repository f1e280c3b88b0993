// The public face of the text lookup; screens import from here.
export { translate, currentLanguage, switchLanguage } from './lookup';
export type { TextKey, TextValues } from './lookup';
export {
  getStoredLanguage,
  saveLanguage,
  restoreLanguage,
  chooseLanguage,
  configureLanguagePreference,
} from './preference';
export { LANGUAGES } from './languages';

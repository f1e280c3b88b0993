export type LanguageCode = string;

export interface LanguageOption {
  key: LanguageCode;
  label: string;
  value: LanguageCode;
}

export const LANGUAGES: readonly LanguageOption[] = [
  { key: 'zh', label: '中文', value: 'zh' },
  { key: 'en', label: 'English', value: 'en' },
];

export const DEFAULT_LANGUAGE = 'zh';

/**
 * The code handed to the text library: only the two tables' own codes. Any
 * other ("en-US" would reach English through the library's fallbacks,
 * "cimode" would show raw keys) is Chinese, as an unknown code is.
 */
export function supportedLanguage(code: string | null | undefined): 'zh' | 'en' {
  return code === 'en' ? 'en' : 'zh';
}

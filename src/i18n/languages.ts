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

import type { TextKey } from '../i18n/lookup';
import { translate } from '../i18n/lookup';
import { BRAND_NAME } from '../i18n/brand';
import type { RootStackParamList } from '../navigation/navigationTypes';

/** The key of each screen's header title: the tab says what the screen's header says. */
export const TITLE_KEYS: Record<keyof RootStackParamList, TextKey | null> = {
  Splash: null,
  Home: null,
  Scan: 'scan.title',
  Info: 'info.title',
  Dfu: 'dfu.title',
  Setting: 'settings.title',
  Privacy: 'privacy.title',
  History: 'history.title',
  Compare: 'compare.title',
  Recovery: 'recovery.title',
};

/** The browser tab's title for a screen, e.g. "搜索功率计 · ZELMORA SET". */
export function documentTitle(routeName: string | undefined): string {
  const key = routeName ? TITLE_KEYS[routeName as keyof RootStackParamList] : null;
  return key ? `${translate(key)} · ${BRAND_NAME}` : BRAND_NAME;
}

/** The `<html lang>` of a text language. */
export function htmlLang(language: string): string {
  return language === 'en' ? 'en' : 'zh-CN';
}

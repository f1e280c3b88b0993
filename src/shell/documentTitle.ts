import type { TextKey } from '../i18n/lookup';
import { translate } from '../i18n/lookup';
import { BRAND_NAME } from '../i18n/brand';
import type { RootStackParamList } from './navigationTypes';

const TITLE_KEYS: Record<keyof RootStackParamList, TextKey | null> = {
  Splash: null,
  Home: null,
  Scan: 'documentTitle.scan',
  Info: 'documentTitle.info',
  Dfu: 'documentTitle.dfu',
  Setting: 'documentTitle.setting',
  Privacy: 'documentTitle.privacy',
  History: 'history.title',
  Compare: 'compare.title',
  Recovery: 'recovery.title',
};

/** The browser tab's title for a screen, e.g. "扫描功率计 · ZELMORA SET". */
export function documentTitle(routeName: string | undefined): string {
  const key = routeName ? TITLE_KEYS[routeName as keyof RootStackParamList] : null;
  return key ? `${translate(key)} · ${BRAND_NAME}` : BRAND_NAME;
}

/** The `<html lang>` of a text language. */
export function htmlLang(language: string): string {
  return language === 'en' ? 'en' : 'zh-CN';
}

// The browser build starts with the Chinese table alone; English is fetched
// when it is first switched to (the service worker keeps it for offline use).
import type { Translations } from './zh';

export const BUNDLED_TABLES: Partial<Record<'en', Translations>> = {};

export function loadTable(_code: 'en'): Promise<Translations> {
  return import('./en').then((module) => module.en);
}

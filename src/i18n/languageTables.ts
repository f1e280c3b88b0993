// Phones and Jest bundle both tables: a switch takes effect at once.
import { en } from './en';
import type { Translations } from './zh';

/** The tables beside Chinese that are there from the start. */
export const BUNDLED_TABLES: Partial<Record<'en', Translations>> = { en };

export function loadTable(_code: 'en'): Promise<Translations> {
  return Promise.resolve(en);
}

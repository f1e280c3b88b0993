/*
 * Holds the cached lookup to the answers i18next itself gives. The first cases run on the app's
 * shared instance with its real tables, where a language switch outlives the case and has to be
 * undone. The later ones each build a small instance, so their tables and options stay apart from
 * the app's and from each other.
 */
import { createInstance } from 'i18next';

import { en } from './en';
import { i18nInstance } from './lookup';
import { switchLanguage, translate, type TextKey } from './index';
import { cachedTranslate } from './textCache';
import { zh } from './zh';

afterEach(() => switchLanguage('zh'));

/** Every dotted key of a table with its text. */
function entries(table: Record<string, Record<string, string>>): [string, string][] {
  return Object.entries(table).flatMap(([section, texts]) => Object.entries(texts).map(([name, text]) => [`${section}.${name}`, text] as [string, string]));
}

/** A value for each placeholder the text holds, unlike any other text. */
function valuesFor(text: string): Record<string, string | number> {
  // Finds the same plain form the cache fills in itself: "{{value}}" gives the name "value".
  const names = [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]!);
  // Texts and numbers alternate so both kinds are tried: for placeholders a and b, a becomes "<a>"
  // and b becomes 41.
  return Object.fromEntries(names.map((name, i) => [name, i % 2 ? 40 + i : `<${name}>`]));
}

describe('texts looked up once per language', () => {
  it.each([
    ['zh', entries(zh as never)],
    ['en', entries(en as never)],
  ])('answers every %s text as the library does, with and without values', (language, table) => {
    switchLanguage(language);
    for (const [key, text] of table) {
      const values = valuesFor(text);
      // The key stands in both arrays so that a failure names the text that differs.
      expect([key, translate(key as TextKey, values)]).toEqual([key, i18nInstance.t(key, values)]);
      expect([key, translate(key as TextKey)]).toEqual([key, i18nInstance.t(key)]);
      // A second read comes from the cache and is the same.
      expect(translate(key as TextKey, values)).toBe(i18nInstance.t(key, values));
    }
  });

  it('asks the library once per text and language, and again after a switch', () => {
    // Switching empties the cache even when the language stays the same, so the counts below do
    // not depend on what earlier cases looked up.
    switchLanguage('zh');
    // The cache calls t on the instance at each lookup, not through a saved reference, so the spy
    // sees every call it makes.
    const spy = jest.spyOn(i18nInstance, 't');
    try {
      // Live values change with every notification; the template is read once.
      for (let watts = 100; watts < 110; watts++) {
        expect(translate('a11y.powerCard', { value: watts })).toBe(zh.a11y.powerCard.replace('{{value}}', String(watts)));
        translate('info.power');
      }
      // Twenty lookups, two calls: one for the power card's template and one for the plain text.
      expect(spy).toHaveBeenCalledTimes(2);
      switchLanguage('en');
      expect(translate('info.power')).toBe(en.info.power);
      expect(translate('a11y.powerCard', { value: 7 })).toBe(en.a11y.powerCard.replace('{{value}}', '7'));
      // The switch emptied the cache, so the template and the plain text are each read once more:
      // 2 + 2.
      expect(spy).toHaveBeenCalledTimes(4);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the shared instance for
      // the cases after it.
      spy.mockRestore();
    }
  });

  // Nesting is spotted in the template, a missing value while filling it in, and a plural by the
  // name "count" among the values. The last row is filled in by the cache itself: what a replace
  // callback returns is not scanned again, so the inserted "{{what}} $t(x)" stays as it is.
  it.each([
    ['a nested text', { greet: 'Hi $t(name)', name: 'Rider' }, 'greet', {}, 'Hi Rider'],
    ['a missing value', { line: 'at {{time}} by {{name}}' }, 'line', { time: 5 }, 'at 5 by {{name}}'],
    ['a plural', { item_one: 'one item', item_other: '{{count}} items' }, 'item', { count: 3 }, '3 items'],
    ['a value inserted as given', { line: 'say {{what}}' }, 'line', { what: '{{what}} $t(x)' }, 'say {{what}} $t(x)'],
  ])('leaves %s to the library', (_name, table, key, values, expected) => {
    const instance = createInstance();
    void instance.init({
      resources: { en: { translation: table } },
      lng: 'en',
      initAsync: false,
      interpolation: { escapeValue: false, skipOnVariables: true },
      showSupportNotice: false,
    } as never);
    const t = cachedTranslate(instance);
    expect(t(key, values)).toBe(expected);
    expect(t(key, values)).toBe(instance.t(key, values));
  });

  // Had the answer given before init been kept, the lookup after it would still return that
  // instead of "A".
  it('keeps nothing it read before the library was initialised', () => {
    const instance = createInstance();
    const t = cachedTranslate(instance);
    expect(t('a')).not.toBe('A');
    void instance.init({ resources: { en: { translation: { a: 'A' } } }, lng: 'en', initAsync: false, showSupportNotice: false } as never);
    expect(t('a')).toBe('A');
  });

  // English has no table at first, so the fallback's "甲" is cached. That first lookup also starts
  // watching the store, and the added table then empties the cache.
  it('reads a table added later instead of the fallback it cached', () => {
    const instance = createInstance();
    void instance.init({ resources: { zh: { translation: { a: '甲' } } }, lng: 'en', fallbackLng: 'zh', initAsync: false, showSupportNotice: false } as never);
    const t = cachedTranslate(instance);
    expect(t('a')).toBe('甲');
    instance.addResourceBundle('en', 'translation', { a: 'A' });
    expect(t('a')).toBe('A');
  });
});

import type { i18n } from 'i18next';

type Values = Record<string, string | number>;

/** A placeholder as the tables write them; any other form goes to the library. */
const PLACEHOLDER = /\{\{(\w+)\}\}/g;
/** Forms only the library knows: nesting, formats, and the options a value can carry. */
const LIBRARY_ONLY = /\$t\(|\{\{(?!\w+\}\})/;
const OPTION_VALUES = ['count', 'context', 'defaultValue', 'lng', 'ns', 'replace', 'ordinal'];

/**
 * Looks every text up in the library once per language and table: a live
 * screen reads its labels with every notification, and the library resolves
 * a key, its fallbacks and its interpolation each time it is asked. A text
 * with values keeps its template and fills it in here when it holds only
 * plain `{{name}}` placeholders that are all given; anything else is the
 * library's. The cache empties when the language changes or a table is added
 * or loaded.
 */
export function cachedTranslate(instance: i18n): (key: string, values?: Values) => string {
  const texts = new Map<string, string>();
  const clear = () => texts.clear();
  instance.on('languageChanged', clear);
  instance.on('loaded', clear);
  // The library makes its table store on init: watch it from the first lookup after.
  let watchingStore = false;
  const watchStore = () => {
    instance.store.on('added', clear);
    instance.store.on('removed', clear);
    watchingStore = true;
  };
  const library = (key: string, values?: Values) => instance.t(key, values ?? {}) as string;

  return (key, values) => {
    // Before the tables are in, the library answers with keys: nothing to keep.
    if (!instance.isInitialized) return library(key, values);
    if (!watchingStore) watchStore();
    if (values === undefined) {
      let text = texts.get(key);
      if (text === undefined) {
        text = library(key);
        texts.set(key, text);
      }
      return text;
    }
    if (OPTION_VALUES.some((name) => name in values)) return library(key, values);
    const templateKey = `\u0000${key}`;
    let template = texts.get(templateKey);
    if (template === undefined) {
      template = instance.t(key, { skipInterpolation: true }) as string;
      texts.set(templateKey, template);
    }
    if (LIBRARY_ONLY.test(template)) return library(key, values);
    let complete = true;
    const filled = template.replace(PLACEHOLDER, (placeholder, name: string) => {
      const value = values[name];
      if (value === undefined) {
        complete = false;
        return placeholder;
      }
      return String(value);
    });
    return complete ? filled : library(key, values);
  };
}

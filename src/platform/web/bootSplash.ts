import type { BootSplash } from '../bootSplash';

/** The page's static splash, or undefined where the page has none (a test page, the dev server's own). */
export function findBootSplash(doc: Document | undefined = globalThis.document, perf: Performance | undefined = globalThis.performance): BootSplash | undefined {
  const element = doc?.getElementById('boot-splash');
  if (!element) return undefined;
  return {
    shownForMs() {
      const paints = perf?.getEntriesByType?.('paint') ?? [];
      const first = paints.find((entry) => entry.name === 'first-paint') ?? paints.find((entry) => entry.name === 'first-contentful-paint');
      return first && perf ? Math.max(0, perf.now() - first.startTime) : 0;
    },
    remove() {
      element.remove();
    },
  };
}

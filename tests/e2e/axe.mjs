// axe-core in the page: no critical or serious violation, and no content outside a landmark, where the browser app stands.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

import { expect } from './helpers.mjs';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export async function expectNoSeriousAxeViolation(page, where) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const result = await page.evaluate(() =>
    window.axe.run(document, { resultTypes: ['violations'], runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }),
  );
  // `region` (content outside every landmark) and `page-has-heading-one` are only moderate, but every screen
  // must stand in the main landmark and have its title as its one level-one heading.
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region' || v.id === 'page-has-heading-one');
  const text = bad.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  expect(bad.length === 0, `axe on ${where}: ${text.join('; ')}`);
}

// End-to-end suite: builds the production web app against a local update host,
// serves both, and drives Debian's Chromium through every *.e2e.mjs file.
// Usage: node tests/e2e/run.mjs [--json out.json] [--reuse-build] [filter]
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { buildUpdateHost } from '../../scripts/build-update-host.mjs';
import { buildWeb } from '../../scripts/build-web.mjs';
import { startStaticServer } from '../../server/staticServer.mjs';
import { launchBrowser } from './browser.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const jsonIndex = args.indexOf('--json');
const jsonOut = jsonIndex >= 0 ? args[jsonIndex + 1] : null;
const reuse = args.includes('--reuse-build');
const filter = args.filter((a, i) => !a.startsWith('--') && (jsonIndex < 0 || i !== jsonIndex + 1))[0] ?? '';

const WEB_PORT = Number(process.env.E2E_PORT ?? 18080);
const UPDATE_PORT = Number(process.env.E2E_UPDATE_PORT ?? 18090);
const updateHost = `http://127.0.0.1:${UPDATE_PORT}`;

// Per-port output folders, so two runs on other ports can build side by side.
const updateRoot = buildUpdateHost(join(here, '..', '..', 'build', `update-host-e2e-${UPDATE_PORT}`), {
  origin: updateHost,
});
const webOut = `dist-e2e-${WEB_PORT}`;
const webRoot = reuse ? join(here, '..', '..', webOut) : buildWeb({ updateHost, outDir: webOut });
const servers = [
  await startStaticServer({ root: updateRoot, port: UPDATE_PORT, cors: true }),
  await startStaticServer({ root: webRoot, port: WEB_PORT, spaFallback: true }),
];
const baseUrl = `http://127.0.0.1:${WEB_PORT}`;

// Files run on E2E_WORKERS browsers at once (each its own Chromium, so the
// browser-level Bluetooth emulation of one file never meets another's); a
// file's tests keep their order on one browser.
const WORKERS = Math.max(1, Number(process.env.E2E_WORKERS ?? 3));
const results = [];
const files = readdirSync(here).filter((f) => f.endsWith('.e2e.mjs')).sort();
const queue = [...files];

async function runFile(browser, file) {
  const { tests } = await import(pathToFileURL(join(here, file)).href);
  for (const test of tests) {
    const name = `${file} › ${test.name}`;
    if (filter && !name.includes(filter)) continue;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const started = Date.now();
    try {
      await test.run({ page, context, baseUrl, updateHost, updateRoot });
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
      results.push({ name, ok: true, ms: Date.now() - started });
      console.log(`  ✓ ${name} (${Date.now() - started} ms)`);
    } catch (error) {
      results.push({ name, ok: false, error: String(error?.stack ?? error) });
      console.log(`  ✗ ${name}\n    ${String(error?.message ?? error).split('\n').join('\n    ')}`);
      await page.screenshot({ path: join(here, '..', '..', 'build', `e2e-fail-${results.length}.png`) }).catch(() => {});
    }
    await context.close();
  }
}

async function worker() {
  const browser = await launchBrowser();
  try {
    for (let file = queue.shift(); file; file = queue.shift()) await runFile(browser, file);
  } finally {
    await browser.close();
  }
}

await Promise.all(Array.from({ length: Math.min(WORKERS, files.length) }, worker));
for (const server of servers) server.close();

const passed = results.filter((r) => r.ok).length;
const failed = results.length - passed;
console.log(`e2e: ${passed} passed, ${failed} failed`);
if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ passed, failed, results }, null, 2));
process.exit(failed ? 1 : 0);

// One lane of the browser suite (started by run.mjs): its own Node process and
// its own Chromium, running one test at a time, each in a fresh context. A lane
// of its own per process keeps browser-wide state (the Bluetooth emulation of
// CDP) and a test's blocking work (a suite's own web build) out of the others.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { launchBrowser } from './browser.mjs';

const here = import.meta.dirname;
const modules = new Map();
let browser = null;
/** updateHost and updateRoot from the start; baseUrl once run.mjs serves the main build. */
let served = null;

async function testsOf(file) {
  if (!modules.has(file)) modules.set(file, import(pathToFileURL(join(here, file)).href));
  return (await modules.get(file)).tests;
}

async function runOne({ file, index, position }) {
  const test = (await testsOf(file))[index];
  browser ??= await launchBrowser();
  const { baseUrl, updateHost, updateRoot } = served;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const started = Date.now();
  let result;
  try {
    await test.run({ page, context, baseUrl, updateHost, updateRoot });
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    result = { ok: true, ms: Date.now() - started };
  } catch (error) {
    result = { ok: false, ms: Date.now() - started, error: String(error?.stack ?? error), message: String(error?.message ?? error) };
    await page.screenshot({ path: join(here, '..', '..', 'build', `e2e-fail-${position}.png`) }).catch(() => {});
  }
  await context.close().catch(() => {});
  return result;
}

process.on('message', (message) => {
  if (message.type === 'served') {
    served = { ...served, ...message.served };
  } else if (message.type === 'run') {
    runOne(message.test).then(
      (result) => process.send({ type: 'result', position: message.test.position, result }),
      (error) => process.send({ type: 'result', position: message.test.position, result: { ok: false, ms: 0, error: String(error?.stack ?? error), message: String(error?.message ?? error) } }),
    );
  } else if (message.type === 'stop') {
    void (async () => {
      await browser?.close().catch(() => {});
      process.disconnect();
      process.exit(0);
    })();
  }
});
// run.mjs gone (killed, crashed): no lane outlives it.
process.on('disconnect', () => process.exit(1));
process.send({ type: 'ready' });

// Shared steps of the benchmarks that measure the production web build in
// Chromium: build, serve, launch, and read main-thread time from CDP.
import { join } from 'node:path';

import { buildWeb } from '../scripts/build-web.mjs';
import { startStaticServer } from '../server/staticServer.mjs';
import { launchBrowser } from '../tests/e2e/browser.mjs';
import { BENCH_PORT, BENCH_UPDATE_PORT as UPDATE_PORT } from './benchPort.mjs';

export { BENCH_PORT };

/** Builds (or, with BENCH_REUSE_BUILD=1, reuses) the web app and serves it. */
export async function startWebApp() {
  const outDir = `dist-bench-${BENCH_PORT}`;
  const root = join(import.meta.dirname, '..');
  const webRoot =
    process.env.BENCH_REUSE_BUILD === '1'
      ? join(root, outDir)
      : buildWeb({ updateHost: `http://127.0.0.1:${UPDATE_PORT}`, outDir });
  const server = await startStaticServer({ root: webRoot, port: BENCH_PORT, spaFallback: true });
  const browser = await launchBrowser();
  return {
    webRoot,
    baseUrl: `http://127.0.0.1:${BENCH_PORT}`,
    browser,
    async close() {
      await browser.close();
      server.close();
    },
  };
}

/** A fresh page whose update check answers 404, so no dialog lies over Home. */
export async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.route(
    (url) => url.pathname.endsWith('/update.json'),
    (route) => route.fulfill({ status: 404, body: 'not found', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  return { context, page };
}

/** Installs a requestAnimationFrame loop that records every frame's time. */
export async function watchFrames(page) {
  await page.evaluate(() => {
    const frames = [];
    globalThis.__benchFrames = frames;
    const step = (t) => {
      frames.push(t);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const metric = (metrics, name) => metrics.find((m) => m.name === name)?.value ?? 0;

/**
 * Main-thread time per second over `seconds`, from the renderer's own task
 * accounting (CDP Performance.getMetrics), and the longest gap between frames.
 */
export async function measureMainThread(page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await watchFrames(page);
  const before = (await cdp.send('Performance.getMetrics')).metrics;
  const frameStart = await page.evaluate(() => globalThis.__benchFrames.length);
  await page.waitForTimeout(seconds * 1000);
  const after = (await cdp.send('Performance.getMetrics')).metrics;
  const frames = await page.evaluate((from) => globalThis.__benchFrames.slice(from), frameStart);
  await cdp.detach();
  const elapsed = metric(after, 'Timestamp') - metric(before, 'Timestamp');
  const perSecond = (name) => ((metric(after, name) - metric(before, name)) * 1000) / elapsed;
  let longestGap = 0;
  let longGaps = 0;
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i] - frames[i - 1];
    longestGap = Math.max(longestGap, gap);
    if (gap > 50) longGaps++;
  }
  return {
    taskMsPerS: perSecond('TaskDuration'),
    scriptMsPerS: perSecond('ScriptDuration'),
    layoutMsPerS: perSecond('LayoutDuration') + perSecond('RecalcStyleDuration'),
    fps: frames.length / elapsed,
    longestGap,
    longGaps,
  };
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function spread(values) {
  return Math.max(...values) - Math.min(...values);
}

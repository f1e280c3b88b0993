// Time from the tap on a chosen meter to the read-success block, with the
// browser's own Bluetooth against a meter emulated inside Chromium that
// answers every GATT step at once, over the fixed waits of the open sequence.
// The serial number is refused by the browser, so its read takes the two
// 180 ms retry waits of any failing text read on top of the 2,130 ms.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildUpdateHost } from '../scripts/build-update-host.mjs';
import { buildWeb } from '../scripts/build-web.mjs';
import { startStaticServer } from '../server/staticServer.mjs';
import { answerChooser, EmulatedMeter } from '../tests/e2e/bluetoothEmulation.mjs';
import { launchBrowser } from '../tests/e2e/browser.mjs';
import { openScan } from '../tests/e2e/helpers.mjs';
import { BENCH_PORT, BENCH_UPDATE_PORT } from './benchPort.mjs';

const FIXED_WAITS_MS = 150 + 120 + 250 + 4 * 260 + 120 + 150 + 300;
const SERIAL_RETRY_WAITS_MS = 2 * 180;
const GOAL = 1.05;
const ROUNDS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const PORT = BENCH_PORT;
const UPDATE_PORT = BENCH_UPDATE_PORT;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

async function oneRound(browser: Browser, baseUrl: string): Promise<{ total: number; link: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await context.addInitScript({ path: join(root, 'bench', 'countLinkTime.page.js') });
  const meter = new EmulatedMeter(page);
  await meter.start();
  await answerChooser(page, 'select');
  try {
    await openScan(page, baseUrl, '?ble=web');
    await page.getByRole('button', { name: '选择附近的功率计' }).click();
    const row = page.locator('[data-testid^="scan-row-"]').first();
    await row.waitFor({ timeout: 5000 });
    // Timed inside the page: from the row's press to the block's first frame in the DOM.
    return await row.evaluate(
      (element) =>
        new Promise<{ total: number; link: number }>((resolve) => {
          const g = globalThis as unknown as { __linkMs: number };
          let started = 0;
          const observer = new MutationObserver(() => {
            if (!document.body.innerText.includes('读取成功！')) return;
            observer.disconnect();
            resolve({ total: performance.now() - started, link: g.__linkMs });
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          started = performance.now();
          g.__linkMs = 0;
          (element as HTMLElement).click();
        }),
    );
  } finally {
    await meter.stop();
    await context.close();
  }
}

async function main() {
  const updateHost = `http://127.0.0.1:${UPDATE_PORT}`;
  const updateRoot = buildUpdateHost(join(root, 'build', `update-host-bench-${UPDATE_PORT}`), { origin: updateHost });
  const webRoot = buildWeb({ updateHost, outDir: `dist-bench-${PORT}` });
  const servers = [
    await startStaticServer({ root: updateRoot, port: UPDATE_PORT, cors: true }),
    await startStaticServer({ root: webRoot, port: PORT, spaFallback: true }),
  ];
  const browser = await launchBrowser();
  try {
    const runs: { total: number; link: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await oneRound(browser, `http://127.0.0.1:${PORT}`));
    const withRetries = FIXED_WAITS_MS + SERIAL_RETRY_WAITS_MS;
    const show = (r: { total: number; link: number }) => `${r.total.toFixed(0)} (link ${r.link.toFixed(0)})`;
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const spread = (values: number[], over: number) => {
      const v = sorted(values);
      return `${(v[0]! / over).toFixed(3)} / ${(v[Math.floor(v.length / 2)]! / over).toFixed(3)} / ${(v.at(-1)! / over).toFixed(3)}`;
    };
    const totals = runs.map((r) => r.total);
    const apps = runs.map((r) => r.total - r.link);
    console.log(`runs: ${runs.map(show).join(', ')} ms`);
    console.log(`fixed waits of the open sequence: ${FIXED_WAITS_MS} ms; with the refused serial read's retries: ${withRetries} ms`);
    console.log(`min / median / max of ${ROUNDS}, over ${withRetries} ms: ${spread(totals, withRetries)} with the emulated link's answers, ${spread(apps, withRetries)} without (goal ≤ ${GOAL} for the worst)`);
    console.log(`  over ${FIXED_WAITS_MS} ms: ${spread(totals, FIXED_WAITS_MS)}, without the link's answers ${spread(apps, FIXED_WAITS_MS)}`);
    if (Math.max(...apps) / withRetries > GOAL) process.exitCode = 1;
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
}

void main();

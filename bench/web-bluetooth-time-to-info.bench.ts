// Time from the tap on a chosen meter to the read-success block, with the
// browser's own Bluetooth against a meter emulated inside Chromium that
// answers every GATT step at once, over the fixed waits of the open sequence.
// The serial number is refused by the browser, so its read takes the two
// 180 ms retry waits of any failing text read on top of the 2,130 ms. Each
// round opens Info twice: the first open also loads the meter's screens.
// Goal: at most 1.05 times those waits, without the emulated link's own
// answers, for the worst of each open.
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

interface Open {
  total: number;
  link: number;
}

type Page = Awaited<ReturnType<Browser['newPage']>>;

/** Timed inside the page: from the row's press to the success block's first frame in the DOM. */
async function timeOpen(page: Page): Promise<Open> {
  const row = page.locator('[data-testid^="scan-row-"]').first();
  await row.waitFor({ timeout: 5000 });
  return row.evaluate(
    (element) =>
      new Promise<Open>((resolve) => {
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
}

/**
 * One round in a browser of its own (a second emulated meter in the same
 * browser can take the whole browser down): the first open of Info, which
 * also loads the meter's screens, then back to Scan and the second.
 */
async function oneRound(baseUrl: string): Promise<{ first: Open; second: Open }> {
  const browser: Browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await context.addInitScript({ path: join(root, 'bench', 'countLinkTime.page.js') });
  const meter = new EmulatedMeter(page);
  await meter.start();
  await answerChooser(page, 'select');
  try {
    await openScan(page, baseUrl, '?ble=web');
    await page.getByRole('button', { name: '选择附近的功率计' }).click();
    const first = await timeOpen(page);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('读取成功！').waitFor({ state: 'detached', timeout: 5000 });
    // The meter screen lets go of its link on the way out; let it settle before the second tap.
    await page.waitForTimeout(1000);
    const second = await timeOpen(page);
    return { first, second };
  } finally {
    // Chromium may end itself when the emulation is turned off under a connected page; the rounds are measured by then.
    await meter.stop();
    await context.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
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
  try {
    const rounds: { first: Open; second: Open }[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(`http://127.0.0.1:${PORT}`));
    const withRetries = FIXED_WAITS_MS + SERIAL_RETRY_WAITS_MS;
    const show = (r: Open) => `${r.total.toFixed(0)} (link ${r.link.toFixed(0)})`;
    const spread = (values: number[], over: number) => {
      const v = [...values].sort((a, b) => a - b);
      return `${(v[0]! / over).toFixed(3)} / ${(v[Math.floor(v.length / 2)]! / over).toFixed(3)} / ${(v.at(-1)! / over).toFixed(3)}`;
    };
    console.log(`fixed waits of the open sequence: ${FIXED_WAITS_MS} ms; with the refused serial read's retries: ${withRetries} ms`);
    for (const which of ['first', 'second'] as const) {
      const opens = rounds.map((r) => r[which]);
      const apps = opens.map((r) => r.total - r.link);
      console.log(`${which} open of Info: ${opens.map(show).join(', ')} ms`);
      console.log(
        `  min / median / max of ${ROUNDS} over ${withRetries} ms: ${spread(opens.map((r) => r.total), withRetries)} with the emulated link's answers, ` +
          `${spread(apps, withRetries)} without (goal ≤ ${GOAL} for the worst: ${Math.max(...apps) / withRetries <= GOAL ? 'met' : 'MISSED'})`,
      );
      if (Math.max(...apps) / withRetries > GOAL) process.exitCode = 1;
    }
  } finally {
    for (const server of servers) server.close();
  }
}

void main();

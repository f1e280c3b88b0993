// The first open of each later screen against its second open, in one page
// load of the production build in Chromium: from the tap (pointerdown, seen in
// the page) to the new screen's own element on screen (polled every frame in
// the page). The browser build fetches those screens' code on demand; the
// screen before each fetches it ahead, so the first open should not wait.
// Taps come 300 ms after the screen before shows (about a rider's quickest),
// and after Info has read the meter. The firmware update finds no update host
// (its requests are refused), so the firmware screen stops at its error and
// can be left.
// Goal: each first open of Info, Compare, Dfu and Settings ≤ 1.5× the second,
// min/median/max over the runs; Scan's (also fetched ahead, from Home) is reported.
import { median, newPage, startWebApp } from './browserBench.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.5;
const RIDER_TAP_MS = 300;

/** Arms the in-page stopwatch: from the next pointerdown to `doneSelector` visible. */
async function arm(page, doneSelector) {
  await page.evaluate((selector) => {
    globalThis.__openMs = null;
    addEventListener(
      'pointerdown',
      () => {
        const start = performance.now();
        const poll = () => {
          const el = document.querySelector(selector);
          const box = el?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0) globalThis.__openMs = performance.now() - start;
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      },
      { capture: true, once: true },
    );
  }, doneSelector);
}

async function timedTap(page, target, doneSelector) {
  await page.waitForTimeout(RIDER_TAP_MS);
  await arm(page, doneSelector);
  await target.click();
  const handle = await page.waitForFunction(() => globalThis.__openMs, null, { polling: 'raf', timeout: 15000 });
  return handle.jsonValue();
}

const back = (page) => page.getByRole('button', { name: '返回' }).last().click();
const SCREENS = {
  Scan: '[data-testid="scan-refresh"]',
  Setting: '[data-testid="setting-language"]',
  Info: '[data-testid="trim-input"]',
  Compare: '[data-testid="compare-meter-state"]',
  Dfu: '[data-testid="dfu-name"]',
};

async function oneRun(app) {
  const { context, page } = await newPage(app.browser);
  // No update host: the firmware screen fails at once and can be left.
  await page.route((url) => url.origin !== app.baseUrl, (route) => route.abort());
  const times = { Scan: [], Setting: [], Info: [], Compare: [], Dfu: [] };
  await page.goto(app.baseUrl);
  const home = page.getByRole('button', { name: /^(功率计|Power Meter)$/ });
  await home.waitFor({ timeout: 15000 });
  const gear = page.getByRole('button', { name: /^(设置|Preferences)$/ });
  for (let i = 0; i < 2; i++) {
    times.Setting.push(await timedTap(page, gear, SCREENS.Setting));
    await back(page);
    await home.waitFor();
  }
  for (let i = 0; i < 2; i++) {
    times.Scan.push(await timedTap(page, home, SCREENS.Scan));
    if (i === 0) {
      await back(page);
      await home.waitFor();
    }
  }
  const row = page.getByTestId('scan-row-SIM-ZELMORA-01');
  await row.waitFor({ timeout: 15000 });
  for (let i = 0; i < 2; i++) {
    times.Info.push(await timedTap(page, row, SCREENS.Info));
    await page.getByText('读取成功！').waitFor({ timeout: 15000 });
    if (i === 0) {
      for (let j = 0; j < 2; j++) {
        times.Compare.push(await timedTap(page, page.getByRole('button', { name: '对比参考功率' }), SCREENS.Compare));
        await back(page);
        await page.getByTestId('trim-input').waitFor();
      }
      for (let j = 0; j < 2; j++) {
        times.Dfu.push(await timedTap(page, page.getByRole('button', { name: '升级固件' }), SCREENS.Dfu));
        await page.getByTestId('dfu-error').waitFor({ timeout: 15000 });
        // The failure's alert, where one shows, goes first.
        const dialog = page.getByTestId('alert-dialog');
        if (await dialog.isVisible()) await dialog.getByRole('button').last().click();
        await dialog.waitFor({ state: 'detached' });
        if (await page.locator(SCREENS.Dfu).isVisible()) await back(page);
        await page.getByTestId('trim-input').waitFor();
      }
    }
    await back(page);
    await row.waitFor();
  }
  await context.close();
  return times;
}

const app = await startWebApp();
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(app));
  console.log(`Chromium, production build, ${RUNS} page loads; tap to the screen's own element on screen, ms`);
  let allMet = true;
  const fmt = (values, digits) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${sorted[0].toFixed(digits)} / ${median(sorted).toFixed(digits)} / ${sorted[sorted.length - 1].toFixed(digits)}`;
  };
  for (const name of Object.keys(SCREENS)) {
    const firsts = runs.map((r) => r[name][0]);
    const seconds = runs.map((r) => r[name][1]);
    const ratios = runs.map((r) => r[name][0] / r[name][1]);
    const met = median(ratios) <= GOAL && Math.max(...ratios) <= GOAL;
    const goal = name !== 'Scan';
    if (goal) allMet &&= met;
    console.log(
      `${goal ? 'goal' : 'reported,'} ${name} first open ≤ ${GOAL}× the second: ${met ? 'met' : 'NOT met'} (first/second min/median/max ${fmt(ratios, 2)}×; first ${fmt(firsts, 0)} ms, second ${fmt(seconds, 0)} ms)`,
    );
  }
  if (!allMet) process.exitCode = 1;
} finally {
  await app.close();
}

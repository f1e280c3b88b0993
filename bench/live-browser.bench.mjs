// The live screens in Chromium, production build: main-thread time per second
// of Info (live cards and the trend) and of Compare (a reference connected, both
// lines drawn) with the simulated meter pedalling, at 1× and at 4× CPU
// (Emulation.setCPUThrottlingRate). A blank page with the same frame loop is
// measured in the same run; the app's own figure is the screen's less the blank
// page's. Goal: Info and Compare ≤ 20 ms/s of the app's own at 1× CPU.
// Reported beside it: Compare with every advert silenced once the reference is
// connected (?sim=quietAfter), which tells the scan going on beneath Info (the
// simulator's radio and the scan list's intake) from the live screen itself.
import { measureMainThread, median, newPage, startWebApp } from './browserBench.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WINDOW_S = 5;
const RATES = [1, 4];
const GOAL_MS_PER_S = 20;

async function throttled(page, rate, measure) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    // A moment at the new rate before the window opens.
    await page.waitForTimeout(500);
    return await measure();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function measureAtRates(page) {
  const out = {};
  for (const rate of RATES) out[rate] = await throttled(page, rate, () => measureMainThread(page, WINDOW_S));
  return out;
}

async function blank(app) {
  const { context, page } = await newPage(app.browser);
  await page.goto('about:blank');
  const result = await measureAtRates(page);
  await context.close();
  return result;
}

const QUIET_AFTER_MS = 12000;

async function infoAndCompare(app, quiet = false) {
  const { context, page } = await newPage(app.browser);
  const loaded = Date.now();
  await page.goto(`${app.baseUrl}/${quiet ? `?sim=quietAfter:${QUIET_AFTER_MS}` : ''}`);
  await page.getByRole('button', { name: /^(功率计|Power Meter)$/ }).click({ timeout: 10000 });
  await page.getByTestId('scan-row-SIM-ZELMORA-01').click({ timeout: 10000 });
  await page.getByText('读取成功！').waitFor({ timeout: 10000 });
  await page.getByTestId('trend-line-power').waitFor({ timeout: 10000 });
  // Past the first seconds, so the chart holds a few seconds of lines and the cards change.
  await page.waitForTimeout(3000);
  const info = quiet ? null : await measureAtRates(page);
  await page.getByRole('button', { name: '对比参考功率' }).click();
  await page.getByRole('button', { name: '选择参考设备' }).click();
  await page.getByTestId('compare-nearby-SIM-REF-TRAINER').click({ timeout: 5000 });
  await page.getByTestId('compare-reference-state').getByText(/已连接/).waitFor({ timeout: 5000 });
  await page.waitForTimeout(3000);
  // Silenced: past the silence and the scan list's 3 s stale drop.
  if (quiet) await page.waitForTimeout(Math.max(0, QUIET_AFTER_MS + 3500 - (Date.now() - loaded)));
  const compare = await measureAtRates(page);
  await context.close();
  return { info, compare };
}

const spread = (values, digits = 1) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)}/${median(sorted).toFixed(digits)}/${sorted[sorted.length - 1].toFixed(digits)}`;
};

const app = await startWebApp();
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const base = await blank(app);
    const screens = await infoAndCompare(app);
    const { compare: quietCompare } = await infoAndCompare(app, true);
    runs.push({ blank: base, ...screens, quietCompare });
  }
  console.log(`Chromium, production build, ${WINDOW_S} s windows, ${RUNS} runs, min/median/max; the blank page measured in each run`);
  console.log(['', 'main ms/s', "app's own", 'script', 'layout+style', 'longest gap'].map((c, i) => (i ? c.padStart(17) : c.padEnd(24))).join(''));
  const own = {};
  for (const rate of RATES) {
    for (const screen of ['blank', 'info', 'compare', 'quietCompare']) {
      const results = runs.map((r) => r[screen][rate]);
      const ownValues = runs.map((r) => r[screen][rate].taskMsPerS - r.blank[rate].taskMsPerS);
      own[`${screen}@${rate}`] = ownValues;
      console.log(
        [
          `${screen === 'quietCompare' ? 'compare, no adverts' : screen} ${rate}×`.padEnd(24),
          spread(results.map((r) => r.taskMsPerS)),
          screen === 'blank' ? '—' : spread(ownValues),
          spread(results.map((r) => r.scriptMsPerS)),
          spread(results.map((r) => r.layoutMsPerS)),
          `${Math.max(...results.map((r) => r.longestGap)).toFixed(0)} ms`,
        ]
          .map((c, i) => (i ? c.padStart(17) : c))
          .join(''),
      );
    }
  }
  console.log(
    `compare with the adverts silenced (reported): the app's own ${spread(own['quietCompare@1'])} ms/s at 1× CPU, ${spread(own['quietCompare@4'])} at 4×`,
  );
  for (const screen of ['info', 'compare']) {
    const at1 = median(own[`${screen}@1`]);
    console.log(
      `goal ${screen}, the app's own main thread ≤${GOAL_MS_PER_S} ms/s at 1× CPU: ${at1 <= GOAL_MS_PER_S ? 'met' : 'NOT met'} ` +
        `(${spread(own[`${screen}@1`])} ms/s; 4× CPU ${spread(own[`${screen}@4`])} ms/s)`,
    );
  }
} finally {
  await app.close();
}

// The scan list in Chromium, production build: main-thread time per second
// with 300 meters in range, and Info's cost with the scan running beneath it
// against Info with every advert silenced.
// Goals: Scan at 300 meters ≤ 150 ms/s, no frame gap over 50 ms; Info with the
// scan beneath within 1.2× of Info without a scan.
import { measureMainThread, median, newPage, startWebApp } from './browserBench.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WINDOW_S = 5;

async function openScan(page, baseUrl, query) {
  await page.goto(`${baseUrl}/${query}`);
  await page.getByRole('button', { name: /^(功率计|Power Meter)$/ }).click({ timeout: 10000 });
  await page.locator('[data-testid^="scan-row-"]').first().waitFor({ timeout: 10000 });
}

async function scanAt(app, query) {
  const { context, page } = await newPage(app.browser);
  await openScan(page, app.baseUrl, query);
  // Let the whole crowd come in before measuring the steady state.
  await page.waitForTimeout(1500);
  const rows = await page.locator('[data-testid^="scan-row-"]').count();
  const result = await measureMainThread(page, WINDOW_S);
  await context.close();
  return { ...result, rows };
}

async function infoOver(app, query) {
  const { context, page } = await newPage(app.browser);
  await openScan(page, app.baseUrl, query);
  await page.waitForTimeout(1000);
  await page.locator('[data-testid^="scan-row-"]').first().click();
  await page.getByText('读取成功！').waitFor({ timeout: 10000 });
  // quietAfter silences the adverts at 4 s; past the stale drop the list is empty.
  await page.waitForTimeout(4000);
  const result = await measureMainThread(page, WINDOW_S);
  await context.close();
  return result;
}

function row(label, results) {
  const pick = (key) => median(results.map((r) => r[key]));
  return {
    label,
    task: pick('taskMsPerS'),
    script: pick('scriptMsPerS'),
    layout: pick('layoutMsPerS'),
    gap: Math.max(...results.map((r) => r.longestGap)),
    longGaps: Math.max(...results.map((r) => r.longGaps)),
    fps: pick('fps'),
  };
}

function print(rows) {
  console.log(['', 'main ms/s', 'script', 'layout+style', 'longest gap ms', 'gaps>50ms', 'fps'].map((c) => c.padStart(13)).join(''));
  for (const r of rows) {
    console.log(
      [r.label.padEnd(34), r.task.toFixed(0), r.script.toFixed(0), r.layout.toFixed(0), r.gap.toFixed(0), String(r.longGaps), r.fps.toFixed(0)]
        .map((c, i) => (i ? c.padStart(13) : c))
        .join(''),
    );
  }
}

const app = await startWebApp();
try {
  const runs = (fn, query) => Promise.all([]).then(async () => {
    const out = [];
    for (let i = 0; i < RUNS; i++) out.push(await fn(app, query));
    return out;
  });
  const scan3 = await runs(scanAt, '');
  const scan300 = await runs(scanAt, '?sim=crowd:300');
  const infoQuiet = await runs(infoOver, '?sim=quietAfter:4000');
  const info3 = await runs(infoOver, '');
  const info300 = await runs(infoOver, '?sim=crowd:300');
  console.log(`Chromium, production build, ${WINDOW_S} s windows, median of ${RUNS} runs (gaps: worst run)`);
  const rows = [
    row('Scan, 3 meters', scan3),
    row(`Scan, 300 meters (${scan300[0].rows} rows drawn)`, scan300),
    row('Info, no scan (adverts silenced)', infoQuiet),
    row('Info over Scan, 3 meters', info3),
    row('Info over Scan, 300 meters', info300),
  ];
  print(rows);
  const [, crowd, quiet, over3, over300] = rows;
  const ratio3 = over3.task / quiet.task;
  const ratio300 = over300.task / quiet.task;
  console.log(`goal Scan at 300 meters ≤150 ms/s: ${crowd.task <= 150 ? 'met' : 'NOT met'} (${crowd.task.toFixed(0)}; before: 553–656)`);
  console.log(`goal no frame gap >50 ms at 300 meters: ${crowd.longGaps === 0 ? 'met' : 'NOT met'} (longest ${crowd.gap.toFixed(0)} ms)`);
  console.log(`goal Info over Scan ≤1.2× Info alone: 3 meters ${ratio3.toFixed(2)}×, 300 meters ${ratio300.toFixed(2)}× ${Math.max(ratio3, ratio300) <= 1.2 ? 'met' : 'NOT met'}`);
} finally {
  await app.close();
}

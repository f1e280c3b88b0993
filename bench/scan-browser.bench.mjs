// The scan list in Chromium, production build: main-thread time per second
// with 300 meters in range, and Info's cost with the scan running beneath it
// against Info with every advert silenced, as paired runs in alternating
// order (a pair shares the machine's load), reported as the difference in
// script ms/s. Part of that difference is the simulator's own radio, which a
// real adapter's browser does outside the page; scan-intake measures it apart.
// Goals: Scan at 300 meters ≤ 150 ms/s, no frame gap over 50 ms; Info with the
// scan beneath within 1.2× of Info without a scan.
import { measureMainThread, median, newPage, startWebApp } from './browserBench.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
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

const spread = (values, digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)}/${median(sorted).toFixed(digits)}/${sorted[sorted.length - 1].toFixed(digits)}`;
};

const app = await startWebApp();
try {
  const runs = async (fn, query) => {
    const out = [];
    for (let i = 0; i < RUNS; i++) out.push(await fn(app, query));
    return out;
  };
  const scan3 = await runs(scanAt, '');
  const scan300 = await runs(scanAt, '?sim=crowd:300');
  // Pairs in alternating order: quiet first, then the scan; then the other way round.
  const pairs = { 3: [], 300: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const [meters, query] of [[3, ''], [300, '?sim=crowd:300']]) {
      const quietFirst = i % 2 === 0;
      const first = await infoOver(app, quietFirst ? '?sim=quietAfter:4000' : query);
      const second = await infoOver(app, quietFirst ? query : '?sim=quietAfter:4000');
      pairs[meters].push(quietFirst ? { quiet: first, over: second } : { quiet: second, over: first });
    }
  }
  console.log(`Chromium, production build, ${WINDOW_S} s windows, median of ${RUNS} runs (gaps: worst run)`);
  const infoQuiet = [...pairs[3], ...pairs[300]].map((p) => p.quiet);
  const rows = [
    row('Scan, 3 meters', scan3),
    row(`Scan, 300 meters (${scan300[0].rows} rows drawn)`, scan300),
    row('Info, no scan (adverts silenced)', infoQuiet),
    row('Info over Scan, 3 meters', pairs[3].map((p) => p.over)),
    row('Info over Scan, 300 meters', pairs[300].map((p) => p.over)),
  ];
  print(rows);
  const [, crowd] = rows;
  console.log(`goal Scan at 300 meters ≤150 ms/s: ${crowd.task <= 150 ? 'met' : 'NOT met'} (${spread(scan300.map((r) => r.taskMsPerS))} min/median/max; before: 553–656)`);
  console.log(`goal no frame gap >50 ms at 300 meters: ${crowd.longGaps === 0 ? 'met' : 'NOT met'} (longest ${crowd.gap.toFixed(0)} ms)`);
  for (const meters of [3, 300]) {
    const list = pairs[meters];
    const extraScript = list.map((p) => p.over.scriptMsPerS - p.quiet.scriptMsPerS);
    const ratio = list.map((p) => p.over.taskMsPerS / p.quiet.taskMsPerS);
    const ratioMedian = median(ratio);
    console.log(
      `Info over Scan, ${meters} meters, ${RUNS} interleaved pairs: extra script ${spread(extraScript, 1)} ms/s, main thread ${spread(ratio, 2)}× Info alone (min/median/max)`,
    );
    console.log(`goal Info over Scan, ${meters} meters ≤1.2× Info alone: ${ratioMedian <= 1.2 ? 'met' : 'NOT met'} (median ${ratioMedian.toFixed(2)}×)`);
  }
  console.log('of the extra script time, the simulator\'s own radio (a real adapter\'s is the browser\'s): npm run bench scan-intake, "the simulator\'s radio alone"');
} finally {
  await app.close();
}

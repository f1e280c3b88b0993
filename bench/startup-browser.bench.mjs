// Start-up of the production build in Chromium: first paint and the moment
// Home answers (its power meter button is on screen), from navigation start.
// The splash screen's 1500 ms timer is the floor of the second figure.
// Goal: the first paint (index.html's static splash) comes before the bundle
// has run, in every load; the bundle's start is the moment Metro's runtime
// defines its module table (its first statement), seen by a setter in the page.
import { median, newPage, spread, startWebApp } from './browserBench.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SPLASH_MS = 1500;

const app = await startWebApp();
try {
  const paints = [];
  const homes = [];
  const firstPaints = [];
  const bundleStarts = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage(app.browser);
    await page.addInitScript(() => {
      let define;
      Object.defineProperty(globalThis, '__d', {
        configurable: true,
        get: () => define,
        set: (value) => {
          globalThis.__bundleRanAt ??= performance.now();
          define = value;
        },
      });
    });
    await page.goto(app.baseUrl);
    // Polled every frame inside the page, so the figure is not the test driver's round trip.
    const handle = await page.waitForFunction(
      () => {
        const buttons = document.querySelectorAll('[role="button"]');
        for (const b of buttons) if (/^(功率计|Power Meter)$/.test(b.textContent ?? '')) return performance.now();
        return null;
      },
      null,
      { polling: 'raf', timeout: 15000 },
    );
    const home = await handle.jsonValue();
    const paint = await page.evaluate(
      () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN,
    );
    const firstPaint = await page.evaluate(() => performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN);
    bundleStarts.push(await page.evaluate(() => globalThis.__bundleRanAt ?? NaN));
    firstPaints.push(firstPaint);
    paints.push(paint);
    homes.push(home);
    await context.close();
  }
  const ms = (v) => `${v.toFixed(0)} ms`;
  console.log(`Chromium, production build, ${RUNS} cold page loads (fresh context each), median and spread`);
  console.log(`first contentful paint: ${ms(median(paints))} (spread ${ms(spread(paints))})`);
  console.log(`Home interactive: ${ms(median(homes))} (spread ${ms(spread(homes))}); floor set by the splash timer: ${SPLASH_MS} ms; beyond it: ${ms(median(homes) - SPLASH_MS)}`);
  const before = firstPaints.filter((p, i) => p < bundleStarts[i]).length;
  const range = (values) => `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)} ms`;
  console.log(
    `goal first paint before the bundle has run: ${before === RUNS ? 'met' : 'NOT met'} (${before} of ${RUNS} loads; first paint ${range(firstPaints)}, bundle starts ${range(bundleStarts)}, min/median/max)`,
  );
  console.log('Home: reported figure, no goal (before: ≈330 ms first paint, ≈1,860 ms Home)');
  if (before !== RUNS) process.exitCode = 1;
} finally {
  await app.close();
}

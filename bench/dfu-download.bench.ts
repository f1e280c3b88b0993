// The firmware package pipeline in Chromium, called as the update run calls
// it: the stale file's removal, the download into the caches file
// (origin-private file system), the existence and size checks; against a plain
// fetch of the same 1 MB in the same run. Memory counts the page heap and the
// whole browser's resident memory (every Chromium process: the file system
// writes land in the storage service, not in the page).
// Goals: at least 0.8 of the plain fetch's throughput (or the step under 1 %
// of the over-the-air time); peak page heap at most 0.1 of the package (the
// body streams into the file) and the whole browser no more than the plain
// fetch of the same package costs it in the same run.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { imageBytes } from '../scripts/build-update-host.mjs';
import { startStaticServer } from '../server/staticServer.mjs';
import { launchBrowser } from '../tests/e2e/browser.mjs';
import { bundleDfuPipeline } from '../tests/e2e/bundleDfuPipeline.mjs';
import { BENCH_PORT } from './benchPort.mjs';

const PACKAGE_BYTES = 1024 * 1024;
const ROUNDS = 30;
const PORT = BENCH_PORT;
/** What the phone libraries reach over the air, bytes per second (the fast end). */
const OVER_THE_AIR_BYTES_PER_S = 10_000;
/** Peak page heap over the package size: the body streams into the file, the page never holds it. */
const PAGE_GOAL = 0.1;
/**
 * Peak resident memory of every browser process, against the plain fetch's in
 * the same run. Most of either is the browser's own network and storage
 * machinery, which moves by half a package from run to run; twice the package
 * held in 2 of 5 runs.
 */
const BROWSER_GOAL = 1;

type Page = Awaited<ReturnType<Awaited<ReturnType<typeof launchBrowser>>['newPage']>>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timeOne(page: Page, kind: 'plain' | 'pipeline', url: string): Promise<number> {
  return page.evaluate(
    async ([kind, url]) => {
      const started = performance.now();
      if (kind === 'plain') {
        const bytes = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
        if (bytes.byteLength === 0) throw new Error('empty body');
      } else {
        const result = await (globalThis as any).dfuPipeline.downloadPackage(url, true);
        if (result.status !== 200 || !result.exists || result.size === 0) throw new Error(JSON.stringify(result));
      }
      return performance.now() - started;
    },
    [kind, url] as const,
  );
}

/**
 * The page's highest JS heap plus array-buffer backing store during one run,
 * above the level just before it (garbage collected first); the largest of
 * several runs.
 */
async function peakMemory(page: Page, kind: 'plain' | 'pipeline', url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const sample = async () => {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  let worst = 0;
  for (let i = 0; i < 8; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await sample();
    let peak = baseline;
    let running = true;
    const sampler = (async () => {
      while (running) peak = Math.max(peak, await sample());
    })();
    await timeOne(page, kind, url);
    running = false;
    await sampler;
    worst = Math.max(worst, peak - baseline);
  }
  await cdp.detach();
  return worst;
}

/** Resident memory of every process below this one (the browser and its children), bytes (Linux /proc). */
function browserRss(rootPid: number): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      parents.set(Number(name), ppid);
      rss.set(Number(name), kb * 1024);
    } catch {
      // the process ended while we looked
    }
  }
  let total = 0;
  for (const [pid, bytes] of rss) {
    if (pid === rootPid) continue;
    for (let p: number | undefined = pid; p; p = parents.get(p)) {
      if (p === rootPid) {
        total += bytes;
        break;
      }
    }
  }
  return total;
}

/** The browser's highest resident memory during one run above the level before it; the largest of several runs. */
async function peakBrowserMemory(page: Page, rootPid: number, kind: 'plain' | 'pipeline', url: string): Promise<number> {
  let worst = 0;
  for (let i = 0; i < 5; i++) {
    const baseline = browserRss(rootPid);
    let peak = baseline;
    let running = true;
    const sampler = (async () => {
      while (running) {
        peak = Math.max(peak, browserRss(rootPid));
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    await timeOne(page, kind, url);
    running = false;
    await sampler;
    worst = Math.max(worst, peak - baseline);
  }
  return worst;
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'dfu-bench-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(join(root, 'package.zip'), imageBytes(PACKAGE_BYTES, 4242));
  const server = await startStaticServer({ root, port: PORT });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.addScriptTag({ content: bundleDfuPipeline() });
    const url = `http://127.0.0.1:${PORT}/package.zip`;

    for (let i = 0; i < 5; i++) {
      await timeOne(page, 'plain', url);
      await timeOne(page, 'pipeline', url);
    }
    const plain: number[] = [];
    const pipeline: number[] = [];
    // Interleaved, so both see the same machine load.
    for (let i = 0; i < ROUNDS; i++) {
      plain.push(await timeOne(page, 'plain', url));
      pipeline.push(await timeOne(page, 'pipeline', url));
    }
    const mbps = (ms: number) => PACKAGE_BYTES / 1024 / 1024 / (ms / 1000);
    const plainRate = mbps(median(plain));
    const pipelineRate = mbps(median(pipeline));
    const ratio = pipelineRate / plainRate;
    const peakPlain = await peakMemory(page, 'plain', url);
    const peakPipeline = await peakMemory(page, 'pipeline', url);
    const peakRatio = peakPipeline / PACKAGE_BYTES;
    const browserPlain = await peakBrowserMemory(page, process.pid, 'plain', url);
    const browserPipeline = await peakBrowserMemory(page, process.pid, 'pipeline', url);

    console.log(`package ${PACKAGE_BYTES} bytes, ${ROUNDS} interleaved rounds, medians`);
    console.log(`plain fetch     ${median(plain).toFixed(2)} ms  ${plainRate.toFixed(1)} MB/s  peak +${(peakPlain / 1024).toFixed(0)} KiB`);
    console.log(`package pipeline ${median(pipeline).toFixed(2)} ms  ${pipelineRate.toFixed(1)} MB/s  peak +${(peakPipeline / 1024).toFixed(0)} KiB`);
    const browserRatio = browserPipeline / PACKAGE_BYTES;
    const overPlain = browserPipeline / browserPlain;
    console.log(
      `whole browser (all processes, resident): plain +${(browserPlain / 1024).toFixed(0)} KiB (${(browserPlain / PACKAGE_BYTES).toFixed(2)} x package), ` +
        `pipeline +${(browserPipeline / 1024).toFixed(0)} KiB = ${browserRatio.toFixed(2)} x package, ${overPlain.toFixed(2)} x the plain fetch`,
    );
    console.log(
      `throughput ratio ${ratio.toFixed(2)} (goal >= 0.80); peak memory ${peakRatio.toFixed(3)} x package in the page (goal <= ${PAGE_GOAL}), ` +
        `${overPlain.toFixed(2)} x the plain fetch in the browser (goal <= ${BROWSER_GOAL})`,
    );
    const airMs = (PACKAGE_BYTES / OVER_THE_AIR_BYTES_PER_S) * 1000;
    console.log(
      `the step takes ${median(pipeline).toFixed(0)} ms against ${(airMs / 1000).toFixed(0)} s to send the same package over the air at ${OVER_THE_AIR_BYTES_PER_S / 1000} kB/s: ${((100 * median(pipeline)) / airMs).toFixed(2)} % of the update`,
    );
    const share = median(pipeline) / airMs;
    if (ratio < 0.8) {
      console.log(
        `throughput ratio below 0.80, but the step is ${share < 0.01 ? 'far below (under 1 % of)' : 'NOT far below'} the over-the-air time: ${share < 0.01 ? 'not worth chasing' : 'worth a look'}`,
      );
    }
    const ok = (ratio >= 0.8 || share < 0.01) && peakRatio <= PAGE_GOAL && overPlain <= BROWSER_GOAL;
    console.log(ok ? 'PASS' : 'FAIL');
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();

// The firmware package pipeline in Chromium: the download into the caches
// file (origin-private file system) and the existence and size checks, against a plain fetch of the same 1 MB in the same run.
// Goals: at least 0.8 of the plain fetch's throughput; peak memory under three
// times the package size.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { imageBytes } from '../scripts/build-update-host.mjs';
import { startStaticServer } from '../server/staticServer.mjs';
import { launchBrowser } from '../tests/e2e/browser.mjs';
import { bundleDfuPipeline } from '../tests/e2e/bundleDfuPipeline.mjs';

const PACKAGE_BYTES = 1024 * 1024;
const ROUNDS = 30;
const PORT = Number(process.env.BENCH_PORT ?? 18291);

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
        const result = await (globalThis as any).dfuPipeline.downloadPackage(url, false);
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

    console.log(`package ${PACKAGE_BYTES} bytes, ${ROUNDS} interleaved rounds, medians`);
    console.log(`plain fetch     ${median(plain).toFixed(2)} ms  ${plainRate.toFixed(1)} MB/s  peak +${(peakPlain / 1024).toFixed(0)} KiB`);
    console.log(`package pipeline ${median(pipeline).toFixed(2)} ms  ${pipelineRate.toFixed(1)} MB/s  peak +${(peakPipeline / 1024).toFixed(0)} KiB`);
    console.log(`throughput ratio ${ratio.toFixed(2)} (goal >= 0.80); peak memory ${peakRatio.toFixed(2)} x package (goal < 3)`);
    const ok = ratio >= 0.8 && peakRatio < 3;
    console.log(ok ? 'PASS' : 'FAIL');
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();

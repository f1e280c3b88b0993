// The browser's download pipeline and the app against an update host that
// stalls, cuts, redirects, floods and packs bombs.
import { strToU8, zipSync } from 'fflate';

import { initPacket } from '../../scripts/build-update-host.mjs';
import { ensureSigningKey } from '../../scripts/dfuSigningKey.mjs';

import { startHostileHost } from '../support/hostileHost.mjs';
import { bundleDfuPipeline } from './bundleDfuPipeline.mjs';
import { expect, openApp, openScan } from './helpers.mjs';

/**
 * Bundled once as the module loads, then injected by withHost into each page it opens.
 */
const script = bundleDfuPipeline();
// Short limits where a test waits for one to run out; the code path is the app's own.
const SHORT = { silenceMs: 400, getMs: 1500, downloadMs: 1500 };
// A page-side guard: a client without limits would wait forever.
const GUARD_MS = 6000;

/**
 * Gives run a fresh host and a page on the app's own origin with globalThis.dfuPipeline in place.
 * The script goes in after goto, because a navigation would wipe the global, and the host is
 * closed even when an expectation throws.
 */
async function withHost(page, baseUrl, run) {
  const host = await startHostileHost();
  try {
    await page.goto(`${baseUrl}/`);
    await page.addScriptTag({ content: script });
    await run(host);
  } finally {
    await host.close();
  }
}

/** Runs a request in the page and gives { ok, value } or { failure }, or 'hung' past the guard. */
function attempt(page, what, args) {
  // The callback runs inside the page and cannot see this module's constants, so everything it
  // needs travels in one serialisable array.
  return page.evaluate(
    async ([what, args, short, guardMs]) => {
      const p = globalThis.dfuPipeline;
      // A function cannot cross into the page, so downloadMs arrives as a number and is wrapped
      // here into the function the client takes.
      const client = args.short ? p.createHttp({ ...short, downloadMs: () => short.downloadMs }) : p.http;
      const calls = {
        // Reading the text belongs to the call, so a body that fails after its headers still ends
        // up in the same outcome.
        get: () => client.get(args.url).then(async (r) => ({ status: r.status, length: (await r.text()).length })),
        download: () => p.downloadPackage(args.url, true, client),
      };
      const guard = new Promise((resolve) => setTimeout(() => resolve('hung'), guardMs));
      const started = performance.now();
      // Both endings of the request become plain values, so the race never rejects. The guard does
      // not cancel a hung request; it only stops waiting for it.
      const outcome = await Promise.race([
        calls[what]().then(
          (value) => ({ ok: true, value }),
          (error) => ({ ok: false, failure: p.failureOf(error) }),
        ),
        guard,
      ]);
      return outcome === 'hung' ? outcome : { ...outcome, ms: performance.now() - started };
    },
    [what, args, SHORT, GUARD_MS],
  );
}

/** A package whose signed init packet states statedSize bytes for an image of imageLength. */
function packageZip({ imageLength, statedSize = imageLength, fill = 7 }) {
  const manifest = { manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } };
  const { privateKey } = ensureSigningKey();
  // These bytes feed only the init packet, while app.bin gets imageLength bytes. With imageLength
  // 4096 and statedSize 2048 the packet is properly signed yet describes an image half as long as
  // the one packed.
  const stated = new Uint8Array(statedSize).fill(fill);
  return Buffer.from(
    zipSync({
      'manifest.json': strToU8(JSON.stringify(manifest)),
      'app.dat': initPacket({ hardware: 3, version: '3.13.0', image: stated, privateKey }),
      'app.bin': new Uint8Array(imageLength).fill(fill),
    }),
  );
}

export const tests = [
  {
    name: 'a manifest or package that stalls after its headers fails as timed out, on silence and on the whole',
    async run({ page, baseUrl }) {
      await withHost(page, baseUrl, async (host) => {
        // The body is 14 bytes long, so 0 stalls before any of it and 5 stalls in the middle.
        host.set('/latest.json', { body: '{"devices":[]}', stallAfter: 0 });
        host.set('/part.json', { body: '{"devices":[]}', stallAfter: 5 });
        host.set('/fw.zip', { body: Buffer.alloc(4096, 1), stallAfter: 1000 });
        for (const [what, path] of [
          ['get', '/latest.json'],
          ['get', '/part.json'],
          ['download', '/fw.zip'],
        ]) {
          // With the short limits, silence runs out after 400 ms and the whole request after 1500
          // ms, both well inside the 6000 ms guard. A result of 'hung' therefore means that
          // neither limit fired.
          const outcome = await attempt(page, what, { url: host.origin + path, short: true });
          expect(outcome !== 'hung', `${what} ${path} still waits after ${GUARD_MS} ms`);
          expect(!outcome.ok && outcome.failure.reason === 'timeout' && /timed out/.test(outcome.failure.message), JSON.stringify(outcome));
        }
        // The whole-time limit holds even while bytes keep the silence timer happy.
        const whole = await page.evaluate(async (url) => {
          const p = globalThis.dfuPipeline;
          // Silence of 60 s cannot run out first, so the 500 ms in the message shows that the
          // whole-time limit ended the request.
          const client = p.createHttp({ silenceMs: 60_000, getMs: 500 });
          return client.get(url).then(() => 'answered', (error) => p.failureOf(error));
        }, host.origin + '/latest.json');
        expect(whole.reason === 'timeout' && /500 ms/.test(whole.message), JSON.stringify(whole));
      });
    },
  },
  {
    name: 'a package cut off mid-body fails once, and a healthy retry then succeeds (no file left locked)',
    async run({ page, baseUrl }) {
      await withHost(page, baseUrl, async (host) => {
        const body = Buffer.alloc(200_000, 3);
        // The first request gets the cut answer, 50,000 of 200,000 bytes, and the next one the
        // full body.
        host.set('/fw.zip', { body, cutAfter: 50_000 }, { body });
        const cut = await attempt(page, 'download', { url: host.origin + '/fw.zip' });
        expect(cut !== 'hung' && !cut.ok, `the cut download did not fail: ${JSON.stringify(cut)}`);
        // The retry writes to the same firmware.zip, so a file left locked by the failed attempt
        // would show up here. The size must be the full 200,000 bytes, with nothing left over from
        // the cut download.
        const retry = await attempt(page, 'download', { url: host.origin + '/fw.zip' });
        expect(retry !== 'hung' && retry.ok && retry.value.status === 200 && retry.value.size === body.length, JSON.stringify(retry));

        // A writer some earlier run left open must not block the stale-file removal either.
        const locked = await page.evaluate(async (url) => {
          const p = globalThis.dfuPipeline;
          const path = `${p.files.cacheDirectory}/firmware.zip`;
          // Holding the writer keeps the file open while downloadPackage, whose clearStale
          // defaults to true, removes and rewrites that very path.
          const open = await p.files.openWriteStream(path);
          open.getWriter(); // held, never closed
          return p.downloadPackage(url).then((value) => ({ ok: true, value }), (error) => ({ ok: false, failure: p.failureOf(error) }));
        }, host.origin + '/fw.zip');
        expect(locked.ok && locked.value.size === body.length, `with a locked file: ${JSON.stringify(locked)}`);
      });
    },
  },
  {
    name: 'a redirect of the manifest or the package (to plain http on another host) is refused',
    async run({ page, baseUrl }) {
      await withHost(page, baseUrl, async (host) => {
        // The same server under another host name: a different origin for the browser, yet still
        // reachable, so a followed redirect would arrive and be counted.
        const elsewhere = host.origin.replace('127.0.0.1', 'localhost');
        host.set('/latest.json', { redirect: `${elsewhere}/evil.json` });
        host.set('/fw.zip', { redirect: `${elsewhere}/evil.zip` });
        host.set('/evil.json', { body: '{"devices":[]}' });
        // The target is a well-formed package, which leaves the redirect as the reason for a
        // refusal.
        host.set('/evil.zip', { body: packageZip({ imageLength: 64 }), type: 'application/zip' });
        for (const [what, path] of [
          ['get', '/latest.json'],
          ['download', '/fw.zip'],
        ]) {
          const outcome = await attempt(page, what, { url: host.origin + path });
          expect(outcome !== 'hung' && !outcome.ok && outcome.failure.reason === 'redirect', `${what} followed the redirect or failed otherwise: ${JSON.stringify(outcome)}`);
        }
        // A refusal alone could come after the second request was sent; zero hits show that it was
        // never made.
        expect(host.hits('/evil.json') === 0 && host.hits('/evil.zip') === 0, 'the redirected address was fetched');
      });
    },
  },
  {
    name: 'bodies past their caps are abandoned as failures: manifest, package, and the update file (also without a length)',
    async run({ page, baseUrl }) {
      await withHost(page, baseUrl, async (host) => {
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        // Without a stated length the client can learn the size only by counting bytes as they
        // arrive.
        host.set('/latest.json', { repeat: { chunk, times: 64 }, length: null }); // 4 MB, no Content-Length
        // 17 * 16 is 272 chunks of 65,536 bytes, 17,825,792 in all.
        host.set('/fw.zip', { repeat: { chunk, times: 17 * 16 }, type: 'application/zip' }); // 17 MB
        const manifest = await attempt(page, 'get', { url: host.origin + '/latest.json' });
        expect(manifest !== 'hung' && manifest.failure?.reason === 'tooLarge', JSON.stringify(manifest));
        const pkg = await attempt(page, 'download', { url: host.origin + '/fw.zip' });
        expect(pkg !== 'hung' && pkg.failure?.reason === 'tooLarge' && !pkg.ok, JSON.stringify(pkg));

        const notes = Array.from({ length: 30_000 }, (_, i) => `note ${i}`); // about 360 KB
        host.set('/talvendfu/morlune/update.json', {
          body: JSON.stringify({ android: { latestVersion: '9.0.0', downloadUrl: 'https://x.test', updateLogs: notes } }),
          length: null,
        });
        const update = await page.evaluate((origin) => globalThis.dfuPipeline.checkUpdateAt(origin), host.origin);
        // The failure does not reach the caller: info stays null because setUpdateInfo was never
        // given an update, and the reason is found only in the log. The limit of 262144 bytes is
        // 256 KiB, below the size of these notes. The slice keeps a failed check from printing all
        // of them.
        expect(update.info === null && /larger than 262144/.test(update.logged.join()), JSON.stringify(update).slice(0, 300));

        // Wrong content type: the body is still read as what it claims to be, and a bad one fails quietly.
        host.set('/talvendfu/morlune/update.json', { body: '<html>not json</html>', type: 'text/html' });
        const html = await page.evaluate((origin) => globalThis.dfuPipeline.checkUpdateAt(origin), host.origin);
        expect(html.info === null && html.logged.length === 1, JSON.stringify(html));
      });
    },
  },
  {
    name: 'a zip bomb and a package whose image disagrees with its init packet are refused before flashing',
    async run({ page, baseUrl }) {
      await withHost(page, baseUrl, async (host) => {
        // 64 MiB of zeros deflates to a tiny download, so the size on the wire gives no hint of
        // what it unpacks to.
        host.set('/bomb.zip', { body: packageZip({ imageLength: 64 * 1024 * 1024, fill: 0 }), type: 'application/zip' });
        host.set('/liar.zip', { body: packageZip({ imageLength: 4096, statedSize: 2048 }), type: 'text/html' });
        const read = (url) =>
          page.evaluate(async (url) => {
            const p = globalThis.dfuPipeline;
            const downloaded = await p.downloadPackage(url);
            // Reads back the path downloadPackage has just written, so the two must name the same
            // file.
            const bytes = await p.files.readBytes(`${p.files.cacheDirectory}/firmware.zip`);
            // Only the package reader is inside the try. A failed download rejects the whole
            // evaluate and fails the test instead of passing for a refusal.
            try {
              const pkg = p.readDfuPackage(bytes);
              return { downloaded, accepted: pkg.image.length };
            } catch (error) {
              return { downloaded, refused: error.message };
            }
          }, url);
        const bomb = await read(host.origin + '/bomb.zip');
        // The image alone is 67,108,864 bytes, which fits 671 followed by five digits; the open
        // digits also leave room for the small entries beside it.
        expect(bomb.downloaded.size < 1024 * 1024 && /unpacks to 671\d{5} bytes/.test(bomb.refused ?? ''), JSON.stringify(bomb));
        const liar = await read(host.origin + '/liar.zip');
        expect(/app\.bin is 4096 bytes, the init packet says 2048/.test(liar.refused ?? ''), JSON.stringify(liar));
      });
    },
  },
  {
    name: 'the update dialog stays bounded with 10,000 notes and a 100,000-character version',
    async run({ page, baseUrl }) {
      // The browser reads the update file's web entry.
      const body = JSON.stringify({
        web: {
          latestVersion: `9.${'9'.repeat(100_000)}`,
          downloadUrl: 'https://x.test',
          updateLogs: Array.from({ length: 10_000 }, (_, i) => `改进 ${i}`),
        },
      });
      await page.route(
        (url) => url.pathname === '/talvendfu/morlune/update.json',
        (route) => route.fulfill({ status: 200, body, headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' } }),
      );
      // Without updateDialog, openApp would add its own 404 route for this file, and Playwright
      // tries the newest matching route first, so the answer above would never be used.
      await openApp(page, baseUrl, '', { updateDialog: true });
      const card = page.getByTestId('update-modal');
      await card.waitFor({ timeout: 10000 });
      const box = await card.boundingBox();
      const viewport = page.viewportSize();
      // boundingBox() gives null for an element that is not visible, hence the check on box before
      // its height.
      expect(box && box.height <= viewport.height, `the card is ${box?.height} px tall in a ${viewport.height} px window`);
      const shown = await page.getByTestId('update-notes').locator('div[dir="auto"]').count();
      // The lower bound matters too: an empty list would meet the limit of 100 without showing a
      // single note.
      expect(shown > 0 && shown <= 100, `${shown} note lines rendered`);
    },
  },
  {
    name: 'the firmware screen with a stalled manifest ends after 20 s of silence with a timed-out alert, and back leads out',
    async run({ page, baseUrl }) {
      // The app itself makes the requests here, so the injected pipeline of withHost is not needed
      // and the host is started and closed by hand.
      const host = await startHostileHost();
      try {
        host.set('/talvendfu/latest.json', { body: '{"devices":[]}', stallAfter: 0 });
        // The production build's update host is the real local one: send its manifest to the hostile host.
        await page.route(
          (url) => url.pathname === '/talvendfu/latest.json',
          (route) => route.continue({ url: `${host.origin}/talvendfu/latest.json` }),
        );
        await openScan(page, baseUrl);
        await page.getByTestId('scan-row-SIM-ZELMORA-01').click({ timeout: 15000 });
        await page.getByText(/固件版本:\s+3\.12\.7$/).waitFor({ timeout: 15000 });
        // The meter screen's quiet look for an update stalls too, and shows nothing.
        for (let waited = 0; host.hits('/talvendfu/latest.json') === 0 && waited < 5000; waited += 50) await page.waitForTimeout(50);
        // Taken before the update starts, so that the requests of the run can be counted apart
        // from the meter screen's own.
        const before = host.hits('/talvendfu/latest.json');
        expect(before === 1, `the meter screen looked ${before} times for an update`);
        await page.getByRole('button', { name: '升级固件' }).click();
        await page.getByText('固件升级', { exact: true }).waitFor();
        const dialog = page.getByTestId('alert-dialog');
        // 35 s leaves room for the 20 s of silence plus the time to open the screen.
        await dialog.getByText('升级失败', { exact: true }).waitFor({ timeout: 35000 });
        await dialog.getByText('manifest 下载超时', { exact: true }).waitFor();
        const run = host.hits('/talvendfu/latest.json') - before;
        expect(run === 1, `the run asked the hostile host ${run} times`);
        await dialog.getByRole('button', { name: '确认' }).click();
        // The screen must leave the DOM; being merely covered or hidden would not satisfy this
        // wait.
        await page.getByText('固件升级', { exact: true }).waitFor({ state: 'detached' });
      } finally {
        await host.close();
      }
    },
  },
];

/*
 * Exercises the browser download pipeline inside the page: its file store and its package
 * download. The bundle is injected after each navigation and reached through
 * `globalThis.dfuPipeline`. Work happens in page.evaluate callbacks, which hand plain data back to
 * Node, where it is checked, for the download against the package on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { bundleDfuPipeline } from './bundleDfuPipeline.mjs';
import { expect } from './helpers.mjs';

/**
 * Built once on import and shared by both tests, so a bundling error stops the module before
 * either runs.
 */
const script = bundleDfuPipeline();

/**
 * A navigation discards injected scripts, so this must be called again after every load. The page
 * is opened first because the origin-private file system belongs to its origin.
 */
async function loadPipeline(page, baseUrl) {
  await page.goto(`${baseUrl}/`);
  await page.addScriptTag({ content: script });
}

export const tests = [
  {
    name: 'the caches directory lives in the origin-private file system and outlasts a reload',
    async run({ page, baseUrl }) {
      await loadPipeline(page, baseUrl);
      const first = await page.evaluate(async () => {
        const { files } = globalThis.dfuPipeline;
        const path = `${files.cacheDirectory}/latest.json`;
        await files.writeText(path, '{"note":"固件 ✓"}');
        // The second text is shorter than the first, so leftover bytes from an overwrite without
        // truncation would show up in the read.
        await files.writeText(path, '{"note":"固件"}');
        const bytes = await files.readBytes(path);
        const missing = await files.exists(`${files.cacheDirectory}/nothing.zip`);
        let outside = '';
        // `outside` stays empty if the write is accepted, and the message check below then fails.
        await files.writeText('/etc/passwd', 'x').catch((e) => (outside = e.message));
        let climbing = '';
        // This path does begin with the caches directory, so a bare prefix test would let it
        // through.
        await files.writeText(`${files.cacheDirectory}/../x`, 'x').catch((e) => (climbing = e.message));
        // Removing an absent file must not reject, or the whole evaluate call would fail.
        await files.remove(`${files.cacheDirectory}/nothing.zip`);
        return {
          text: new TextDecoder().decode(bytes),
          stat: await files.stat(path),
          exists: await files.exists(path),
          missing,
          missingStat: await files.stat(`${files.cacheDirectory}/nothing.zip`),
          outside,
          climbing,
        };
      });
      expect(first.text === '{"note":"固件"}', `read back ${first.text}`);
      // Size counts UTF-8 bytes, not characters: 11 ASCII characters plus two of 3 bytes each make
      // 17, while the string length is 13.
      expect(first.stat.exists && first.stat.size === new TextEncoder().encode('{"note":"固件"}').length, `size ${JSON.stringify(first.stat)}`);
      expect(first.exists && !first.missing && first.missingStat.exists === false, JSON.stringify(first));
      expect(/caches directory/.test(first.outside) && /caches directory/.test(first.climbing), JSON.stringify(first));

      await loadPipeline(page, baseUrl);
      const afterReload = await page.evaluate(async () => {
        const { files } = globalThis.dfuPipeline;
        const path = `${files.cacheDirectory}/latest.json`;
        const kept = await files.exists(path);
        await files.remove(path);
        return { kept, gone: !(await files.exists(path)) };
      });
      expect(afterReload.kept, 'the file did not outlast the reload: not the origin-private file system');
      expect(afterReload.gone, 'remove left the file');
    },
  },
  {
    name: 'a package download lands in the caches file with its status; a 404 leaves no file',
    async run({ page, baseUrl, updateHost, updateRoot }) {
      await loadPipeline(page, baseUrl);
      const { devices } = JSON.parse(readFileSync(join(updateRoot, 'talvendfu', 'latest.json'), 'utf8'));
      const url = devices[0].download;
      // join() appends the URL's path under updateRoot despite its leading slash, giving the file
      // the host is expected to serve.
      const onDisk = readFileSync(join(updateRoot, new URL(url).pathname));
      const result = await page.evaluate(async ([url, missingUrl]) => {
        const { files, downloadPackage } = globalThis.dfuPipeline;
        const ok = await downloadPackage(url);
        // Read before the second download, which must end with no file. The plain array carries
        // the bytes back to Node.
        const bytes = Array.from(await files.readBytes(`${files.cacheDirectory}/firmware.zip`));
        const missing = await downloadPackage(missingUrl);
        return { ok, bytes, missing };
      }, [url, `${updateHost}/talvendfu/firmware/none.zip`]);
      expect(result.ok.status === 200 && result.ok.exists && result.ok.size === onDisk.length, JSON.stringify(result.ok));
      expect(Buffer.from(result.bytes).equals(onDisk), 'the downloaded bytes differ from the package');
      expect(result.missing.status === 404 && !result.missing.exists && result.missing.size === 0, JSON.stringify(result.missing));
    },
  },
];

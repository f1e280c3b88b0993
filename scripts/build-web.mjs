// The production web build, with the update host baked in at build time.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureSigningKey } from './dfuSigningKey.mjs';
import { hintEagerCompile } from './compileHints.mjs';
import { runScriptsAfterFirstPaint } from './paintFirst.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';
import { outDirPath, swapIn } from './swapFolder.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Metro's tree shaking: drops the unused parts of react-native-web and others (about 25 KB gzipped). */
export const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * bleDefault: the Bluetooth a page without `?ble=` uses: "sim" (the simulated
 * meters) or "web" (the browser's, falling back to "sim" where it has none).
 */
export function buildWeb({ updateHost, outDir = 'dist', bleDefault = 'sim' }) {
  // The simulated bootloaders trust the key that signs the local host's packages.
  const { publicKey } = ensureSigningKey();
  const out = outDirPath(root, outDir);
  // A fresh folder beside the output, swapped in only once complete: a server
  // running on the output keeps serving the old build until then.
  const fresh = `${out}.next-${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  // --clear: the transform cache does not key on EXPO_PUBLIC_* values, so a
  // cached build would keep the update host of an earlier build. A temporary
  // folder per build keeps parallel builds from clearing each other's.
  const tmp = join(root, 'build', 'tmp', `${basename(out)}-${process.pid}`);
  mkdirSync(tmp, { recursive: true });
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', fresh], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        TMPDIR: tmp,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_UPDATE_HOST: updateHost,
        EXPO_PUBLIC_BLE_DEFAULT: bleDefault,
        EXPO_PUBLIC_DFU_PUBLIC_KEY: publicKey,
        ...TREE_SHAKING,
      },
    });
    if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
    const indexHtml = join(fresh, 'index.html');
    writeFileSync(indexHtml, runScriptsAfterFirstPaint(readFileSync(indexHtml, 'utf8')));
    hintEagerCompile(fresh);
    writeServiceWorker(fresh);
    swapIn(fresh, out);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(tmp, { recursive: true, force: true });
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const updateHost = process.env.EXPO_PUBLIC_UPDATE_HOST ?? `http://127.0.0.1:${process.env.UPDATE_PORT ?? 8090}`;
  // The build one deploys: real meters where the browser has Bluetooth.
  console.log(`web build in ${buildWeb({ updateHost, bleDefault: 'web' })}`);
}

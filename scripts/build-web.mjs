// The production web build, with the update host baked in at build time.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureSigningKey } from './dfuSigningKey.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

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
  // --clear: the transform cache does not key on EXPO_PUBLIC_* values, so a
  // cached build would keep the update host of an earlier build. A cache
  // folder per output keeps parallel builds from clearing each other's.
  const tmp = join(root, 'build', 'tmp', outDir.replace(/[^\w.-]/g, '_'));
  mkdirSync(tmp, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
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
  writeServiceWorker(join(root, outDir));
  return join(root, outDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const updateHost = process.env.EXPO_PUBLIC_UPDATE_HOST ?? `http://127.0.0.1:${process.env.UPDATE_PORT ?? 8090}`;
  // The build one deploys: real meters where the browser has Bluetooth.
  console.log(`web build in ${buildWeb({ updateHost, bleDefault: 'web' })}`);
}

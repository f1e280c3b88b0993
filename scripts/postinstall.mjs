// npm postinstall: applies patches/ with patch-package. A patch that no longer
// applies (the wrapper was upgraded) must not break `npm ci` for the web build,
// so this only warns; the native prebuild refuses unpatched sources.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { nordicDfuPatchProblems } = require('../plugins/nordicDfuPatch.js');

/** patch-package's own exit status; null where it is not installed (an install without dev dependencies). */
function applyPatches() {
  let cli;
  try {
    cli = require.resolve('patch-package');
  } catch {
    return null;
  }
  return spawnSync(process.execPath, [cli], { cwd: root, stdio: 'inherit' }).status;
}

function checkWrapper() {
  try {
    return nordicDfuPatchProblems(root);
  } catch (error) {
    return [String(error instanceof Error ? error.message : error)];
  }
}

const status = applyPatches();
const problems = [
  ...(status === 0 ? [] : [status === null ? 'patch-package is not installed' : 'patch-package could not apply patches/']),
  ...checkWrapper(),
];
if (problems.length > 0) {
  console.warn(`\nwarning: the native build will refuse to prebuild until this is fixed:\n- ${problems.join('\n- ')}\n`);
}

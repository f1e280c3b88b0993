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

const applied = spawnSync(process.execPath, [require.resolve('patch-package')], { cwd: root, stdio: 'inherit' });
const problems = [...(applied.status === 0 ? [] : ['patch-package could not apply patches/']), ...nordicDfuPatchProblems(root)];
if (problems.length > 0) {
  console.warn(`\nwarning: the native build will refuse to prebuild until this is fixed:\n- ${problems.join('\n- ')}\n`);
}

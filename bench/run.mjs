// npm run bench: every benchmark. *.bench.ts run under tsx; *.bench.tsx need
// the React Native renderer and run under Jest (bench/jest.config.js);
// *.bench.mjs measure the production web build in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const filter = process.argv[2] ?? '';
let failures = 0;
for (const file of readdirSync(here).sort()) {
  if (filter && !file.includes(filter)) continue;
  let result;
  if (file.endsWith('.bench.ts')) {
    console.log(`\n=== ${file}`);
    result = spawnSync('npx', ['tsx', '--expose-gc', join(here, file)], { cwd: root, stdio: 'inherit' });
  } else if (file.endsWith('.bench.tsx')) {
    console.log(`\n=== ${file}`);
    result = spawnSync('npx', ['jest', '--config', 'bench/jest.config.js', '--verbose=false', join('bench', file)], {
      cwd: root,
      stdio: 'inherit',
    });
  } else if (file.endsWith('.bench.mjs')) {
    console.log(`\n=== ${file}`);
    result = spawnSync('node', [join(here, file)], { cwd: root, stdio: 'inherit' });
  } else continue;
  if (result.status !== 0) failures++;
}
process.exit(failures ? 1 : 0);

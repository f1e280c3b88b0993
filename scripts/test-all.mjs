// npm test: every suite in one run — lint, type checks, Jest, and the browser
// suite — ending with one line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
/** Wall time of each stage, printed at the end so a slow CI run shows where the time went. */
const stages = [];

function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  stages.push([label, (Date.now() - started) / 1000]);
  return result.status === 0;
}

/** A check without test cases of its own counts as one test. */
function check(label, command, args, env) {
  if (run(label, command, args, env)) passed++;
  else {
    failed++;
    console.log(`✗ ${label} failed`);
  }
}

function readCounts(file, label) {
  if (!existsSync(file)) {
    failed++;
    console.log(`✗ ${label} produced no results`);
    return;
  }
  const data = JSON.parse(readFileSync(file, 'utf8'));
  const p = data.numPassedTests ?? data.passed ?? 0;
  const f = (data.numFailedTests ?? data.failed ?? 0) + (data.numRuntimeErrorTestSuites ?? 0);
  passed += p;
  failed += f;
  console.log(`${label}: ${p} passed, ${f} failed`);
}

for (const [label, script] of [
  ['lint', 'lint'],
  ['type check', 'typecheck'],
]) {
  check(label, 'npm', ['run', '--silent', script]);
}
for (const extra of ['typecheck:web', 'typecheck:native']) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  if (pkg.scripts?.[extra]) check(extra, 'npm', ['run', '--silent', extra]);
}

// The native checks that need no phone build: this scan, and in Jest the
// prebuild, `expo export` for both phones, codegen and autolinking.
check('native interop signatures', 'node', ['scripts/check-native-interop.js']);
// The patched DFU wrapper (Java, Objective-C) and the Location module (Kotlin),
// compiled against stand-ins of the phone SDKs; each must also fail on a planted error.
check('native compile (javac, kotlinc, clang)', 'node', ['scripts/check-native-compile.mjs']);

const jestJson = join(out, 'jest.json');
run('jest', 'npx', ['jest', '--ci', '--json', '--outputFile', jestJson]);
readCounts(jestJson, 'jest');

const nativeJson = join(out, 'jest-native.json');
run('jest: phone builds', 'npx', ['jest', '--ci', '-c', 'jest.native.config.js', '--json', '--outputFile', nativeJson]);
readCounts(nativeJson, 'jest: phone builds');

const e2eJson = join(out, 'e2e.json');
run('browser (Chromium)', 'node', ['tests/e2e/run.mjs', '--json', e2eJson]);
readCounts(e2eJson, 'e2e');

console.log('\nstage times:');
for (const [label, seconds] of stages) console.log(`  ${label.padEnd(28)} ${seconds.toFixed(1).padStart(7)} s`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

// npm test: every suite in one run — lint, type checks, Jest, and the browser
// suite — ending with one line "N passed, N failed" over all of them. The
// browser suite runs beside the rest (it spends most of its time waiting on the
// browser and the app's own timers), so a run takes about the longer of the two
// lanes; each check's output is printed as a block when it ends.
import { spawn } from 'node:child_process';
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

/** Runs a command; its output is kept and printed as one block once it ends, unless `stream`. */
function run(label, command, args, { env = {}, stream = false } = {}) {
  const started = Date.now();
  if (stream) console.log(`\n▶ ${label} (beside the other checks)`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', stream ? 'inherit' : 'pipe', stream ? 'inherit' : 'pipe'], env: { ...process.env, ...env } });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = (Date.now() - started) / 1000;
      stages.push([label, seconds]);
      if (!stream) process.stdout.write(`\n▶ ${label} (${seconds.toFixed(1)} s)\n${Buffer.concat(output).toString()}`);
      resolve(code === 0);
    });
  });
}

/** A check without test cases of its own counts as one test. */
async function check(label, command, args) {
  if (await run(label, command, args)) passed++;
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

const e2eJson = join(out, 'e2e.json');
const browserLane = run('browser (Chromium)', 'node', ['tests/e2e/run.mjs', '--json', e2eJson], { stream: true });

async function checksLane() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const [label, script] of [
    ['lint', 'lint'],
    ['type check', 'typecheck'],
    ['typecheck:web', 'typecheck:web'],
    ['typecheck:native', 'typecheck:native'],
  ]) {
    if (pkg.scripts?.[script]) await check(label, 'npm', ['run', '--silent', script]);
  }
  // The native checks that need no phone build: this scan, and in Jest the
  // prebuild, `expo export` for both phones, codegen and autolinking.
  await check('native interop signatures', 'node', ['scripts/check-native-interop.js']);
  // The patched DFU wrapper (Java, Objective-C) and the Location module (Kotlin),
  // compiled against stand-ins of the phone SDKs; each must also fail on a planted error.
  await check('native compile (javac, kotlinc, clang)', 'node', ['scripts/check-native-compile.mjs']);
  // Half the cores, so the browser suite's timers keep their pace beside it.
  const jestJson = join(out, 'jest.json');
  await run('jest', 'npx', ['jest', '--ci', '--maxWorkers=50%', '--json', '--outputFile', jestJson]);
  readCounts(jestJson, 'jest');
  const nativeJson = join(out, 'jest-native.json');
  await run('jest: phone builds', 'npx', ['jest', '--ci', '--maxWorkers=50%', '-c', 'jest.native.config.js', '--json', '--outputFile', nativeJson]);
  readCounts(nativeJson, 'jest: phone builds');
}

const started = Date.now();
await checksLane();
const checksDone = Date.now();
await browserLane;
readCounts(e2eJson, 'e2e');

console.log('\nstage times (the browser suite ran beside the others):');
for (const [label, seconds] of stages) console.log(`  ${label.padEnd(40)} ${seconds.toFixed(1).padStart(7)} s`);
console.log(`  ${'checks lane'.padEnd(40)} ${((checksDone - started) / 1000).toFixed(1).padStart(7)} s`);
console.log(`  ${'whole run'.padEnd(40)} ${((Date.now() - started) / 1000).toFixed(1).padStart(7)} s`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

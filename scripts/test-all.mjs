// npm test: every suite in one run — lint, type checks, Jest, and the browser
// suite — ending with one line "N passed, N failed" over all of them. First it
// installs what the suites need and a fresh machine lacks (scripts/test-tools.mjs).
//
// Stages that do not depend on each other run side by side: the browser suite
// (its web builds, then its lanes) from the start, and beside it the checks and
// Jest a few at a time. Each stage's output is kept and printed in one piece
// when it ends. TEST_JOBS: how many of the other stages run at once (1: one
// after another, the browser suite still beside them).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { setUpTestTools } from './test-tools.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
setUpTestTools({ cwd: root });
const out = join(root, 'build', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Three at a time: the checks and Jest are over about when the web builds are,
// before the timed browser tests start in earnest.
const JOBS = Math.max(1, Number(process.env.TEST_JOBS ?? 3));
// Jest's workers beside the browser suite: the browser tests wait on real
// time, so Jest leaves them room instead of taking every core.
const JEST_WORKERS = process.env.JEST_WORKERS ?? String(Math.max(2, Math.floor(availableParallelism() / 4)));

// Jest's 5 s limit per test is a guard against a hang, not a speed goal (those
// are benchmarks); beside the web builds a render-heavy test that takes 4 s
// alone can take longer without anything being wrong.
const JEST_TIMEOUT = process.env.JEST_TIMEOUT ?? '30000';

let passed = 0;
let failed = 0;
/** Wall time of each stage, printed at the end so a slow CI run shows where the time went. */
const stages = [];
const runStarted = Date.now();

/** Stages still running, with the output kept so far. */
const running = new Map();

/** Runs one stage with its output kept, then prints it whole. */
function run(label, command, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks = [];
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    running.set(label, chunks);
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const end = (ok, note = '') => {
      running.delete(label);
      const seconds = (Date.now() - started) / 1000;
      const from = (started - runStarted) / 1000;
      stages.push([label, seconds, from]);
      const output = Buffer.concat(chunks).toString('utf8').replace(/\s+$/, '');
      console.log(`\n▶ ${label} (${seconds.toFixed(1)} s)${output ? `\n${output}` : ''}${note}`);
      resolve(ok);
    };
    child.on('error', (error) => end(false, `\n${error.message}`));
    child.on('close', (code) => end(code === 0));
  });
}

/** A check without test cases of its own counts as one test. */
async function check(label, command, args, env) {
  if (await run(label, command, args, env)) passed++;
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

// A run stopped from outside (a CI time limit) still shows how far each stage got.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const [label, chunks] of running) console.log(`\n▶ ${label} (stopped by ${signal})\n${Buffer.concat(chunks).toString('utf8')}`);
    console.log(`\n${passed} passed, ${failed + Math.max(1, running.size)} failed`);
    process.exit(1);
  });
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const jestJson = join(out, 'jest.json');
const nativeJson = join(out, 'jest-native.json');
const e2eJson = join(out, 'e2e.json');

// Longest first, so the pool ends together.
const jobs = [
  async () => {
    await run('jest: phone builds', 'npx', ['jest', '--ci', '-c', 'jest.native.config.js', '--json', '--outputFile', nativeJson]);
    readCounts(nativeJson, 'jest: phone builds');
  },
  async () => {
    await run('jest', 'npx', ['jest', '--ci', `--maxWorkers=${JEST_WORKERS}`, `--testTimeout=${JEST_TIMEOUT}`, '--json', '--outputFile', jestJson]);
    readCounts(jestJson, 'jest');
  },
  // The web builds beside it write and rename dist-*.next-<pid> folders at the
  // top level; the lint config ignores those folders whole, so ESLint never walks into them.
  () => check('lint', 'npm', ['run', '--silent', 'lint']),
  // The patched DFU wrapper (Java, Objective-C) and the Location module (Kotlin),
  // compiled against stand-ins of the phone SDKs; each must also fail on a planted error.
  () => check('native compile (javac, kotlinc, clang)', 'node', ['scripts/check-native-compile.mjs']),
  () => check('type check', 'npm', ['run', '--silent', 'typecheck']),
  ...['typecheck:web', 'typecheck:native']
    .filter((extra) => pkg.scripts?.[extra])
    .map((extra) => () => check(extra, 'npm', ['run', '--silent', extra])),
  // The native checks that need no phone build: this scan, and in Jest the
  // prebuild, `expo export` for both phones, codegen and autolinking.
  () => check('native interop signatures', 'node', ['scripts/check-native-interop.js']),
];

async function pool() {
  for (let job = jobs.shift(); job; job = jobs.shift()) await job();
}

const browser = (async () => {
  await run('browser (Chromium)', 'node', ['tests/e2e/run.mjs', '--json', e2eJson]);
  readCounts(e2eJson, 'e2e');
})();
await Promise.all([browser, ...Array.from({ length: JOBS }, pool)]);

console.log('\nstage times (start, wall):');
for (const [label, seconds, from] of stages) {
  console.log(`  ${label.padEnd(40)} +${from.toFixed(0).padStart(4)} s ${seconds.toFixed(1).padStart(7)} s`);
}
console.log(`  ${'total'.padEnd(40)}        ${((Date.now() - runStarted) / 1000).toFixed(1).padStart(7)} s`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

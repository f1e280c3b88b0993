// End-to-end suite: builds the production web app against a local update host,
// serves both, and drives Debian's Chromium through every *.e2e.mjs file.
// Usage: node tests/e2e/run.mjs [--json out.json] [--reuse-build] [--record-durations] [filter]
// E2E_WORKERS: how many lanes run tests side by side (each its own process and
// Chromium, one test at a time, a fresh context per test); 1 runs them one after another.
import { fork, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { buildUpdateHost } from '../../scripts/build-update-host.mjs';
import { startStaticServer } from '../../server/staticServer.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const args = process.argv.slice(2);
const jsonIndex = args.indexOf('--json');
const jsonOut = jsonIndex >= 0 ? args[jsonIndex + 1] : null;
const reuse = args.includes('--reuse-build');
const filter = args.filter((a, i) => !a.startsWith('--') && (jsonIndex < 0 || i !== jsonIndex + 1))[0] ?? '';

const WEB_PORT = Number(process.env.E2E_PORT ?? 18080);
const UPDATE_PORT = Number(process.env.E2E_UPDATE_PORT ?? 18090);
const updateHost = `http://127.0.0.1:${UPDATE_PORT}`;
// Six lanes on 8 cores: 160 s against 250 s with four and 130 s with eight,
// which leave the timed tests no core to spare beside Jest.
const WORKERS = Math.max(1, Number(process.env.E2E_WORKERS ?? Math.min(6, Math.ceil((availableParallelism() * 3) / 4))));

// Suites that keep state across their tests in one process: a fixed port of
// their own and a web build made once on first use. Their tests stay together,
// in order, in one lane.
const KEPT_TOGETHER = new Set(['bleDefault.e2e.mjs']);
// Suites that serve a build of their own: their tests that take no baseUrl
// start while the main build is still running.
const OWN_BUILD = new Set(['bleDefault.e2e.mjs']);

/** Whether a test's run() can read the main build: any parameter but a destructuring without baseUrl. */
function readsMainBuild(run) {
  const params = /^[^(]*\(([^)]*)\)/.exec(run.toString())?.[1].trim() ?? 'unknown';
  if (params === '') return false;
  return !(params.startsWith('{') && !/\bbaseUrl\b/.test(params));
}

// Per-port output folders, so two runs on other ports can build side by side.
const updateRoot = buildUpdateHost(join(root, 'build', `update-host-e2e-${UPDATE_PORT}`), { origin: updateHost });
const servers = [await startStaticServer({ root: updateRoot, port: UPDATE_PORT, cors: true })];
const baseUrl = `http://127.0.0.1:${WEB_PORT}`;

// The longest tests start first so the lanes end together. durations.json holds
// each test's time from a full run (`--record-durations` rewrites it); a test
// not in it counts as a middling one.
const durationsFile = join(here, 'durations.json');
const durations = existsSync(durationsFile) ? JSON.parse(readFileSync(durationsFile, 'utf8')) : {};
const known = Object.values(durations).sort((a, b) => a - b);
const typical = known[Math.floor(known.length / 2)] ?? 5000;
const estimate = (unit) => unit.reduce((sum, entry) => sum + (durations[entry.name] ?? typical), 0);

// Every test to run, in file order; `position` is its place in that order (and in the results).
const files = readdirSync(here).filter((f) => f.endsWith('.e2e.mjs')).sort();
const units = [];
const all = [];
for (const file of files) {
  const { tests } = await import(pathToFileURL(join(here, file)).href);
  const picked = [];
  tests.forEach((test, index) => {
    const name = `${file} › ${test.name}`;
    if (filter && !name.includes(filter)) return;
    const entry = { file, index, name, position: all.length + 1, readsMainBuild: !OWN_BUILD.has(file) || readsMainBuild(test.run) };
    all.push(entry);
    picked.push(entry);
  });
  if (!picked.length) continue;
  if (KEPT_TOGETHER.has(file)) units.push(picked);
  else for (const entry of picked) units.push([entry]);
}
// Units that can start at once go first, so their builds overlap the main one.
units.sort((a, b) => Number(a[0].readsMainBuild) - Number(b[0].readsMainBuild) || estimate(b) - estimate(a));

/** The main web build in a child process: the update host keeps answering meanwhile. */
function buildMainWeb() {
  if (reuse) return Promise.resolve(join(root, `dist-e2e-${WEB_PORT}`));
  const script = `
    import { buildWeb } from ${JSON.stringify(pathToFileURL(join(root, 'scripts', 'build-web.mjs')).href)};
    process.stdout.write(JSON.stringify(buildWeb(${JSON.stringify({ updateHost, outDir: `dist-e2e-${WEB_PORT}` })})));
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`web build failed (${code})`))));
  });
}

const results = new Map();
let mainBuilt = false;
let buildFailure = null;

function record(entry, result) {
  results.set(entry.position, { name: entry.name, ...result });
  if (result.ok) console.log(`  ✓ ${entry.name} (${result.ms} ms)`);
  else console.log(`  ✗ ${entry.name}\n    ${(result.message ?? result.error).split('\n').join('\n    ')}`);
}

/** A lane: runs the units it takes one test at a time; resolves when nothing is left for it. */
function lane() {
  return new Promise((resolveLane) => {
    const child = fork(join(here, 'worker.mjs'), [], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let unit = null;
    let current = null;
    let waiting = false;
    let done = false;
    let stopping = false;

    const finish = () => {
      if (done) return;
      done = true;
      lanes.delete(wake);
      resolveLane();
    };
    const next = () => {
      if (done || current) return;
      if (!unit?.length) unit = takeUnit();
      if (unit === undefined) {
        // Nothing left that this lane may start yet; wait for the main build.
        waiting = true;
        return;
      }
      if (unit === null) {
        stopping = true;
        child.send({ type: 'stop' });
        return;
      }
      if (unit[0].readsMainBuild && buildFailure) {
        for (const entry of unit.splice(0)) record(entry, { ok: false, ms: 0, error: buildFailure });
        next();
        return;
      }
      if (unit[0].readsMainBuild && !mainBuilt) {
        waiting = true;
        return;
      }
      waiting = false;
      current = unit.shift();
      child.send({ type: 'run', test: { file: current.file, index: current.index, position: current.position } });
    };
    const wake = () => {
      if (waiting) next();
    };
    lanes.add(wake);

    child.on('message', (message) => {
      if (message.type === 'ready') {
        child.send({ type: 'served', served: { updateHost, updateRoot, ...(mainBuilt ? { baseUrl } : {}) } });
        next();
      } else if (message.type === 'result' && current?.position === message.position) {
        record(current, message.result);
        current = null;
        next();
      }
    });
    child.on('exit', (code) => {
      const lost = [current, ...(unit ?? [])].filter(Boolean);
      for (const entry of lost) record(entry, { ok: false, ms: 0, error: `the test's lane exited (${code}) before it ended` });
      current = null;
      unit = null;
      finish();
      // The lane's process died: another takes what is still queued.
      if (!stopping && units.length) lanePromises.push(lane());
    });
    child.notifyServed = () => child.send({ type: 'served', served: { baseUrl } });
    laneChildren.add(child);
  });
}

/** The next unit this lane may start: null when none are left, undefined when the rest wait for the main build. */
function takeUnit() {
  if (!units.length) return null;
  const index = units.findIndex((unit) => mainBuilt || !unit[0].readsMainBuild);
  if (index < 0) return undefined;
  return units.splice(index, 1)[0];
}

const lanes = new Set();
const laneChildren = new Set();
const lanePromises = [];
for (let i = 0; i < Math.min(WORKERS, units.length); i++) lanePromises.push(lane());

try {
  const webRoot = await buildMainWeb();
  servers.push(await startStaticServer({ root: webRoot, port: WEB_PORT, spaFallback: true }));
  for (const child of laneChildren) if (child.connected) child.notifyServed();
  mainBuilt = true;
} catch (error) {
  buildFailure = String(error?.stack ?? error);
  console.log(`  ✗ ${buildFailure}`);
  // Nothing that needs the build runs; each such test counts as failed.
  for (const unit of units.splice(0)) for (const entry of unit) record(entry, { ok: false, ms: 0, error: buildFailure });
}
for (const wake of [...lanes]) wake();

// Lanes started to replace a lost one join the list while we wait.
for (let i = 0; i < lanePromises.length; i++) await lanePromises[i];
for (const server of servers) server.close();

const ordered = [...results.entries()].sort(([a], [b]) => a - b).map(([, r]) => r);
const passed = ordered.filter((r) => r.ok).length;
const failed = ordered.length - passed;
// The failures again at the end: a long run's log is often read from its tail only.
for (const { name, message, error } of ordered.filter((r) => !r.ok)) {
  console.log(`  ✗ ${name}\n    ${String(message ?? error ?? '').split('\n').slice(0, 3).join('\n    ')}`);
}
console.log(`e2e: ${passed} passed, ${failed} failed`);
if (jsonOut) {
  const stored = ordered.map(({ name, ok, ms, error }) => (ok ? { name, ok, ms } : { name, ok, error }));
  writeFileSync(jsonOut, JSON.stringify({ passed, failed, results: stored }, null, 2));
}
if (args.includes('--record-durations') && !filter && !failed) {
  const measured = Object.fromEntries(ordered.map(({ name, ms }) => [name, ms]));
  writeFileSync(durationsFile, `${JSON.stringify(measured, null, 2)}\n`);
}
process.exit(failed || buildFailure ? 1 : 0);

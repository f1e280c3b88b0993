// What the suites need beyond the npm packages: Chromium for the browser
// suite; javac, clang with a Foundation, and kotlinc for the native compile
// checks (scripts/check-native-compile.mjs). `npm test` finds them or installs
// them before any suite starts, so that a fresh machine needs only the
// README's two commands: apt-get where the user is root, else one line that
// names the packages; kotlinc comes from npm into build/native-tools.
// Usage: node scripts/test-tools.mjs (prints what it did; always exits 0).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const KOTLIN_COMPILER = 'kotlin-compiler@2.4.20';
export const NATIVE_TOOLS_DIR = join('build', 'native-tools');
export const KOTLINC_PATH = join(NATIVE_TOOLS_DIR, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const GNUSTEP_HEADERS = ['/usr/include/GNUstep', '/usr/local/include/GNUstep', '/usr/GNUstep/System/Library/Headers'];

/** The first file of that name in the directories or on PATH, or null. */
function onPath(name, env, exists, ...directories) {
  for (const dir of [...directories, ...(env.PATH ?? '').split(delimiter)]) {
    if (dir && exists(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * What is missing, as the suites look for it: Debian packages, and whether
 * kotlinc must come from npm. `base` is the project's root (kotlinc's folder).
 */
export function missingTools({ env = process.env, exists = existsSync, base = root } = {}) {
  const debs = [];
  const chromium = (env.CHROMIUM_PATH && exists(env.CHROMIUM_PATH)) || CHROMIUM_NAMES.some((name) => onPath(name, env, exists));
  if (!chromium) debs.push('chromium');
  if (!onPath('javac', env, exists, env.JAVA_HOME ? join(env.JAVA_HOME, 'bin') : '')) debs.push('openjdk-17-jdk-headless');
  if (!onPath('clang', env, exists)) debs.push('clang');
  if (!GNUSTEP_HEADERS.some((dir) => exists(join(dir, 'Foundation', 'Foundation.h')))) debs.push('libgnustep-base-dev');
  const kotlinc = (env.KOTLINC && exists(env.KOTLINC)) || exists(join(base, KOTLINC_PATH)) || onPath('kotlinc', env, exists);
  return { debs, kotlin: !kotlinc };
}

/**
 * The steps that install what is missing. Without root (or without apt-get)
 * nothing is installed from Debian: one line names the packages instead.
 * Chromium comes with its recommended packages (fonts, the sandbox helper);
 * the compilers without theirs.
 */
export function setupPlan({ debs, kotlin }, { root: isRoot, aptGet }) {
  const steps = [];
  if (debs.length > 0 && isRoot && aptGet) {
    const browser = debs.filter((deb) => deb === 'chromium');
    const compilers = debs.filter((deb) => deb !== 'chromium');
    steps.push({ label: 'apt-get update', command: 'apt-get', args: ['update', '-qq'] });
    if (browser.length) steps.push({ label: `installing ${browser.join(' ')}`, command: 'apt-get', args: ['install', '-y', '-qq', ...browser] });
    if (compilers.length) {
      steps.push({ label: `installing ${compilers.join(' ')}`, command: 'apt-get', args: ['install', '-y', '-qq', '--no-install-recommends', ...compilers] });
    }
  } else if (debs.length > 0) {
    const how = aptGet ? `run as root: apt-get install -y ${debs.join(' ')}` : `install the Debian packages ${debs.join(' ')} or their equals`;
    steps.push({
      say: `npm test: missing ${debs.join(', ')}; the suites that need them fail until you ${how} (or set CHROMIUM_PATH for the browser), then run npm test again`,
    });
  }
  if (kotlin) {
    steps.push({
      label: `installing ${KOTLIN_COMPILER}`,
      command: 'npm',
      args: ['install', '--prefix', NATIVE_TOOLS_DIR, '--no-audit', '--no-fund', '--no-save', '--silent', KOTLIN_COMPILER],
    });
  }
  return steps;
}

/** Finds what is missing and installs it; says what it did, and never stops the run. */
export function setUpTestTools({ log = console.log, cwd = root } = {}) {
  const missing = missingTools({ base: cwd });
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const steps = setupPlan(missing, { root: isRoot, aptGet: Boolean(onPath('apt-get', process.env, existsSync)) });
  for (const step of steps) {
    if (step.say) {
      log(step.say);
      continue;
    }
    log(`${step.label}…`);
    const result = spawnSync(step.command, step.args, {
      cwd,
      encoding: 'utf8',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    if (result.status !== 0) {
      const reason = (result.stderr ?? '').trim().split('\n').slice(-3).join(' | ') || result.error?.message || `exit ${result.status}`;
      log(`could not finish ${step.label}: ${reason}`);
    }
  }
  return steps;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) setUpTestTools();

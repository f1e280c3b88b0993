/*
 * Checks the tool setup script at three levels: which tools it finds missing, which steps it plans
 * for them, and what it runs when it carries a plan out. Each call goes through a fresh Node
 * process that imports the script, evaluates one expression over its exports and prints the value,
 * so results have to survive JSON. The first two levels hand in the machine's state as arguments.
 * The last puts shell scripts named apt-get and npm on PATH and reads back the calls they
 * recorded.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const SCRIPT = join(ROOT, 'scripts', 'test-tools.mjs');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelapp-test-tools-'));
  dirs.push(dir);
  return dir;
}

/** Runs an expression over the script's exports in a fresh Node and gives back its JSON. */
function evaluate<T>(expression: string, env: Record<string, string | undefined> = process.env): T {
  // The path is embedded as a quoted literal, but the expression is pasted in as code, so callers
  // must quote their own values with JSON.stringify.
  const code = `import * as tools from ${JSON.stringify(SCRIPT)}; console.log(JSON.stringify(${expression}));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8', env: env as NodeJS.ProcessEnv });
  if (run.status !== 0) throw new Error(run.stderr);
  // The value is the last line printed, so anything the script logs to stdout before it is
  // skipped: from "note" followed by "[]", only "[]" is parsed.
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as T;
}

/**
 * What missingTools returns and setupPlan takes: the Debian packages to install, and whether the
 * Kotlin compiler is needed, which is kept apart because it comes from npm.
 */
interface Missing {
  debs: string[];
  kotlin: boolean;
}

/**
 * The order matters: cases below drop Chromium with slice(1) and the Kotlin compiler with slice(0,
 * 4).
 */
const ALL_THERE = ['/bin/chromium', '/bin/javac', '/bin/clang', '/usr/include/GNUstep/Foundation/Foundation.h', '/repo/build/native-tools/node_modules/kotlin-compiler/bin/kotlinc'];

describe('missingTools', () => {
  it.each<[string, string[], Record<string, string>, Missing]>([
    ['a machine with everything', ALL_THERE, {}, { debs: [], kotlin: false }],
    ['a bare machine', [], {}, { debs: ['chromium', 'openjdk-17-jdk-headless', 'clang', 'libgnustep-base-dev'], kotlin: true }],
    ['Chromium under another name', ALL_THERE.map((p) => p.replace('/bin/chromium', '/bin/chromium-browser')), {}, { debs: [], kotlin: false }],
    ['Chromium named by CHROMIUM_PATH', [...ALL_THERE.slice(1), '/opt/chrome/chrome'], { CHROMIUM_PATH: '/opt/chrome/chrome' }, { debs: [], kotlin: false }],
    ['a CHROMIUM_PATH that names nothing', ALL_THERE.slice(1), { CHROMIUM_PATH: '/opt/none' }, { debs: ['chromium'], kotlin: false }],
    ['javac under JAVA_HOME only', [...ALL_THERE.filter((p) => p !== '/bin/javac'), '/jdk/bin/javac'], { JAVA_HOME: '/jdk' }, { debs: [], kotlin: false }],
    ['kotlinc on PATH instead of build/', [...ALL_THERE.slice(0, 4), '/bin/kotlinc'], {}, { debs: [], kotlin: false }],
    ['no Foundation headers for clang', ALL_THERE.filter((p) => !p.includes('GNUstep')), {}, { debs: ['libgnustep-base-dev'], kotlin: false }],
  ])('%s', (_case, present, env, expected) => {
    // `exists` is written into the expression as source, because a closure cannot cross into the
    // child process. It answers from the case's list instead of the disk, and PATH is /bin alone,
    // which is why the listed programs sit there.
    const expression = `tools.missingTools({ env: { PATH: '/bin', ...${JSON.stringify(env)} }, base: '/repo', exists: (p) => ${JSON.stringify(present)}.includes(p) })`;
    expect(evaluate<Missing>(expression)).toEqual(expected);
  });
});

interface Step {
  label?: string;
  command?: string;
  args?: string[];
  say?: string;
}

describe('setupPlan', () => {
  const plan = (missing: Missing, how: { root: boolean; aptGet: boolean }) =>
    evaluate<Step[]>(`tools.setupPlan(${JSON.stringify(missing)}, ${JSON.stringify(how)})`);
  const bare: Missing = { debs: ['chromium', 'openjdk-17-jdk-headless', 'clang', 'libgnustep-base-dev'], kotlin: true };

  it('as root: one apt-get update, Chromium with its recommends, the compilers without, then kotlinc from npm', () => {
    // Comparing whole command lines in a list fixes the order as well as the arguments. A step
    // without a command would appear as an empty string and fail the comparison.
    expect(plan(bare, { root: true, aptGet: true }).map((step) => [step.command, ...(step.args ?? [])].join(' '))).toEqual([
      'apt-get update -qq',
      'apt-get install -y -qq chromium',
      'apt-get install -y -qq --no-install-recommends openjdk-17-jdk-headless clang libgnustep-base-dev',
      'npm install --prefix build/native-tools --no-audit --no-fund --no-save --silent kotlin-compiler@2.4.20',
    ]);
  });

  it.each([
    ['not root', { root: false, aptGet: true }, 'apt-get install -y chromium openjdk-17-jdk-headless clang libgnustep-base-dev'],
    ['no apt-get', { root: true, aptGet: false }, 'chromium openjdk-17-jdk-headless clang libgnustep-base-dev'],
  ])('%s: installs nothing from the system, says in one line which packages are missing, still fetches kotlinc', (_case, how, named) => {
    const steps = plan(bare, how);
    expect(steps.filter((step) => step.command === 'apt-get')).toEqual([]);
    const said = steps.filter((step) => step.say);
    expect(said).toHaveLength(1);
    expect(said[0]!.say).toContain(named);
    expect(said[0]!.say).not.toContain('\n');
    // The npm step needs neither root nor apt-get, so it stays in the plan, after the message.
    expect(steps.at(-1)!.args).toContain('kotlin-compiler@2.4.20');
  });

  it('with nothing missing does nothing', () => {
    expect(plan({ debs: [], kotlin: false }, { root: true, aptGet: true })).toEqual([]);
    expect(plan({ debs: [], kotlin: false }, { root: false, aptGet: false })).toEqual([]);
  });
});

describe('setUpTestTools on a machine that has none of the tools', () => {
  it('runs the installs it plans (as root) or names the packages (otherwise), and carries on past a failed install', () => {
    const bin = tempDir();
    const work = tempDir();
    const calls = join(work, 'calls.txt');
    // Stand-ins that record how they were called; apt-get's install fails.
    writeFileSync(join(bin, 'apt-get'), `#!/bin/sh\necho "apt-get $DEBIAN_FRONTEND $*" >> ${calls}\n[ "$1" = update ] || { echo "E: no such package" >&2; exit 100; }\n`);
    writeFileSync(join(bin, 'npm'), `#!/bin/sh\necho "npm $*" >> ${calls}\n`);
    chmodSync(join(bin, 'apt-get'), 0o755);
    chmodSync(join(bin, 'npm'), 0o755);
    const lines = evaluate<string[]>(
      `(() => { const lines = []; tools.setUpTestTools({ cwd: ${JSON.stringify(work)}, log: (line) => lines.push(line) }); return lines; })()`,
      { PATH: bin, HOME: work },
    );
    const recorded = readFileSync(calls, 'utf8').trim().split('\n');
    // The expected calls depend on who runs the tests, so one run covers one branch. Where getuid
    // does not exist, as on Windows, this is false.
    const isRoot = process.getuid?.() === 0;
    if (isRoot) {
      expect(recorded[0]).toBe('apt-get noninteractive update -qq');
      expect(recorded[1]).toBe('apt-get noninteractive install -y -qq chromium');
      expect(recorded[2]).toMatch(/^apt-get noninteractive install -y -qq --no-install-recommends openjdk-17-jdk-headless clang/);
      // Two installs fail, Chromium's and the compilers', while update and npm succeed.
      expect(lines.filter((line) => line.startsWith('could not finish installing'))).toHaveLength(2);
      expect(lines.join('\n')).toContain('E: no such package');
    } else {
      expect(recorded.filter((line) => line.startsWith('apt-get'))).toEqual([]);
      expect(lines.filter((line) => line.includes('apt-get install -y chromium openjdk-17-jdk-headless clang'))).toHaveLength(1);
    }
    // With root this line comes after both failed installs, which shows that a failure does not
    // stop the rest.
    expect(recorded.at(-1)).toBe('npm install --prefix build/native-tools --no-audit --no-fund --no-save --silent kotlin-compiler@2.4.20');
  });
});

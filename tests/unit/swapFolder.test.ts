/*
 * Checks the script that places a finished build folder where the served one stands, using real
 * folders under the system's temp directory. Each call goes through a child Node process that
 * imports the script and prints the result as JSON for the test to parse. The swap tests build
 * sibling folders in a new parent, swap them, then read the disk. Parents are recorded as they are
 * made, so one cleanup at the end removes them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/** Calls one export of scripts/swapFolder.mjs in a plain Node, as the build scripts do. */
function call(name: 'outDirPath' | 'swapIn', ...args: string[]): string {
  // The arguments are embedded as JSON, so quotes and backslashes in a path survive. A result of
  // undefined becomes null, because JSON.parse could not read the printed word "undefined".
  const code = `import('./scripts/swapFolder.mjs').then((m) => console.log(JSON.stringify(m.${name}(...${JSON.stringify(args)}) ?? null)))`;
  return JSON.parse(execFileSync('node', ['--input-type=module', '-e', code], { cwd: root, encoding: 'utf8' }));
}
const outDirPath = (base: string, outDir: string) => call('outDirPath', base, outDir);
const swapIn = (fresh: string, served: string) => void call('swapIn', fresh, served);

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function folder(files: Record<string, string>, parent: string, name: string): string {
  const dir = join(parent, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}

describe('the web build output folder', () => {
  it.each([
    ['dist', '/project/dist'],
    ['dist-e2e-18080', '/project/dist-e2e-18080'],
    ['../elsewhere', '/elsewhere'],
    ['/tmp/web-build', '/tmp/web-build'],
  ])('%s is %s', (outDir, expected) => {
    // A relative folder is resolved against the base, so '../elsewhere' from '/project' gives
    // '/elsewhere', while an absolute one ignores the base.
    expect(outDirPath('/project', outDir)).toBe(expected);
  });

  it('a fresh build replaces the served one whole, and leaves nothing of the old one beside it', () => {
    const parent = mkdtempSync(join(tmpdir(), 'swap-'));
    dirs.push(parent);
    const served = folder({ 'index.html': 'old', 'old-only.js': 'x' }, parent, 'dist');
    const fresh = folder({ 'index.html': 'new', 'sw.js': 'worker' }, parent, 'dist.next-1');
    swapIn(fresh, served);
    expect(readdirSync(served).sort()).toEqual(['index.html', 'sw.js']);
    expect(readFileSync(join(served, 'index.html'), 'utf8')).toBe('new');
    // The parent must hold the served folder alone: neither 'dist.next-1' nor a set-aside copy of
    // the old build may remain.
    expect(readdirSync(parent)).toEqual(['dist']);
  });

  it('swaps into a folder that did not exist yet', () => {
    const parent = mkdtempSync(join(tmpdir(), 'swap-'));
    dirs.push(parent);
    const fresh = folder({ 'index.html': 'new' }, parent, 'out.next-1');
    swapIn(fresh, join(parent, 'out'));
    expect(existsSync(join(parent, 'out', 'index.html'))).toBe(true);
    expect(existsSync(fresh)).toBe(false);
  });
});

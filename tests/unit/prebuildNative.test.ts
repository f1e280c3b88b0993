/*
 * Starts the prebuild script with arguments that make it stop early, then judges it by its exit
 * status, its error output and what it left on disk. Each test adds its temporary folder to dirs,
 * which is emptied from disk after the last test, even if one failed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

describe('prebuild-native.mjs --out', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('makes no temporary folder of its own when an output folder is named', () => {
    const tmp = mkdtempSync(join(tmpdir(), 'prebuild-tmp-'));
    dirs.push(tmp);
    // An output folder under a file cannot be made: the run stops right after choosing it.
    const file = join(tmp, 'not-a-folder');
    writeFileSync(file, '');
    // TMPDIR points the child at the test's own folder, so a temporary folder made by the script
    // would show up in the listing below.
    const run = spawnSync('node', ['scripts/prebuild-native.mjs', '--out', join(file, 'out')], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: tmp },
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('ENOTDIR');
    expect(readdirSync(tmp)).toEqual(['not-a-folder']);
  });

  it('refuses a Podfile property that is not KEY=VALUE before it prebuilds', () => {
    const tmp = mkdtempSync(join(tmpdir(), 'prebuild-prop-'));
    dirs.push(tmp);
    const run = spawnSync('node', ['scripts/prebuild-native.mjs', '--out', join(tmp, 'out'), '--podfile-property', 'ios.useFrameworks'], { cwd: ROOT, encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('--podfile-property wants KEY=VALUE, not "ios.useFrameworks"');
    // Listing the folder also requires that it exists: the script makes the output folder before
    // it refuses the property.
    expect(readdirSync(join(tmp, 'out'))).not.toContain('ios');
  });
});

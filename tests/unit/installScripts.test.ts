/*
 * Runs npm's own listing of install scripts in the project root and expects status 0, checked
 * before the output is parsed, and an empty list.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

describe('dependency install scripts', () => {
  it('are each reviewed in package.json allowScripts, so npm ci warns of none', () => {
    const run = spawnSync('npm', ['install-scripts', 'ls', '--json'], { cwd: ROOT, encoding: 'utf8' });
    expect(run.status).toBe(0);
    const pending = (JSON.parse(run.stdout) as { allowScripts: { name: string }[] }).allowScripts.map((entry) => entry.name);
    expect(pending).toEqual([]);
  });
});

/*
 * Builds small fake web exports in temporary folders, lets the real script write a service worker
 * into them, and checks the file list, the version and the text of the worker. The worker itself
 * is never run here: its source is parsed and searched. The folders are collected in one list and
 * removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A stand-in web build: a page, a hashed script with its map, an icon, the build's metadata. */
function fakeBuild(script = 'console.log(1)'): string {
  const dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  // Noted before the files are written, so the folder is removed even if a later step throws.
  dirs.push(dir);
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<html><script src="/_expo/static/js/web/index-abc.js"></script></html>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js'), script);
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js.map'), '{}');
  writeFileSync(join(dir, 'icon-192.png'), 'png');
  writeFileSync(join(dir, 'metadata.json'), '{}');
  return dir;
}

function writeWorker(dir: string): { version: string; files: string[] } {
  // The ES module is loaded by a separate node process, and its relative path resolves against the
  // working directory. The folder is quoted with JSON.stringify to stay a valid string literal,
  // and stdout must hold nothing but the JSON result.
  const code = `import('./scripts/serviceWorker.mjs').then((m) => console.log(JSON.stringify(m.writeServiceWorker(${JSON.stringify(dir)}))))`;
  return JSON.parse(execFileSync('node', ['--input-type=module', '-e', code], { cwd: root, encoding: 'utf8' }));
}

describe('the service worker of a web build', () => {
  it('keeps the page and the build files, not source maps, metadata or itself', () => {
    const dir = fakeBuild();
    const { files } = writeWorker(dir);
    // The page is listed under its address, '/', not as index.html.
    expect(files).toEqual(['/', '/_expo/static/js/web/index-abc.js', '/icon-192.png']);
    const source = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(source).toContain(JSON.stringify(files));
    // A second run does not list the worker it wrote before.
    expect(writeWorker(dir).files).toEqual(files);
    // new Function parses the source without running it, so a syntax error fails here although the
    // worker's globals do not exist.
    expect(() => new Function(source)).not.toThrow();
  });

  it('keeps the chunks loaded on demand too, which the page does not name, so an update or the chart works offline', () => {
    const dir = fakeBuild();
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'firmwareCode-def.js'), 'console.log(2)');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'TrendChartSvg-123.js'), 'console.log(3)');
    const { files } = writeWorker(dir);
    // The order counts too: capitals sort before small letters, so TrendChartSvg comes ahead of
    // firmwareCode.
    expect(files).toEqual(['/', '/_expo/static/js/web/TrendChartSvg-123.js', '/_expo/static/js/web/firmwareCode-def.js', '/_expo/static/js/web/index-abc.js', '/icon-192.png']);
  });

  it('gets a new version with any changed file, so a new build installs a new worker', () => {
    const a = writeWorker(fakeBuild('console.log(1)'));
    // This build lies in another temporary folder, so equal versions also show that the path does
    // not enter the version.
    const same = writeWorker(fakeBuild('console.log(1)'));
    const b = writeWorker(fakeBuild('console.log(2)'));
    expect(same.version).toBe(a.version);
    expect(b.version).not.toBe(a.version);
  });

  it('answers pages from the network first and leaves other origins alone', () => {
    const dir = fakeBuild();
    writeWorker(dir);
    const source = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(source).toMatch(/request\.mode === 'navigate'[\s\S]*fetch\(request\)\.catch/);
    expect(source).toContain('url.origin !== self.location.origin');
  });
});

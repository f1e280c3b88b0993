/*
 * Runs two scripts as child processes and judges them by exit status, output and what they leave
 * on disk. For the start script, a listener in the test process holds one of the two ports while
 * the other variable gets a free one, so the report has one conflict to name. The build cases pass
 * the output folder in different argument positions and look for the manifest inside it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // Without this handler a failed bind would leave the promise pending and throw as an unhandled
    // error event.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
const portOf = (server: Server) => (server.address() as { port: number }).port;
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));
/** What npm start builds into: dist/ and its staging dist.<stamp>; the browser suite's dist-e2e-* builds beside it meanwhile. */
const startBuilds = () => readdirSync(ROOT).filter((name) => name === 'dist' || name.startsWith('dist.'));

/** A port nothing listens on right now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick an unused port; closing the server again is what frees that number
  // for the script.
  const server = await listen();
  const port = portOf(server);
  await close(server);
  return port;
}

describe('npm start on a taken port', () => {
  it.each(['PORT', 'UPDATE_PORT'] as const)(
    'with %s taken it says which and how to choose another, before building anything',
    async (taken) => {
      const holder = await listen();
      try {
        const env = {
          ...process.env,
          PORT: String(taken === 'PORT' ? portOf(holder) : await freePort()),
          UPDATE_PORT: String(taken === 'UPDATE_PORT' ? portOf(holder) : await freePort()),
        };
        // Listed before the run, so leftovers of earlier builds do not count against it.
        const before = startBuilds();
        // A run that went on to build would take far longer than this.
        const run = spawnSync('node', ['scripts/start.mjs'], { cwd: ROOT, env, encoding: 'utf8', timeout: 20_000 });
        // A child killed by the 20-second timeout has a signal set, so null means the script ended
        // by itself.
        expect(run.signal).toBeNull();
        expect(run.status).toBe(1);
        expect(run.stderr).toContain(`Port ${portOf(holder)} on 127.0.0.1 (${taken}) is already taken`);
        expect(run.stderr).toMatch(new RegExp(`${taken}=\\d+ npm start`));
        expect(run.stderr).not.toMatch(/EADDRINUSE|at .*\.mjs:\d+/);
        expect(run.stdout).not.toContain('building');
        expect(startBuilds()).toEqual(before);
        // The child's pid is part of the folder name, which ties the check to this run.
        expect(existsSync(join(ROOT, 'build', `update-host.next-${run.pid}`))).toBe(false);
      } finally {
        // In finally, so a failed expectation does not leave the port held.
        await close(holder);
      }
    },
  );
});

describe('build-update-host.mjs on the command line', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it.each([
    ['the output folder alone', (out: string) => [out]],
    ['the output folder before --origin', (out: string) => [out, '--origin', 'http://127.0.0.1:18999']],
    ['the output folder after --origin', (out: string) => ['--origin', 'http://127.0.0.1:18999', out]],
  ])('builds into %s', (_label, args) => {
    const out = mkdtempSync(join(tmpdir(), 'update-host-cli-'));
    dirs.push(out);
    const run = spawnSync('node', ['scripts/build-update-host.mjs', ...args(out)], { cwd: ROOT, encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`update host built in ${out}`);
    expect(existsSync(join(out, 'talvendfu', 'latest.json'))).toBe(true);
  });
});

// npm start: checks both ports, builds the web app and the local update host
// into fresh folders, swaps them in only when both builds succeeded, then
// serves both.
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStaticServer } from '../server/staticServer.mjs';
import { buildUpdateHost, webOfferOf } from './build-update-host.mjs';
import { buildWeb } from './build-web.mjs';
import { swapIn } from './swapFolder.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST ?? '127.0.0.1';
/**
 * `??` replaces only an unset variable. An empty PORT becomes 0, which the range check below
 * rejects.
 */
const port = Number(process.env.PORT ?? 8080);
const updatePort = Number(process.env.UPDATE_PORT ?? 8090);
const updateHost = `http://${host}:${updatePort}`;

/** Null when host:port can be listened on, else the reason (EADDRINUSE, EACCES …). */
function portProblem(portNumber, hostName) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code ?? String(error)));
    // Resolves only once the probe has closed, so the port is free again for the real server.
    probe.listen(portNumber, hostName, () => probe.close(() => resolve(null)));
  });
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

// Runs before either build, so a bad or busy port stops the run without waiting for them. `fail`
// ends the process, so later steps can rely on both ports having passed.
for (const [name, value, other] of [
  ['PORT', port, 'UPDATE_PORT'],
  ['UPDATE_PORT', updatePort, 'PORT'],
]) {
  if (!Number.isInteger(value) || value < 1 || value > 65535) fail(`${name}=${process.env[name]} is not a port number (1–65535).`);
  const problem = await portProblem(value, host);
  if (problem === 'EADDRINUSE') {
    fail(
      `Port ${value} on ${host} (${name}) is already taken, perhaps by another npm start.\n` +
        `Stop that server, or choose another port: ${name}=${value + 1} npm start (${other} sets the other one).`,
    );
  }
  if (problem) fail(`Cannot listen on ${host}:${value} (${name}): ${problem}. Choose another port with ${name}=…`);
}
// The loop can't catch this: each probe closes before the next opens, so one free port passes
// twice.
if (port === updatePort) fail(`PORT and UPDATE_PORT are both ${port}: choose two different ports.`);

// Fresh folders per run: a failed build leaves the served trees as they were.
const stamp = `next-${process.pid}`;
const updateRoot = join(root, 'build', 'update-host');
const webRoot = join(root, 'dist');
const freshUpdate = buildUpdateHost(join(root, 'build', `update-host.${stamp}`), { origin: updateHost });
console.log('building the web app…');
let freshWeb;
try {
  freshWeb = buildWeb({ updateHost, bleDefault: 'sim', outDir: `dist.${stamp}` });
} catch (error) {
  // The update host was already built when the web build failed, so both fresh folders go. `force`
  // covers a web folder that was never created.
  rmSync(freshUpdate, { recursive: true, force: true });
  rmSync(join(root, `dist.${stamp}`), { recursive: true, force: true });
  fail(`The web build failed (${error.message}); dist/ and build/update-host/ are unchanged.`);
}
// Reached only when both builds returned, since `fail` exits. The swaps come before the servers
// start, so these serve the new trees.
swapIn(freshUpdate, updateRoot);
swapIn(freshWeb, webRoot);

// The app's page comes from another port, which a browser treats as another origin, so its
// requests to the update host need CORS.
await startStaticServer({ root: updateRoot, port: updatePort, host, cors: true });
await startStaticServer({ root: webRoot, port, host, spaFallback: true });
console.log(`local update host: ${updateHost}; ${webOfferOf(updateRoot)}`);
console.log(`ZELMORA SET is running at http://${host}:${port} (simulated meters in range)`);

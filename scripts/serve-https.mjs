// Serves a built web app (dist/ by default) over https on the local network,
// for a phone's browser, which grants Bluetooth only to secure pages.
// Usage: HTTPS_KEY=build/key.pem HTTPS_CERT=build/cert.pem node scripts/serve-https.mjs [dir]
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStaticServer } from '../server/staticServer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = resolve(root, process.argv[2] ?? 'dist');
const keyFile = process.env.HTTPS_KEY ?? join(root, 'build', 'key.pem');
const certFile = process.env.HTTPS_CERT ?? join(root, 'build', 'cert.pem');
const host = process.env.HOST ?? '0.0.0.0';
const port = Number(process.env.PORT ?? 8443);

const tls = { key: readFileSync(keyFile), cert: readFileSync(certFile) };
await startStaticServer({ root: dir, port, host, spaFallback: true, tls });
console.log(`serving ${dir} at https://${host}:${port}/`);

// npm start: builds the web app and the local update host, then serves both.
import { startStaticServer } from '../server/staticServer.mjs';
import { buildUpdateHost } from './build-update-host.mjs';
import { buildWeb } from './build-web.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const updatePort = Number(process.env.UPDATE_PORT ?? 8090);
const updateHost = `http://${host}:${updatePort}`;

const updateRoot = buildUpdateHost(undefined, { origin: updateHost });
console.log('building the web app…');
const webRoot = buildWeb({ updateHost, bleDefault: 'sim' });

await startStaticServer({ root: updateRoot, port: updatePort, host, cors: true });
await startStaticServer({ root: webRoot, port, host, spaFallback: true });
console.log(`local update host: ${updateHost}`);
console.log(`ZELMORA SET is running at http://${host}:${port} (simulated meters in range)`);

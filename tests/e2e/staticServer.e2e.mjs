// The static server: malformed requests get 400 and it keeps serving; hashed
// assets are cached for good, everything else revalidated; text is compressed.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startStaticServer } from '../../server/staticServer.mjs';
import { expect } from './helpers.mjs';

/** Sends raw bytes and gives the status line's code (or 'closed' when the server hung up silently). */
function rawRequest(origin, bytes) {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // A bare socket sends the bytes untouched; an HTTP client would normalise or refuse many of
    // these targets itself.
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let answer = '';
    // An answer starting 'HTTP/1.1 400' gives 400, bytes that are no HTTP status line give 0, and
    // no bytes at all give 'closed'.
    const settle = () => resolve(answer ? Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0) : 'closed');
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      answer += chunk;
      // The first line break completes the status line. Destroying the socket raises 'close', and
      // that is where the promise settles.
      if (answer.includes('\r\n')) socket.destroy();
    });
    // A server that refuses early may reset the connection while bytes are still being written.
    // Those two errors are passed over because 'close' follows and settles with whatever has
    // arrived; other errors fail the request.
    socket.on('error', (error) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error)));
    socket.on('close', settle);
    // Five idle seconds end the wait through the same 'close' path, so a server that never answers
    // gives a result instead of a hang.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

/**
 * Pairs of a label for the failure message and the exact bytes to send. Each request ends with a
 * blank line, so the server has nothing more to wait for. The two long paths differ in kind: 3000
 * characters fit within Node's default 16 KiB header limit, while 20,000 exceed it and can be
 * refused before any request handler runs.
 */
const MALFORMED = [
  ['an absolute-form target with a bad port', 'GET http://a:b/ HTTP/1.1\r\nHost: a\r\n\r\n'],
  ['an absolute-form target with a bad host', 'GET http://[x/ HTTP/1.1\r\nHost: a\r\n\r\n'],
  ['an absolute-form target that climbs', 'GET http://127.0.0.1/%2e%2e/package.json HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['an authority-form target', 'GET 127.0.0.1:80 HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['an asterisk target', 'GET * HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['encoded traversal', 'GET /%2e%2e/%2e%2e/package.json HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['encoded slashes in traversal', 'GET /..%2f..%2fpackage.json HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['an encoded NUL', 'GET /index.html%00.js HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['a raw NUL byte', 'GET /index\0.html HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['bad percent-encoding', 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['a long path', `GET /${'a'.repeat(3000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
  ['an over-long path', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
  ['a garbage request line', 'HELLO\r\n\r\n'],
  ['a protocol-relative target', 'GET //evil.test/x HTTP/1.1\r\nHost: x\r\n\r\n'],
];

/** A GET whose body arrives as sent (fetch would undo the compression). */
function get(url, headers = {}) {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      // Headers makes lookups case-insensitive and gives null for an absent header. String()
      // flattens the values Node keeps as arrays, which it joins with commas.
      response.on('end', () =>
        resolve({ status: response.statusCode, headers: new Headers(Object.entries(response.headers).map(([k, v]) => [k, String(v)])), body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

export const tests = [
  {
    name: 'malformed requests get 400 and both servers keep serving',
    async run({ baseUrl, updateHost }) {
      for (const origin of [baseUrl, updateHost]) {
        for (const [label, request] of MALFORMED) {
          const status = await rawRequest(origin, request);
          expect(status === 400, `${label} on ${origin}: ${status}`);
          // An ordinary request follows each malformed one, so a crash is pinned to the label that
          // caused it. A 404 also counts as alive, since the root path need not have a page on
          // both servers.
          const after = await fetch(`${origin}/`);
          expect(after.status === 200 || after.status === 404, `${origin} stopped answering after ${label}`);
        }
      }
      // A well-formed absolute-form target is served like its path.
      const absolute = await rawRequest(baseUrl, `GET ${baseUrl}/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(absolute === 200, `absolute form: ${absolute}`);
      // The last check reads the body too: a status alone would not show that the app's page is
      // still what comes back.
      const app = await get(`${baseUrl}/`);
      expect(app.status === 200 && /<html/i.test(app.body.toString()), 'the app is no longer served');
    },
  },
  {
    name: 'hashed assets are immutable, pages revalidated, text compressed, the SPA fallback and CORS kept',
    async run({ page, baseUrl, updateHost }) {
      await page.goto(`${baseUrl}/`);
      const script = await page.evaluate(() => document.querySelector('script[src]')?.getAttribute('src'));
      // At least 16 hex digits must stand before '.js'. This also guards the requests below, which
      // append the script's path to baseUrl.
      expect(script && /[.-][0-9a-f]{16,}\.js$/.test(script), `no hashed script in the page: ${script}`);
      const js = await get(`${baseUrl}${script}`, { 'Accept-Encoding': 'br, gzip' });
      // 31536000 seconds are 365 days of 86,400 seconds.
      expect(/immutable/.test(js.headers.get('cache-control')) && /max-age=31536000/.test(js.headers.get('cache-control')), js.headers.get('cache-control'));
      // The request offers both encodings, so this also fixes the preference for brotli over gzip.
      expect(js.headers.get('content-encoding') === 'br', `script encoding ${js.headers.get('content-encoding')}`);
      const plain = await get(`${baseUrl}${script}`, { 'Accept-Encoding': 'identity' });
      // The uncompressed answer is the reference for both encodings. A 1000-byte script would have
      // to arrive in under 500 bytes.
      expect(brotliDecompressSync(js.body).equals(plain.body) && js.body.length < plain.body.length / 2, 'brotli body differs or is not smaller');
      const gz = await get(`${baseUrl}${script}`, { 'Accept-Encoding': 'gzip' });
      expect(gz.headers.get('content-encoding') === 'gzip' && gunzipSync(gz.body).equals(plain.body), 'gzip');
      expect(/javascript/.test(js.headers.get('content-type')), js.headers.get('content-type'));

      for (const path of ['/', '/scan', '/settings/privacy']) {
        const html = await get(`${baseUrl}${path}`);
        expect(html.status === 200 && /<html/i.test(html.body.toString()), `${path}: ${html.status}`);
        expect(html.headers.get('cache-control') === 'no-cache', `${path}: ${html.headers.get('cache-control')}`);
        // With no-cache a browser has to ask again before reusing the page; an ETag or a
        // modification date lets the server answer that nothing changed.
        expect(html.headers.get('etag') || html.headers.get('last-modified'), `${path}: nothing to revalidate with`);
      }
      // The fallback must not cover a missing script, or the browser would get an HTML page with
      // status 200 in its place.
      expect((await get(`${baseUrl}/missing.js`)).status === 404, 'a missing file is not 404');
      const manifest = await get(`${updateHost}/talvendfu/latest.json`);
      expect(manifest.headers.get('access-control-allow-origin') === '*' && manifest.headers.get('cache-control') === 'no-cache', 'update host headers');
      // The helper above can only send GET, so other methods go through fetch.
      const post = await fetch(`${updateHost}/talvendfu/latest.json`, { method: 'POST' });
      expect(post.status === 405, `POST: ${post.status}`);
    },
  },
  {
    name: 'a web manifest and a service worker are served with their types, the worker never immutable',
    async run() {
      // A temporary root gives this test files of its own, whatever the web build contains.
      const root = mkdtempSync(join(tmpdir(), 'static-'));
      mkdirSync(join(root, 'assets'));
      writeFileSync(join(root, 'index.html'), '<html></html>');
      // The statement is 41 characters, so 100 copies make 4100 bytes: enough repeated text for
      // compression to pay off.
      writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});'.repeat(100));
      writeFileSync(join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'x', display: 'standalone' }));
      // The 20 hex digits mark the name as hashed. The ten zero bytes are no real image, so the
      // expected image type can only follow from the name.
      writeFileSync(join(root, 'assets', 'icon.0123456789abcdef0123.png'), Buffer.alloc(10));
      // Port 0: the system picks a free one, so this server never collides with another run.
      const server = await startStaticServer({ root, port: 0, spaFallback: true });
      try {
        const origin = `http://127.0.0.1:${server.address().port}`;
        const sw = await get(`${origin}/sw.js`, { 'Accept-Encoding': 'gzip' });
        expect(/javascript/.test(sw.headers.get('content-type')) && sw.headers.get('cache-control') === 'no-cache', `sw.js: ${sw.headers.get('content-type')} ${sw.headers.get('cache-control')}`);
        expect(sw.headers.get('content-encoding') === 'gzip', 'sw.js not compressed');
        const manifest = await get(`${origin}/manifest.webmanifest`);
        expect(manifest.headers.get('content-type')?.startsWith('application/manifest+json') && manifest.headers.get('cache-control') === 'no-cache', `manifest: ${manifest.headers.get('content-type')}`);
        const icon = await get(`${origin}/assets/icon.0123456789abcdef0123.png`);
        expect(icon.headers.get('content-type') === 'image/png' && /immutable/.test(icon.headers.get('cache-control')), 'hashed icon');
        // The four entries are index.html, sw.js, manifest.webmanifest and assets. A compressed
        // copy saved beside them would raise the count.
        expect(readdirSync(root).length === 4, 'the server wrote into its root');
      } finally {
        // Cleanup runs after a failed check too; otherwise the open server and the temporary
        // folder would outlast the test.
        server.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'a Range request gets the stored bytes it names, never compressed; 405 says which methods are allowed',
    async run() {
      const root = mkdtempSync(join(tmpdir(), 'static-'));
      // The numbered lines differ from one another, so a range cut at the wrong offset gives
      // visibly different text. They are plain ASCII, so characters and bytes coincide, and add up
      // to 18,890 bytes.
      const text = Array.from({ length: 2000 }, (_, i) => `line ${i}\n`).join('');
      writeFileSync(join(root, 'index.html'), '<html></html>');
      writeFileSync(join(root, 'notes.txt'), text);
      const server = await startStaticServer({ root, port: 0, spaFallback: true });
      try {
        const origin = `http://127.0.0.1:${server.address().port}`;
        // Both ends of a byte range are included: 100-5099 names 5000 bytes, which is
        // subarray(100, 5100) with its exclusive end. Offering encodings as well shows that the
        // range wins over compression, as the offsets refer to the stored file.
        const part = await get(`${origin}/notes.txt`, { 'Accept-Encoding': 'gzip, br', Range: 'bytes=100-5099' });
        expect(part.status === 206, `range status ${part.status}`);
        expect(!part.headers.get('content-encoding'), `range compressed: ${part.headers.get('content-encoding')}`);
        expect(part.headers.get('content-range') === `bytes 100-5099/${Buffer.byteLength(text)}`, part.headers.get('content-range'));
        expect(part.body.equals(Buffer.from(text).subarray(100, 5100)), `range body: ${part.body.toString().slice(0, 40)}`);
        // Without a range the same file is still compressed.
        const whole = await get(`${origin}/notes.txt`, { 'Accept-Encoding': 'gzip' });
        expect(whole.headers.get('content-encoding') === 'gzip' && gunzipSync(whole.body).toString() === text, 'whole file');
        for (const method of ['POST', 'PUT', 'DELETE']) {
          const refused = await fetch(`${origin}/notes.txt`, { method });
          expect(refused.status === 405 && refused.headers.get('allow') === 'GET, HEAD', `${method}: ${refused.status} Allow=${refused.headers.get('allow')}`);
        }
      } finally {
        server.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  },
];

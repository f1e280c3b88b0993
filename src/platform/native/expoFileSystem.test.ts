import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, get as httpGet, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetchOverNode as phoneFetch, legacyApiOnDisk } from '../../../tests/support/legacyFileSystemOnDisk';
import { createExpoFileSystem, toAbsolutePath, toFileUri } from './expoFileSystem';
import { createNativeHttp } from './nativeHttp';

let root: string;
let server: Server;
let origin: string;
/**
 * The byte 0xff never occurs in UTF-8, so a download that passed through a text decoder would not
 * compare equal.
 */
const PACKAGE = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x10]);

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/talvendfu/fw.zip') {
      response.writeHead(200, { 'content-type': 'application/zip' });
      response.end(PACKAGE);
    } else if (request.url === '/talvendfu/latest.json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Echoes the request's Cache-Control header, or null without one, so the GET test can see
      // what the client sent.
      response.end(JSON.stringify({ cacheControl: request.headers['cache-control'] ?? null }));
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('no such file');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // The space in the prefix sends the paths under `root` through percent-encoding and back, which
  // a plain directory name would not exercise.
  root = mkdtempSync(join(tmpdir(), 'zel cache-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('files', () => {
  it('gives the caches directory as an absolute path without a trailing slash', () => {
    expect(createExpoFileSystem(legacyApiOnDisk(root).api).cacheDirectory).toBe(root);
  });

  it('writes UTF-8, tells existence and size, reads the bytes back and deletes idempotently', async () => {
    const files = createExpoFileSystem(legacyApiOnDisk(root).api);
    const path = `${files.cacheDirectory}/latest.json`;
    // The three Chinese characters take three bytes each, so the text has 14 characters but 20
    // bytes; a size counted in characters would fail the stat check below.
    const text = '{"name":"功率计"}';
    expect(await files.exists(path)).toBe(false);
    await files.writeText(path, text);
    expect(readFileSync(path, 'utf8')).toBe(text);
    expect(await files.exists(path)).toBe(true);
    expect(await files.stat(path)).toMatchObject({ exists: true, size: Buffer.byteLength(text, 'utf8') });
    expect(await files.readBytes(path)).toEqual(new Uint8Array(Buffer.from(text, 'utf8')));
    await files.remove(path);
    // The second removal finds no file and must still resolve.
    await files.remove(path);
    expect(await files.exists(path)).toBe(false);
    expect(await files.stat(path)).toMatchObject({ exists: false });
  });

  it.each([
    ['/data/user/0/app/cache', 'file:///data/user/0/app/cache'],
    ['/var/mobile/Library/Caches/a b.zip', 'file:///var/mobile/Library/Caches/a%20b.zip'],
    ['file:///already/a/uri', 'file:///already/a/uri'],
  ])('path %s is the URI %s and back', (path, uri) => {
    expect(toFileUri(path)).toBe(uri);
    expect(toAbsolutePath(uri)).toBe(path.replace(/^file:\/\//, ''));
  });

  it('refuses to start without a caches directory', () => {
    expect(() => createExpoFileSystem({ ...legacyApiOnDisk(root).api, cacheDirectory: null })).toThrow(
      'expo-file-system: no caches directory',
    );
  });
});

describe('downloads', () => {
  // A 404 is not a failure here: the call resolves and the error body lands in the file, so a
  // caller must check the status before using what was saved.
  it.each([
    ['/talvendfu/fw.zip', 200, PACKAGE],
    ['/talvendfu/missing.zip', 404, Buffer.from('no such file')],
  ])('%s lands in the file and reports status %i, in the foreground', async (urlPath, status, body) => {
    const { api, downloads } = legacyApiOnDisk(root);
    const files = createExpoFileSystem(api);
    const path = `${files.cacheDirectory}/firmware.zip`;
    const result = await createNativeHttp(api, phoneFetch()).download(origin + urlPath, path);
    expect(result.status).toBe(status);
    // The status must be a number, since callers compare it with numeric codes.
    expect(typeof result.status).toBe('number');
    expect(readFileSync(path)).toEqual(body);
    expect(downloads[0]?.options).toMatchObject({ sessionType: 1 /* FileSystemSessionType.FOREGROUND */ });
  });

  it('a download that cannot reach the host rejects', async () => {
    const { api } = legacyApiOnDisk(root);
    // A connection that is never made has no status to report, so the promise must reject instead
    // of resolving.
    await expect(createNativeHttp(api, phoneFetch()).download('http://127.0.0.1:1/x', `${root}/x`)).rejects.toThrow();
  });
});

describe('GET', () => {
  // A small fetch on Node's HTTP client that forwards only the headers and resolves after the
  // whole body has arrived. The shared helper is imported as `phoneFetch`, which leaves this name
  // free.
  function fetchOverNode(): typeof fetch {
    return (async (url: string, init?: { headers?: Record<string, string> }) =>
      new Promise((resolve, reject) => {
        httpGet(url, { headers: init?.headers ?? {} }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // Chunks are joined before decoding, because a character of several bytes may be split
            // between two of them.
            const body = Buffer.concat(chunks).toString('utf8');
            resolve({ status: response.statusCode, text: async () => body, json: async () => JSON.parse(body) });
          });
        }).on('error', reject);
      })) as unknown as typeof fetch;
  }

  it('gives the status and the body as text or JSON, asking past the cache', async () => {
    const http = createNativeHttp(legacyApiOnDisk(root).api, fetchOverNode());
    const ok = await http.get(`${origin}/talvendfu/latest.json`);
    expect(ok.status).toBe(200);
    // The server echoed this value, so it shows that the client itself added the header; the test
    // passes none.
    expect(await ok.json()).toEqual({ cacheControl: 'no-cache' });
    const missing = await http.get(`${origin}/nothing`);
    // An HTTP error status resolves like a success, with its body still readable.
    expect(missing.status).toBe(404);
    expect(await missing.text()).toBe('no such file');
  });
});

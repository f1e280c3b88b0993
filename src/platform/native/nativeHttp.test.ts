/*
 * Tests the HTTP client's time limits, body caps and redirect rule over real loopback sockets,
 * while a hand-moved clock stands in for waiting. Each test registers a handler for a path, starts
 * a request and, where timing matters, waits until the server has seen it before advancing the
 * clock. Failures are recognised by their `reason`, and failed downloads must also leave no file.
 * The servers are shared by all tests; the directory and the client are not.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetchOverNode, legacyApiOnDisk } from '../../../tests/support/legacyFileSystemOnDisk';
import { ManualClock } from '../../../tests/support/manualClock';
import { HttpFailure, SILENCE_LIMIT_MS } from '../httpLimits';
import { createNativeHttp, type NativeHttpOptions } from './nativeHttp';

type Handler = (response: ServerResponse, method: string) => void;
/**
 * Keyed by path and not cleared between tests, so a test must set the handler for each path it
 * relies on.
 */
const handlers: Record<string, Handler> = {};
const arrived: Record<string, () => void> = {};
/**
 * Responses not yet closed. Stalled ones would never end by themselves, so the teardown destroys
 * them.
 */
const open = new Set<ServerResponse>();
let server: Server;
let other: Server | null = null;
let origin: string;
let otherOrigin: string;
let root: string;

function listen(host: string): Promise<Server> {
  const next = createServer((request, response) => {
    // The request URL is only a path, so a dummy base is needed to parse it; a query string is
    // dropped from the lookup.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    open.add(response);
    response.on('close', () => open.delete(response));
    // Signals arrival before the handler runs, so a waiting test knows the request came in, not
    // that an answer was sent.
    arrived[path]?.();
    (handlers[path] ?? ((res) => res.writeHead(404).end('not found')))(response, request.method ?? 'GET');
  });
  return new Promise((resolve, reject) => {
    // Without this, an address that cannot be bound would leave the promise pending; the second
    // server relies on the rejection to become null.
    next.once('error', reject);
    next.listen(0, host, () => resolve(next));
  });
}

/** Resolves once the server has seen a request for path. */
const reached = (path: string) => new Promise<void>((resolve) => (arrived[path] = resolve));

beforeAll(async () => {
  server = await listen('127.0.0.1');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Another loopback address: not one the https rule lets through in plain http.
  other = await listen('127.0.0.2').catch(() => null);
  otherOrigin = other ? `http://127.0.0.2:${(other.address() as AddressInfo).port}` : '';
});
afterAll(async () => {
  // server.close waits for open connections, so a stalled response left alive would hang the
  // teardown.
  for (const response of open) response.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (other) await new Promise<void>((resolve) => other!.close(() => resolve()));
});
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zel native-http-'));
});
afterEach(() => {
  for (const response of open) response.destroy();
  rmSync(root, { recursive: true, force: true });
});

function client(options: NativeHttpOptions = {}) {
  // The clock moves by hand; the sockets stay real.
  const clock = new ManualClock();
  const { api, downloads } = legacyApiOnDisk(root);
  // The options are spread last, so a test can replace even the clock.
  const http = createNativeHttp(api, fetchOverNode(), { clock, ...options });
  return { http, clock, downloads };
}

const stallAfterHeaders: Handler = (response, method) => {
  // Promises 5000 bytes, sends four and never ends, which leaves the client waiting mid-body. A
  // HEAD is answered completely, so a download gets past that first step and stalls in the
  // transfer itself.
  response.writeHead(200, { 'content-type': 'application/json', 'content-length': '5000' });
  if (method === 'HEAD') return void response.end();
  response.write('{"de');
};

describe('time limits', () => {
  it('a manifest that stalls after its headers fails as timed out once 20 s pass without a byte', async () => {
    handlers['/latest.json'] = stallAfterHeaders;
    const { http, clock } = client();
    // Must be registered before the request starts, or the arrival could be missed and the wait
    // would never end.
    const there = reached('/latest.json');
    const pending = http.get(`${origin}/latest.json`);
    await there;
    // Gives the event loop a turn for the response to travel before the clock moves.
    await new Promise((resolve) => setImmediate(resolve));
    clock.advanceBy(SILENCE_LIMIT_MS - 1);
    clock.advanceBy(1);
    await expect(pending).rejects.toMatchObject({ name: 'HttpFailure', reason: 'timeout', message: expect.stringMatching(/timed out/) });
    // No timer may outlive the request, here or in the download case.
    expect(clock.pending).toBe(0);
  });

  it('a package that stalls mid-body is cancelled as timed out and leaves no file', async () => {
    handlers['/fw.zip'] = stallAfterHeaders;
    const { http, clock, downloads } = client();
    const path = `${root}/firmware.zip`;
    const there = reached('/fw.zip');
    const pending = http.download(`${origin}/fw.zip`, path);
    await there; // the HEAD
    // Replaces the resolver the HEAD has already used up, so this promise waits for the second
    // request to the same path.
    const body = reached('/fw.zip');
    await body; // the download itself
    clock.advanceBy(SILENCE_LIMIT_MS);
    await expect(pending).rejects.toMatchObject({ reason: 'timeout' });
    // Only the transfer is recorded as a download, not the HEAD before it.
    expect(downloads).toHaveLength(1);
    expect(existsSync(path)).toBe(false);
    expect(clock.pending).toBe(0);
  });
});

describe('body caps', () => {
  it.each([
    ['with a stated length', true],
    ['without a stated length', false],
  ])('a GET body over its cap fails, %s', async (_label, stated) => {
    handlers['/big.json'] = (response) => {
      // Without a content-length the size shows only as the body arrives, so the cap must hold in
      // both cases.
      response.writeHead(200, stated ? { 'content-length': '2048' } : {});
      response.end('x'.repeat(2048));
    };
    const { http } = client();
    await expect(http.get(`${origin}/big.json`, { maxBytes: 1024 })).rejects.toMatchObject({ reason: 'tooLarge' });
    // The same 2048 bytes pass under a cap of 4096, so it is the cap of 1024 that fails the call
    // above.
    await expect(http.get(`${origin}/big.json`, { maxBytes: 4096 })).resolves.toMatchObject({ status: 200 });
  });

  it('a package over its cap is cancelled and leaves no file', async () => {
    handlers['/huge.zip'] = (response, method) => {
      response.writeHead(200, { 'content-length': '5000' });
      // The HEAD states the 5000 bytes but carries no body; either request exceeds the cap of
      // 1000.
      response.end(method === 'HEAD' ? undefined : Buffer.alloc(5000, 1));
    };
    const { http } = client({ limits: { downloadMaxBytes: 1000 } });
    const path = `${root}/firmware.zip`;
    await expect(http.download(`${origin}/huge.zip`, path)).rejects.toBeInstanceOf(HttpFailure);
    expect(existsSync(path)).toBe(false);
  });
});

describe('redirects', () => {
  // `otherOrigin` is read when a request is handled, by which time beforeAll has set it.
  const redirect: Handler = (response) => response.writeHead(302, { location: `${otherOrigin}/evil` }).end();

  it('a GET redirected to an address the https rule refuses fails, and a download is never started', async () => {
    // Fails with a clear reason where the second address is unavailable, since the redirect would
    // then have no host to point to.
    if (!other) throw new Error('127.0.0.2 cannot be bound here');
    handlers['/moved.json'] = redirect;
    handlers['/moved.zip'] = redirect;
    handlers['/evil'] = (response) => response.writeHead(200).end('{}');
    const { http, downloads } = client();
    await expect(http.get(`${origin}/moved.json`)).rejects.toMatchObject({ reason: 'redirect' });
    await expect(http.download(`${origin}/moved.zip`, `${root}/firmware.zip`)).rejects.toMatchObject({ reason: 'redirect' });
    // The refusal must come before the file API is asked to download, so nothing is recorded.
    expect(downloads).toEqual([]);
  });
});

// The web build and the local update host, on serve-static (files, ranges,
// ETags) and compression (gzip or brotli for text). This file only checks the
// request target, picks the cache policy and adds the SPA fallback.
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { extname, normalize, resolve, sep } from 'node:path';

import compression from 'compression';
import serveStatic from 'serve-static';

/** Longer targets are refused before any parsing. */
export const MAX_TARGET_LENGTH = 2048;

// A content hash in the name (index-<hash>.js, Font.<hash>.ttf): the name changes with the bytes.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** Cache-Control for a served file: hashed names are kept for a year, anything else is revalidated. */
export function cacheControlFor(path) {
  return HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Resolves a request path inside root, or null when it would leave it. */
export function safePath(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + normalize('/' + decoded));
  const base = resolve(root);
  return full === base || full.startsWith(base + sep) ? full : null;
}

/**
 * The path of a request target: origin form ("/a/b?q"), or absolute form
 * ("http://host/a/b", which HTTP/1.1 servers must accept). Null for anything
 * else: authority or asterisk form, control bytes, over-long, undecodable,
 * or a path that climbs out with "..".
 */
export function requestPath(target) {
  if (typeof target !== 'string' || target.length > MAX_TARGET_LENGTH || /[\0-\x20\x7f]/.test(target)) return null;
  const absolute = /^https?:\/\//i.test(target);
  if (!absolute && (!target.startsWith('/') || target.startsWith('//'))) return null;
  try {
    // Dot segments are judged before the URL parser quietly removes them.
    const rawPath = (absolute ? target.replace(/^https?:\/\/[^/?#]*/i, '') : target).split(/[?#]/)[0];
    const decoded = decodeURIComponent(rawPath);
    if (decoded.includes('\0') || decoded.split(/[/\\]/).some((part) => part === '..' || part === '.')) return null;
    return (absolute ? new URL(target) : new URL(target, 'http://localhost')).pathname;
  } catch {
    return null;
  }
}

function plain(res, status, text) {
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(text);
}

/**
 * Starts serving root on host:port. spaFallback serves index.html for unknown
 * paths without an extension (the web build); cors lets the web build read
 * the update host.
 */
export function startStaticServer({ root, port, host = '127.0.0.1', spaFallback = false, cors = false, tls = null }) {
  // tls ({ key, cert }) serves https: a phone's browser grants Bluetooth only to secure pages.
  const listen = tls ? (handler) => createHttpsServer(tls, handler) : createServer;
  const files = serveStatic(resolve(root), {
    cacheControl: false,
    setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControlFor(path)),
  });
  // A Range response carries bytes of the file as stored, as its Content-Range counts them:
  // compressing it would send other bytes than the range names.
  const compress = compression({ filter: (req, res) => !req.headers.range && compression.filter(req, res) });
  const fail = (res) => (error) => plain(res, error?.status ?? error?.statusCode ?? 500, 'error');

  const server = listen((req, res) => {
    try {
      if (cors) res.setHeader('Access-Control-Allow-Origin', '*');
      const pathname = requestPath(req.url);
      if (pathname === null) return plain(res, 400, 'bad request');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        return plain(res, 405, 'method not allowed');
      }
      req.url = pathname;
      compress(req, res, (error) => {
        if (error) return fail(res)(error);
        files(req, res, (notFound) => {
          if (notFound) return fail(res)(notFound);
          if (!spaFallback || extname(pathname)) return plain(res, 404, 'not found');
          req.url = '/index.html';
          files(req, res, (error) => (error ? fail(res)(error) : plain(res, 404, 'not found')));
        });
      });
    } catch (error) {
      fail(res)(error);
    }
  });
  // A client that sends garbage below HTTP (bad framing, huge headers) gets 400 from Node; never a crash.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}

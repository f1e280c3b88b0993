// A hostile update host on loopback: each test sets, per path, how the next
// requests are answered (stall after the headers, cut mid-body, redirect,
// huge body, wrong content type …). Every answer allows any origin, as the
// local update host does, so a page on another port can read it.
import { createServer } from 'node:http';

/**
 * answer: {
 *   status = 200, type = 'application/json', body = '' (string | Buffer),
 *   headers = {},          extra response headers
 *   redirect,              an address for a 302
 *   stallAfter,            send this many body bytes (0: only the headers), then go silent
 *   cutAfter,              send this many body bytes, then drop the connection
 *   repeat: { chunk, times }  a streamed body of times × chunk (huge bodies without holding them)
 *   length,                a Content-Length to state (default: the real one; null: none)
 * }
 */
export async function startHostileHost({ port = 0 } = {}) {
  const queues = new Map();
  const hits = new Map();
  const sockets = new Set();

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const queue = queues.get(path);
    // The last answer of a queue repeats for every later request.
    const answer = queue ? (queue.length > 1 ? queue.shift() : queue[0]) : { status: 404, type: 'text/plain', body: 'not found' };
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store', ...answer.headers };
    if (answer.redirect) {
      res.writeHead(302, { ...headers, Location: answer.redirect }).end();
      return;
    }
    const body = Buffer.from(answer.body ?? '');
    const fullLength = answer.repeat ? answer.repeat.chunk.length * answer.repeat.times : body.length;
    const length = answer.length === undefined ? fullLength : answer.length;
    res.writeHead(answer.status ?? 200, {
      ...headers,
      'Content-Type': answer.type ?? 'application/json',
      ...(length === null ? {} : { 'Content-Length': String(length) }),
    });
    res.flushHeaders();
    if (answer.stallAfter !== undefined) {
      if (answer.stallAfter > 0) res.write(body.subarray(0, answer.stallAfter));
      return; // silent until the client gives up or the host closes
    }
    if (answer.cutAfter !== undefined) {
      res.write(body.subarray(0, answer.cutAfter), () => setTimeout(() => res.socket?.destroy(), 50));
      return;
    }
    if (answer.repeat) {
      let sent = 0;
      const pump = () => {
        while (sent < answer.repeat.times) {
          sent++;
          if (!res.write(answer.repeat.chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.on('close', () => (sent = answer.repeat.times));
      pump();
      return;
    }
    res.end(body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const origin = `http://127.0.0.1:${server.address().port}`;
  return {
    origin,
    /** Answers for path, in order; the last one stays. */
    set(path, ...answers) {
      queues.set(path, answers);
    },
    hits: (path) => hits.get(path) ?? 0,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

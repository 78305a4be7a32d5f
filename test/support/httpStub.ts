// A tiny loopback HTTP server for tests that need an exact reply: one handler decides every answer,
// and every request is recorded with its body.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type StubRequest = {
  method: string;
  /** Path without the query, e.g. "/api/Login/Login". */
  path: string;
  /** The query text after "?", empty when none. */
  query: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type StubReply =
  | {
      status?: number;
      headers?: Record<string, string>;
      /** A text is sent as is; anything else as JSON. */
      body?: unknown;
      /** Waits this long before answering. */
      delayMs?: number;
    }
  /** A body written piece by piece as the pieces come, then finished, cut off or left open. */
  | {
      status?: number;
      headers?: Record<string, string>;
      pieces: AsyncIterable<string>;
      then?: 'finish' | 'drop' | 'hang';
    }
  /** Never answer (until the stub closes). */
  | 'hang'
  /** Destroy the connection without a reply. */
  | 'drop';

/** `index` counts the requests, from 0. */
export type StubHandler = (request: StubRequest, index: number) => StubReply | Promise<StubReply>;

export type Stub = {
  url: string;
  requests: StubRequest[];
  /** Replaces the handler for the following requests. */
  handle(handler: StubHandler): void;
  close(): Promise<void>;
};

async function sendReply(
  reply: StubReply,
  res: import('node:http').ServerResponse,
  socket: Socket,
): Promise<void> {
  if (reply === 'hang') return;
  if (reply === 'drop') {
    socket.destroy();
    return;
  }
  if ('pieces' in reply) {
    res.writeHead(reply.status ?? 200, {
      'content-type': 'application/json; charset=utf-8',
      ...reply.headers,
    });
    res.flushHeaders();
    // Each piece on its way before the next (and before a cut-off, which would discard what is still queued).
    for await (const piece of reply.pieces) await new Promise((sent) => res.write(piece, sent));
    if (reply.then === 'drop') socket.destroy();
    else if (reply.then !== 'hang') res.end();
    return;
  }
  const { status = 200, headers = {}, body } = reply;
  const isText = typeof body === 'string' || body === undefined;
  const text = body === undefined ? '' : isText ? (body as string) : JSON.stringify(body);
  const contentType = isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
  res.writeHead(status, { 'content-type': contentType, ...headers });
  res.end(text);
}

export async function startStub(handler: StubHandler = () => ({ status: 200, body: {} })): Promise<Stub> {
  let current = handler;
  const requests: StubRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const request: StubRequest = {
        method: req.method ?? 'GET',
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const index = requests.push(request) - 1;
      Promise.resolve(current(request, index))
        .then(async (reply) => {
          if (typeof reply === 'object' && 'delayMs' in reply && reply.delayMs) {
            await new Promise((r) => setTimeout(r, reply.delayMs));
          }
          await sendReply(reply, res, req.socket);
        })
        .catch(() => {
          res.writeHead(500).end('stub handler failed');
        });
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

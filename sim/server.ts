// The development ERP: the Entersoft Web API and the availability gateway in one loopback server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { configPatch, defaultConfig, parseFault, type Fault, type SimConfig } from './config';
import { openSimDb } from './db';
import { storedDocuments } from './documents';
import { registeredBarcodes } from './formCommand';
import { gatewayLookup } from './gateway';
import { companyBase, generateItem, itemCount, type SimItem } from './generate';
import { SAMPLE } from './sample';
import { staticFile } from './staticFiles';
import { tokenStore } from './tokens';
import { handleWebApi, type WebApiContext } from './webApi';
import { listen } from './listen';
import { json, text, type Reply } from './reply';

export type { Fault, SimConfig } from './config';

/**
 * One logged call to the API or the gateway. The body is not kept, and header names are lower case
 * because Node delivers them that way.
 */
export type SimRequest = {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | undefined>;
};

/**
 * Handle on a running server. `config` is the live object the request handler reads, so changing a
 * field affects later requests without a restart.
 */
export type Sim = {
  url: string;
  apiUrl: string;
  config: SimConfig;
  fault(f: Fault): void;
  requests(): SimRequest[];
  resetRequests(): void;
  documents(): unknown[];
  barcodes(): unknown[];
  close(): Promise<void>;
};

/**
 * Keys other than the five declared here are collected by the rest pattern in `startSim` and
 * passed to `configPatch`.
 */
export type SimOptions = Partial<SimConfig> & {
  host?: string;
  port?: number;
  items?: number;
  basePath?: string;
  staticDir?: string;
};

const MAX_BODY = 20 * 1024 * 1024;

const CORS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Cache-Control, Pragma, X-Api-Key',
  'Access-Control-Expose-Headers': 'x-es-message-id, x-es-refresh-token',
  'Access-Control-Max-Age': '600',
};

/**
 * Chunks are joined as bytes and decoded once at the end, so a UTF-8 character split across two
 * chunks survives.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // A body of exactly `MAX_BODY` bytes still passes. Rejecting before `destroy()` settles the
      // promise with this message, whatever event the destroyed request emits next.
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function flatHeaders(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/**
 * Yields either an empty string or a path with a leading slash and no trailing one: `eswebapi/`
 * becomes `/eswebapi`, and `/` becomes empty. The route test and the prefix slicing in `handle`
 * rely on that form.
 */
function normaliseBase(basePath: string): string {
  const trimmed = basePath.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

function* sampleItems(count: number): Generator<SimItem> {
  for (let i = 0; i < count; i++) yield generateItem(i);
}

/**
 * Builds the database and config, then listens, and resolves once the address is known. The fault
 * queue, request log and pending timers belong to this one call. Port 0 lets the system pick a
 * free port.
 */
export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const {
    host = '127.0.0.1',
    port = 0,
    items,
    basePath = '/eswebapi',
    staticDir,
    ...configOptions
  } = options;
  const base = normaliseBase(basePath);
  const company = companyBase();
  const db = openSimDb(sampleItems(itemCount(items)));
  const config: SimConfig = { ...defaultConfig(), ...configPatch(configOptions) };
  const ctx: WebApiContext = { db, company, config, tokens: tokenStore() };
  let faults: Fault[] = [];
  // Replies held back by a delay; closing the server lets them go at once (to sockets already closed).
  const waiting = new Map<NodeJS.Timeout, () => void>();
  // Stores the resolver under its timer so that `close` can end the wait early; a timer that fires
  // normally removes its own entry.
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        waiting.delete(t);
        resolve();
      }, ms);
      waiting.set(t, resolve);
    });
  let log: SimRequest[] = [];

  // The first queued fault for this request; a missing identifier only makes sense for the document import.
  const takeFault = (path: string): Fault | undefined => {
    // Searches in queue order but skips faults that don't fit. With `no-identifier` queued before
    // a pathless `delay`, a call to `/item.php` takes the delay and leaves the other waiting.
    const i = faults.findIndex(
      (f) =>
        (f.path === undefined || path.includes(f.path)) &&
        (f.kind !== 'no-identifier' || path.endsWith('/api/rpc/FIImportDocument')),
    );
    if (i < 0) return undefined;
    // Removing the fault makes it apply to a single request; queue it twice to hit two.
    const [f] = faults.splice(i, 1);
    return f;
  };

  const send = (req: IncomingMessage, res: ServerResponse, reply: Reply): void => {
    // The client may have gone away during a delay, so there may be nobody left to answer.
    if (res.destroyed) return;
    const origin = req.headers.origin;
    // Later spreads win, so a reply's own headers can replace the defaults, `Cache-Control`
    // included.
    res.writeHead(reply.status, {
      ...CORS,
      'Access-Control-Allow-Origin': origin ?? '*',
      ...(origin ? { Vary: 'Origin' } : {}),
      'Cache-Control': 'no-store',
      ...reply.headers,
    });
    res.end(reply.body);
  };

  const admin = (path: string, body: string): Reply => {
    try {
      if (path === '/__sim/config') {
        // Changed in place because `ctx` and the returned `Sim` hold this same object; a new
        // object would leave them reading old values.
        Object.assign(config, configPatch(JSON.parse(body || '{}')));
        return json(200, config);
      }
      if (path === '/__sim/fault') {
        faults.push(parseFault(JSON.parse(body)));
        return json(200, { queued: faults.length });
      }
      if (path === '/__sim/reset') {
        // Goes back to `defaultConfig()`, not to the options given to `startSim`. The request log
        // and the database are left alone.
        Object.assign(config, defaultConfig());
        faults = [];
        return json(200, config);
      }
    } catch (e) {
      return json(400, { error: e instanceof Error ? e.message : String(e) });
    }
    return json(404, { error: `no admin route ${path}` });
  };

  // Preflights, admin routes and static files are answered before the log line, so they are never
  // recorded, use up no fault and get no delay.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://sim.local');
    const path = url.pathname;
    const query = url.search.startsWith('?') ? url.search.slice(1) : url.search;
    if (method === 'OPTIONS') {
      // Chromium asks before a page on another origin may reach a loopback address.
      const pna: Record<string, string> = req.headers['access-control-request-private-network']
        ? { 'Access-Control-Allow-Private-Network': 'true' }
        : {};
      return send(req, res, { status: 204, headers: pna, body: '' });
    }
    const body = await readBody(req);
    if (path.startsWith('/__sim/')) {
      if (method === 'GET' && path === '/__sim/documents')
        return send(req, res, json(200, storedDocuments(db)));
      if (method === 'GET' && path === '/__sim/barcodes')
        return send(req, res, json(200, registeredBarcodes(db)));
      return send(req, res, method === 'POST' ? admin(path, body) : json(405, { error: 'POST only' }));
    }
    // With base `/eswebapi`, `/eswebapi/api/x` matches but `/eswebapi2` does not, thanks to the
    // added slash.
    const isApi = base === '' ? path.startsWith('/api/') : path === base || path.startsWith(`${base}/`);
    const isGateway = path === '/item.php';
    if (!isApi && !isGateway) {
      const file = staticDir && method === 'GET' ? await staticFile(staticDir, path) : null;
      if (!file) return send(req, res, json(404, { error: `not found: ${path}` }));
      if (res.destroyed) return;
      res.writeHead(file.status, { 'Content-Type': file.type, 'Cache-Control': 'no-cache' });
      res.end(file.body);
      return;
    }
    const headers = flatHeaders(req);
    // Logged before the outage and fault checks, so calls that fail on purpose still show up in
    // `requests()`.
    log.push({ method, path, query, headers });
    // Tested before `takeFault`, so faults queued during an outage stay queued until it ends.
    if (config.webApiDown) {
      if (config.delayMs > 0) await sleep(config.delayMs);
      return send(
        req,
        res,
        isGateway ? json(503, { ok: false, error: 'erp_unavailable' }) : text(503, 'Service Unavailable'),
      );
    }
    const fault = takeFault(path);
    // The request arrived and the connection broke before anything was done with it.
    if (fault?.kind === 'drop-before-commit') {
      req.socket.destroy();
      return;
    }
    let reply: Reply;
    if (fault?.kind === 'unauthorized-once') reply = { status: 401, headers: {}, body: '' };
    else if (fault?.kind === 'status') {
      const body = fault.body ?? '';
      // Guesses the type from the first non-blank character: `{"a":1}` is sent as JSON, `oops` as
      // plain text.
      const type = /^\s*[[{"]/.test(body) ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
      reply = { status: fault.status, headers: body ? { 'Content-Type': type } : {}, body };
    } else if (fault?.kind === 'not-json')
      reply = text(200, '<html><body>Service temporarily unavailable</body></html>', 'text/html');
    else {
      reply = isGateway
        ? gatewayLookup(db, company, SAMPLE.gatewayApiKey, headers, query)
        : handleWebApi(ctx, { method, path: path.slice(base.length), query, headers, body });
      // The handler has already run, so its effects remain; only the body of a 200 reply is
      // swapped for an empty JSON string.
      if (fault?.kind === 'no-identifier' && reply.status === 200) reply = { ...reply, body: '""' };
    }
    if (fault?.kind === 'drop-after-commit') {
      req.socket.destroy();
      return;
    }
    // Both delays add up: a 300 ms fault with `delayMs` at 200 waits 500 ms.
    const wait = (fault?.kind === 'delay' ? fault.ms : 0) + config.delayMs;
    if (wait > 0) await sleep(wait);
    send(req, res, reply);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      send(
        req,
        res,
        json(500, {
          MessageID: '',
          UserMessage: `Internal error: ${e instanceof Error ? e.message : String(e)}`,
        }),
      );
    });
  });
  server.keepAliveTimeout = 1000;
  const addr = await listen(server, port, host);
  const url = `http://${addr.host}:${addr.port}`;
  return {
    url,
    apiUrl: url + base,
    config,
    fault: (f) => {
      faults.push(parseFault(f));
    },
    // Copies each entry and its headers, so callers can't alter the log.
    requests: () => log.map((r) => ({ ...r, headers: { ...r.headers } })),
    resetRequests: () => {
      log = [];
    },
    documents: () => storedDocuments(db),
    barcodes: () => registeredBarcodes(db),
    close: () =>
      new Promise<void>((resolve) => {
        // This callback runs only after every connection has ended, which `closeAllConnections`
        // below forces; the database is closed at that point.
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
        // The inner `resolve` belongs to a sleeping request, not to the promise returned by
        // `close`.
        for (const [t, resolve] of waiting) {
          clearTimeout(t);
          resolve();
        }
        waiting.clear();
      }),
  };
}

// The availability gateway as the app's settings expect it: over https, at {origin}/api. It stands in front of
// the development ERP the way a TLS proxy stands in front of the gateway script, and serves nothing else, so
// the Web API and the web app stay on the plain http origin.
import { request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer } from 'node:https';

import { listen } from './listen';
import { loopbackCertificate, type LoopbackCertificate } from './loopbackCertificate';

export type HttpsGateway = {
  /** The gateway address for the settings, "https://127.0.0.1:{port}/api". */
  url: string;
  certificate: LoopbackCertificate;
  close(): Promise<void>;
};

export type HttpsGatewayOptions = {
  /** The development ERP's http origin, which answers the gateway's `/item.php`. */
  target: string;
  host?: string;
  port?: number;
  /** Where the page shown at the gateway address sends the user back to. */
  appUrl?: string;
};

const BASE = '/api';

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !HOP_BY_HOP.has(k.toLowerCase())));
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

// What a user sees after accepting the certificate at the printed address.
function landingPage(appUrl: string | undefined): string {
  const back = appUrl ? ` <a href="${escapeHtml(appUrl)}">Επιστροφή στην εφαρμογή</a>` : '';
  return (
    '<!doctype html><html lang="el"><meta charset="utf-8"><title>Vesk gateway</title>' +
    '<body style="font-family: sans-serif; padding: 2em">' +
    `<p>Ο server διαθεσιμότητας απαντά και το πιστοποιητικό του έγινε δεκτό.${back}</p></body></html>`
  );
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}

function forward(target: URL, req: IncomingMessage, res: ServerResponse, path: string): void {
  const upstream = request(
    `${target.origin}${path}`,
    { method: req.method, headers: { ...endToEnd(req.headers), host: target.host } },
    (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (c: Buffer) => chunks.push(c));
      reply.on('end', () => {
        const body = Buffer.concat(chunks);
        res.writeHead(reply.statusCode ?? 502, { ...endToEnd(reply.headers), 'content-length': body.length });
        res.end(body);
      });
      reply.on('error', () => res.destroy());
    },
  );
  // The ERP side unreachable is what a real gateway reports as its own error code.
  upstream.on('error', () => {
    if (!res.headersSent) sendJson(res, 502, { ok: false, error: 'erp_unavailable' });
    else res.destroy();
  });
  req.pipe(upstream);
}

export async function startHttpsGateway(options: HttpsGatewayOptions): Promise<HttpsGateway> {
  const { host = '127.0.0.1', port = 0, appUrl } = options;
  const target = new URL(options.target);
  const certificate = await loopbackCertificate(host);
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://gateway.local');
    if (url.pathname === `${BASE}/item.php`) return forward(target, req, res, `/item.php${url.search}`);
    if (req.method === 'GET' && (url.pathname === BASE || url.pathname === `${BASE}/`)) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(landingPage(appUrl));
      return;
    }
    sendJson(res, 404, { ok: false, error: 'not_found' });
  });
  server.keepAliveTimeout = 1000;
  const addr = await listen(server, port, host);
  return {
    url: `https://${addr.host}:${addr.port}${BASE}`,
    certificate,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

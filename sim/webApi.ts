// The Entersoft Web API routes below the base path.
import type { SimConfig } from './config';
import type { SimDb } from './db';
import { importDocument } from './documents';
import { entityByCode } from './entities';
import { ErpError } from './erpError';
import { formCommand } from './formCommand';
import type { SimCompany } from './generate';
import { login } from './login';
import { runPublicQuery } from './queries';
import { empty, erpErrorReply, json, type Reply } from './reply';
import type { TokenSession, TokenStore } from './tokens';

/**
 * Dispatches one request to its handler and turns the outcome into a Reply. handleWebApi wraps
 * route, so an ErpError thrown by a handler becomes an ERP error reply while other exceptions go
 * on to the caller. Login needs no token; the other known paths pass the bearer check first, and
 * the session found there supplies the branch and user for queries and is handed to the document
 * import.
 */
export type WebApiContext = { db: SimDb; company: SimCompany; config: SimConfig; tokens: TokenStore };
export type ApiRequest = {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | undefined>;
  body: string;
};

const PUBLIC_QUERY = /^\/api\/rpc\/PublicQuery\/([^/]+)\/([^/]+)$/;
const ENTITY = /^\/api\/rpc\/FetchEntityByCode\/([^/]+)\/([^/]+)$/;

function bearer(ctx: WebApiContext, headers: Record<string, string | undefined>): TokenSession | null {
  const m = /^Bearer\s+(\S+)$/i.exec(headers.authorization ?? '');
  return m ? ctx.tokens.check(m[1]) : null;
}

const decode = (s: string): string | null => {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
};

export function handleWebApi(ctx: WebApiContext, req: ApiRequest): Reply {
  try {
    return route(ctx, req);
  } catch (e) {
    if (e instanceof ErpError) return erpErrorReply(e);
    throw e;
  }
}

function route(ctx: WebApiContext, req: ApiRequest): Reply {
  const { method, path } = req;
  if (path === '/api/Login/Login') {
    if (method !== 'POST') return empty(405, { Allow: 'POST' });
    return login(req.body, ctx.company, ctx.tokens, ctx.config.tokenTtlSeconds);
  }
  const known =
    PUBLIC_QUERY.test(path) ||
    ENTITY.test(path) ||
    path === '/api/rpc/FIImportDocument' ||
    path === '/api/rpc/FormCommand';
  // Tested before the token, so an unknown path gets 404 even from a caller who is not signed in.
  if (!known) return json(404, { MessageID: '', UserMessage: `No such address: ${path}` });
  const session = bearer(ctx, req.headers);
  if (!session) return empty(401, { 'WWW-Authenticate': 'Bearer' });

  const pq = PUBLIC_QUERY.exec(path);
  if (pq) {
    if (method !== 'GET') return empty(405, { Allow: 'GET' });
    // Decoded after the pattern has split the path, so an encoded slash stays inside its segment;
    // a malformed escape is used as it came.
    const name = `${decode(pq[1]) ?? pq[1]}/${decode(pq[2]) ?? pq[2]}`;
    const rows = runPublicQuery(
      {
        db: ctx.db,
        company: ctx.company,
        config: ctx.config,
        branch: session.branch,
        userId: session.userId,
      },
      name,
      new URLSearchParams(req.query),
    );
    // Comes after the query, so one that throws does not use up the session's single renewal. With
    // a lifetime of 3600 s, a new token is issued once 1800 s or less remain.
    const refreshed = ctx.tokens.refreshFor(session, ctx.config.tokenTtlSeconds);
    return json(200, { Rows: rows }, refreshed ? { 'x-es-refresh-token': refreshed.token } : {});
  }
  const en = ENTITY.exec(path);
  if (en) {
    if (method !== 'GET') return empty(405, { Allow: 'GET' });
    const code = decode(en[2]);
    if (code === null) throw new ErpError(400, '', 'Μη έγκυρος κωδικός.');
    return entityByCode(ctx.company, decode(en[1]) ?? en[1], code);
  }
  // Just the import and the form command get this far, which is why the last return needs no path
  // test.
  if (method !== 'POST') return empty(405, { Allow: 'POST' });
  if (path === '/api/rpc/FIImportDocument') return importDocument(ctx.db, ctx.company, session, req.body);
  return formCommand(ctx.db, ctx.config, req.body);
}

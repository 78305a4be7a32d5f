// The Entersoft Web API client over the transport: base address, one sign-in token in memory, the
// authorised request with one renewal on 401, public queries, the ERP's failures as Greek errors, and the
// server check. The few caches and switches of the ERP modules live here so that `forgetToken` resets them.
import { LookupError, type ErpCallOptions, type ErpConnection, type ErpRow } from './records';
import { BadRowsReply, createRowsReader } from './rowsReader';
import {
  TransportError,
  isRecord,
  openRequest,
  parseJson,
  timedFetch,
  type ErpReply,
  type ErpRequest,
  type OpenReply,
} from './transport';
import { asText, num } from './values';

export { num };

/** Branch codes the sign-in tries in turn when the user leaves the branch empty. */
export const DEFAULT_BRANCHES: readonly string[] = ['1', '10'];

/** Time limit of one item or one list. */
export const QUERY_TIMEOUT_MS = 20000;
export const SERVER_CHECK_TIMEOUT_MS = 10000;

/** An options record, or (for the few callers that pass it bare) the time limit itself. */
export type TimeLimit = ErpCallOptions | number;

export function limitOf(limit: TimeLimit | undefined, fallback: number): number {
  const ms = typeof limit === 'number' ? limit : limit?.timeoutMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

type TokenCache = { key: string | null; token: string | null; expiresAt: number };

let tokenCache: TokenCache = { key: null, token: null, expiresAt: 0 };
let unitDecimals = new Map<string, number | null>();
const categoryNames = new Map<string, string | null>();
let customLookupMissing = false;
let customSeriesMissing = false;

/** The unit-decimals cache of this sign-in; `forgetToken` replaces it with an empty one. */
export const unitDecimalsCache = (): Map<string, number | null> => unitDecimals;
/** Category names for the life of the app; `forgetToken` keeps them. */
export const categoryNameCache = (): Map<string, string | null> => categoryNames;
export const isCustomLookupMissing = (): boolean => customLookupMissing;
export const markCustomLookupMissing = (): void => {
  customLookupMissing = true;
};
export const isCustomSeriesMissing = (): boolean => customSeriesMissing;
export const markCustomSeriesMissing = (): void => {
  customSeriesMissing = true;
};

const MESSAGES: Record<string, string> = {
  'login-invalid-user': 'Άγνωστος χρήστης ERP.',
  'login-invalid-password': 'Λάθος κωδικός ERP.',
  'login-invalid-branch': 'Το υποκατάστημα δεν είναι έγκυρο για αυτόν τον χρήστη.',
  'invalid-subscription-id': 'Λάθος SubscriptionID.',
  'subscription-invalid-password': 'Λάθος Subscription Password.',
  'invalid-BridgeID': 'Λάθος BridgeID.',
  'https-required': 'Ο server δέχεται μόνο HTTPS.',
  'webapp-user-not-registered': 'Ο χρήστης δεν είναι καταχωρημένος για το web application.',
};

export const BAD_REPLY_MESSAGE = 'Το ERP έστειλε απάντηση που δεν μπορεί να διαβαστεί.';

export function base(erp: ErpConnection): string {
  return (erp.url ?? '').trim().replace(/\/+$/, '');
}

export function cacheKey(erp: ErpConnection): string {
  return [base(erp), erp.subscriptionId, erp.bridgeId, erp.userId, erp.branchId]
    .map((v) => v ?? '')
    .join('|');
}

export function esError(status: number, messageId?: string | null): LookupError {
  if (messageId && Object.prototype.hasOwnProperty.call(MESSAGES, messageId)) {
    return new LookupError(messageId, MESSAGES[messageId]);
  }
  if (status === 400) {
    return new LookupError(
      'erp_bad_request',
      'Το ERP απέρριψε το αίτημα (400). Συνήθως λείπει η πρόσβαση του χρήστη στο υποκατάστημα.',
    );
  }
  return new LookupError(`erp_http_${status}`, `Σφάλμα ERP (HTTP ${status}).`);
}

export function isBranchRejection(error?: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'login-invalid-branch' || code === 'erp_bad_request';
}

export function forgetToken(): void {
  tokenCache = { key: null, token: null, expiresAt: 0 };
  unitDecimals = new Map();
  customLookupMissing = false;
  customSeriesMissing = false;
}

// ---- sign-in ----

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time in milliseconds; local time when it has no zone offset. Null when unreadable. */
export function parseExpiry(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) {
    return null;
  }
  if (!zone) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60000;
  return utc - sign * offset;
}

const present = (v: string | null | undefined): string | undefined => (v === null ? undefined : v);

export async function login(erp: ErpConnection, options?: TimeLimit): Promise<string> {
  const timeoutMs = limitOf(options, QUERY_TIMEOUT_MS);
  const url = `${base(erp)}/api/Login/Login`;
  const body = JSON.stringify({
    SubscriptionID: present(erp.subscriptionId),
    SubscriptionPassword: present(erp.subscriptionPassword),
    BridgeID: present(erp.bridgeId),
    Model: {
      UserID: present(erp.userId),
      Password: present(erp.password),
      BranchID: present(erp.branchId),
      LangID: erp.langId || 'el-GR',
    },
  });
  let reply: ErpReply;
  try {
    reply = await timedFetch(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body },
      timeoutMs,
    );
  } catch (e) {
    if (e instanceof TransportError && e.timedOut) {
      throw new LookupError('timeout', 'Λήξη χρόνου αναμονής από το ERP.', url);
    }
    throw new LookupError(
      'network',
      'Δεν υπάρχει σύνδεση με τον server του ERP. Έλεγξε δίκτυο και πιστοποιητικό.',
      url,
    );
  }
  if (reply.status < 200 || reply.status > 299) {
    throw esError(reply.status, reply.headers.get('x-es-message-id'));
  }
  const json = parseJson(reply.body);
  const model = isRecord(json) && isRecord(json.Model) ? json.Model : {};
  const token = model.WebApiToken;
  // A reply that is not JSON carries no token either.
  if (typeof token !== 'string' || token === '') {
    throw new LookupError('erp_no_token', 'Το ERP δεν επέστρεψε token.');
  }
  const expiry = parseExpiry(model.WebApiTokenExpiresAt) ?? Date.now() + 3_000_000;
  // Give the token up a minute before the ERP does.
  tokenCache = { key: cacheKey(erp), token, expiresAt: expiry - 60_000 };
  return token;
}

export async function token(erp: ErpConnection, options?: TimeLimit): Promise<string> {
  const c = tokenCache;
  if (c.token !== null && c.key === cacheKey(erp) && Date.now() < c.expiresAt) return c.token;
  return login(erp, options);
}

/**
 * Sends a request with the bearer token; on 401 forgets the token, signs in afresh and sends it once more (the
 * body of the 401 reply is never read). Fails with the sign-in's `LookupError` (or what `onRenewalFailure`
 * makes of a failed renewal) or a `TransportError`. `url` is called for each attempt, so a cache-buster can be
 * taken afresh. The reply's body is the caller's to read.
 */
export async function authorisedOpen(
  erp: ErpConnection,
  url: string | (() => string),
  request: ErpRequest,
  timeoutMs: number,
  onRenewalFailure?: (error: unknown) => unknown,
): Promise<OpenReply> {
  const address = typeof url === 'string' ? () => url : url;
  const send = (bearer: string) =>
    openRequest(
      address(),
      {
        ...request,
        headers: { Authorization: `Bearer ${bearer}`, Accept: 'application/json', ...request.headers },
      },
      timeoutMs,
    );
  const first = await send(await token(erp, timeoutMs));
  if (first.status !== 401) return first;
  first.discard();
  forgetToken();
  let renewed: string;
  try {
    renewed = await login(erp, timeoutMs);
  } catch (e) {
    throw onRenewalFailure ? onRenewalFailure(e) : e;
  }
  return send(renewed);
}

/** `authorisedOpen` with the reply's whole body. */
export async function authorisedRequest(
  erp: ErpConnection,
  url: string | (() => string),
  request: ErpRequest,
  timeoutMs: number,
  onRenewalFailure?: (error: unknown) => unknown,
): Promise<ErpReply> {
  const reply = await authorisedOpen(erp, url, request, timeoutMs, onRenewalFailure);
  return { status: reply.status, headers: reply.headers, body: await reply.text() };
}

// ---- public query ----

const queryTransportError = (e: TransportError): LookupError =>
  e.timedOut
    ? new LookupError('timeout', 'Λήξη χρόνου αναμονής.')
    : new LookupError('network', 'Χάθηκε η σύνδεση με το ERP.');

/**
 * The successful reply of a public query, its body unread: the error of an unsuccessful one read from its
 * JSON body or headers, and the refresh token taken up.
 */
async function openPublicQuery(
  erp: ErpConnection,
  address: string,
  params: string,
  timeoutMs: number,
): Promise<OpenReply> {
  let reply: OpenReply;
  let body = '';
  try {
    reply = await authorisedOpen(
      erp,
      () => `${address}?${params}&_=${Date.now()}`,
      { method: 'GET', headers: { 'Cache-Control': 'no-cache' } },
      timeoutMs,
    );
    if (reply.status < 200 || reply.status > 299) body = await reply.text();
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    throw queryTransportError(e);
  }
  if (reply.status < 200 || reply.status > 299) {
    const json = parseJson(body);
    const id = isRecord(json) ? asText(json.MessageID) : '';
    const text = isRecord(json) ? asText(json.UserMessage) : '';
    if (id || text) {
      throw new LookupError(id || `erp_http_${reply.status}`, text || id, address);
    }
    throw esError(reply.status, reply.headers.get('x-es-message-id'));
  }
  const refresh = reply.headers.get('x-es-refresh-token');
  // Only the session that asked may take the new token: another user may have signed in meanwhile.
  if (refresh && tokenCache.key === cacheKey(erp)) tokenCache = { ...tokenCache, token: refresh };
  return reply;
}

const queryAddress = (erp: ErpConnection, name: string): string => `${base(erp)}/api/rpc/PublicQuery/${name}`;

export async function publicQuery(
  erp: ErpConnection,
  name: string,
  params: string,
  options?: TimeLimit,
): Promise<ErpRow[]> {
  const address = queryAddress(erp, name);
  const reply = await openPublicQuery(erp, address, params, limitOf(options, QUERY_TIMEOUT_MS));
  let body: string;
  try {
    body = await reply.text();
  } catch (e) {
    throw e instanceof TransportError ? queryTransportError(e) : e;
  }
  return rowsOf(body, address);
}

/** The `Rows` of a query reply; rows that are not objects carry no columns and are left out. */
function rowsOf(body: string, address: string): ErpRow[] {
  const json = parseJson(body);
  if (!isRecord(json)) throw new LookupError('erp_bad_reply', BAD_REPLY_MESSAGE, address);
  const rows = json.Rows;
  if (rows === undefined || rows === null) return [];
  if (!Array.isArray(rows)) throw new LookupError('erp_bad_reply', BAD_REPLY_MESSAGE, address);
  return rows.filter(isRecord);
}

/**
 * A public query whose rows are handed to `onRows` as the reply arrives, each time the rows that a piece of
 * it completes, so that the whole reply is never held. The same requests and errors as `publicQuery`; a reply
 * that breaks off, is not JSON or has a row that is not an object fails with its error once the rows before
 * the fault have been handed over. A failure of `onRows` ends the call with that failure.
 */
export async function publicQueryRows(
  erp: ErpConnection,
  name: string,
  params: string,
  onRows: (rows: ErpRow[]) => void | Promise<void>,
  options?: TimeLimit,
): Promise<void> {
  const address = queryAddress(erp, name);
  const reply = await openPublicQuery(erp, address, params, limitOf(options, QUERY_TIMEOUT_MS));
  const reader = createRowsReader();
  try {
    for await (const piece of reply.pieces()) {
      const rows = reader.push(piece);
      if (rows.length > 0) await onRows(rows);
    }
    reader.end();
  } catch (e) {
    if (e instanceof TransportError) throw queryTransportError(e);
    if (e instanceof BadRowsReply) throw new LookupError('erp_bad_reply', BAD_REPLY_MESSAGE, address);
    throw e;
  }
}

// ---- server check ----

export type ServerCheck =
  | { ok: true }
  | { ok: false; reason: 'not_found' | 'unexpected'; status: number }
  | { ok: false; reason: 'network' | 'timeout' };

export async function checkServer(erp: ErpConnection, options: ErpCallOptions = {}): Promise<ServerCheck> {
  const timeoutMs = limitOf(options, SERVER_CHECK_TIMEOUT_MS);
  let reply: ErpReply;
  try {
    reply = await timedFetch(
      `${base(erp)}/api/Login/Login?_=${Date.now()}`,
      { method: 'GET', headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' } },
      timeoutMs,
    );
  } catch (e) {
    return { ok: false, reason: e instanceof TransportError && e.timedOut ? 'timeout' : 'network' };
  }
  // The sign-in address exists and refuses GET: this is the Web API.
  if (reply.status === 405) return { ok: true };
  if (reply.status === 404) return { ok: false, reason: 'not_found', status: 404 };
  return { ok: false, reason: 'unexpected', status: reply.status };
}

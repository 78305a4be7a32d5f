/*
 * Checks the ERP client against a local HTTP stub whose replies each test scripts. `serve` answers
 * sign-ins with numbered tokens and passes other requests to the test's route, so the number in a
 * token tells which sign-in produced it. The client keeps its token at module level, so each test
 * starts by forgetting it and gets a new stub. The assertions look at both ends: the value or
 * error the caller receives, and the requests that reached the stub. Tests that depend on exact
 * times freeze `Date.now`.
 */
import { startStub, type Stub, type StubReply, type StubRequest } from '../../test/support/httpStub';
import { lookupFailure as failure } from '../../test/support/lookupFailure';
import {
  DEFAULT_BRANCHES,
  base,
  cacheKey,
  checkServer,
  esError,
  forgetToken,
  isBranchRejection,
  login,
  parseExpiry,
  publicQuery,
  publicQueryRows,
  token,
} from './client';
import { LookupError, type ErpConnection, type ErpRow } from './records';

const LOGIN = '/api/Login/Login';
/**
 * An hour is far beyond the minute of margin the client keeps, so by default no token runs out
 * during a test.
 */
const hourFromNow = () => new Date(Date.now() + 3600_000).toISOString();

let stub: Stub;
let erp: ErpConnection;
let signIns = 0;

/** Sign-ins answer tokens t1, t2, …; everything else goes to `route`. */
function serve(route: (r: StubRequest) => StubReply, expiry: () => unknown = hourFromNow): void {
  // A later `serve` replaces the handler but does not restart the counter: after t1, the next
  // sign-in gives t2 even under a new route. `expiry` is called for each sign-in, so it is
  // measured from the moment of the reply.
  stub.handle((r) => {
    if (r.method === 'POST' && r.path === LOGIN) {
      signIns++;
      return { body: { Model: { WebApiToken: `t${signIns}`, WebApiTokenExpiresAt: expiry() } } };
    }
    return route(r);
  });
}

const queries = () => stub.requests.filter((r) => r.path.startsWith('/api/rpc/'));
/**
 * The server check sends a GET to this same path, so the method must be part of the filter.
 */
const logins = () => stub.requests.filter((r) => r.path === LOGIN && r.method === 'POST');

beforeEach(async () => {
  forgetToken();
  signIns = 0;
  stub = await startStub();
  // Built anew for each test because the stub's address is known only once it has started.
  erp = {
    url: stub.url,
    subscriptionId: 'SUB',
    subscriptionPassword: 'subpass',
    bridgeId: 'BR',
    userId: 'maria',
    password: 'maria123',
    branchId: '1',
  };
});

afterEach(async () => {
  // Brings the real clock back; a `Date.now` left frozen would carry over into the tests that
  // follow.
  jest.restoreAllMocks();
  await stub.close();
});

describe('base address and cache key', () => {
  // Spaces around the address and any number of slashes at its end are dropped, so the three
  // spellings share one cached token.
  test.each(['http://erp.local/eswebapi', '  http://erp.local/eswebapi///  ', 'http://erp.local/eswebapi/'])(
    '%p gives the bare address and the same key',
    (url) => {
      const record = { url, subscriptionId: 'S', bridgeId: 'B', userId: 'u', branchId: '10' };
      expect(base(record)).toBe('http://erp.local/eswebapi');
      expect(cacheKey(record)).toBe('http://erp.local/eswebapi|S|B|u|10');
    },
  );

  test('absent fields are empty and passwords and language are not part of the key', () => {
    // Five fields joined by four bars: address, subscription, bridge, user and branch. An absent
    // field leaves its place empty, so the others keep their positions.
    expect(cacheKey({})).toBe('||||');
    expect(cacheKey({ url: 'x', password: 'p', subscriptionPassword: 'q', langId: 'en-US' })).toBe('x||||');
  });

  test('the default branches are tried in this order', () => {
    expect(DEFAULT_BRANCHES).toEqual(['1', '10']);
  });
});

describe('sign-in', () => {
  test('posts the credentials in order, leaving out absent members and defaulting the language', async () => {
    serve(() => ({ status: 404 }));
    // The two empty fields differ: an undefined bridge disappears from the JSON, while an empty
    // branch is sent as "". The body is compared as text, so the order of the members counts as
    // well.
    await login({ ...erp, bridgeId: undefined, branchId: '' }, { timeoutMs: 5000 });
    const [r] = logins();
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.accept).toBe('application/json');
    expect(r.body).toBe(
      '{"SubscriptionID":"SUB","SubscriptionPassword":"subpass",' +
        '"Model":{"UserID":"maria","Password":"maria123","BranchID":"","LangID":"el-GR"}}',
    );
  });

  test('a given language is sent as is', async () => {
    serve(() => ({ status: 404 }));
    await login({ ...erp, langId: 'en-US' });
    expect(JSON.parse(logins()[0].body).Model.LangID).toBe('en-US');
  });

  test('a token is reused until the key changes; a new password alone does not sign in again', async () => {
    serve(() => ({ body: { Rows: [] } }));
    expect(await token(erp)).toBe('t1');
    // The extra slash and space are trimmed and the password is not in the key, so this is still
    // the first session and t1 comes from the cache.
    expect(await token({ ...erp, password: 'other', url: `${stub.url}/ ` })).toBe('t1');
    expect(await token({ ...erp, branchId: '10' })).toBe('t2');
    expect(await token({ ...erp, userId: 'nikos', branchId: '10' })).toBe('t3');
    expect(logins()).toHaveLength(3);
  });

  test('the cached token is given up one minute before the ERP expiry', async () => {
    // An expiry 59 seconds ahead, less the 60 seconds of margin, is already past. The first call
    // still returns its new token, but the second finds it stale and signs in again.
    serve(
      () => ({ body: { Rows: [] } }),
      () => new Date(Date.now() + 59_000).toISOString(),
    );
    expect(await token(erp)).toBe('t1');
    expect(await token(erp)).toBe('t2');
  });

  test('an unreadable expiry gives a token reused for 49 minutes', async () => {
    serve(
      () => ({ body: { Rows: [] } }),
      () => 'soon',
    );
    const start = Date.now();
    // With the clock frozen the limit can be tested to the millisecond: one millisecond before 49
    // minutes the token is still reused, at exactly 49 minutes it is not.
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    expect(await token(erp)).toBe('t1');
    now.mockReturnValue(start + 49 * 60_000 - 1);
    expect(await token(erp)).toBe('t1');
    now.mockReturnValue(start + 49 * 60_000);
    expect(await token(erp)).toBe('t2');
  });

  // A known message id decides the code and the text. Without one, a 400 gets its own general
  // error and other statuses are named by number, as with 503 here, whose id is not known. None of
  // these errors carries an address.
  test.each<[number, Record<string, string>, string, string]>([
    [401, { 'x-es-message-id': 'login-invalid-password' }, 'login-invalid-password', 'Λάθος κωδικός ERP.'],
    [
      400,
      { 'x-es-message-id': 'login-invalid-branch' },
      'login-invalid-branch',
      'Το υποκατάστημα δεν είναι έγκυρο για αυτόν τον χρήστη.',
    ],
    [
      400,
      {},
      'erp_bad_request',
      'Το ERP απέρριψε το αίτημα (400). Συνήθως λείπει η πρόσβαση του χρήστη στο υποκατάστημα.',
    ],
    [503, { 'x-es-message-id': 'something-else' }, 'erp_http_503', 'Σφάλμα ERP (HTTP 503).'],
  ])('status %p with %p fails with %p', async (status, headers, code, message) => {
    stub.handle(() => ({ status, headers }));
    const e = await failure(login(erp));
    expect([e.code, e.message, e.url]).toEqual([code, message, undefined]);
  });

  test.each<[string, StubReply]>([
    ['no token', { body: { Model: { WebApiToken: '' } } }],
    ['no model', { body: {} }],
    ['a token that is not a text', { body: { Model: { WebApiToken: 42 } } }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('a reply with %s fails with erp_no_token and leaves the cache as it was', async (_, reply) => {
    serve(() => ({ body: { Rows: [] } }));
    await token(erp);
    // `login` asks the ERP even though t1 is cached, so it meets the bad reply.
    stub.handle(() => reply);
    const e = await failure(login(erp));
    expect([e.code, e.message, e.url]).toEqual(['erp_no_token', 'Το ERP δεν επέστρεψε token.', undefined]);
    serve(() => ({ body: { Rows: [] } }));
    // The counter stands at 1, so a cache emptied by the failed sign-in would show here as t2.
    expect(await token(erp)).toBe('t1');
  });

  test('a sign-in aborted by its timer and one that cannot connect name the sign-in address', async () => {
    stub.handle(() => 'hang');
    // Unlike a refused sign-in, one that gets no answer carries the address it was sent to, so the
    // caller can name it.
    const slow = await failure(login(erp, { timeoutMs: 100 }));
    expect([slow.code, slow.message, slow.url]).toEqual([
      'timeout',
      'Λήξη χρόνου αναμονής από το ERP.',
      `${stub.url}${LOGIN}`,
    ]);
    // A stub that was started and closed again leaves an address where nothing listens, so the
    // connection is refused at once.
    const closed = await startStub();
    await closed.close();
    const down = await failure(login({ ...erp, url: closed.url }));
    expect([down.code, down.message, down.url]).toEqual([
      'network',
      'Δεν υπάρχει σύνδεση με τον server του ERP. Έλεγξε δίκτυο και πιστοποιητικό.',
      `${closed.url}${LOGIN}`,
    ]);
  });
});

describe('expiry texts', () => {
  // Texts with an offset are converted to one instant: 12:00 at +02:00 and 05:30 at -04:30 are
  // both 10:00 UTC. Without an offset the text is read as local time. Fractions are kept to the
  // millisecond, so .1234567 gives 123 ms and .5 gives 500 ms. Month 11 is December, since
  // JavaScript counts months from zero.
  test.each<[string, number]>([
    ['2026-12-23T10:00:00Z', Date.UTC(2026, 11, 23, 10)],
    ['2026-12-23T12:00:00+02:00', Date.UTC(2026, 11, 23, 10)],
    ['2026-12-23T12:00:00.1234567+0200', Date.UTC(2026, 11, 23, 10, 0, 0, 123)],
    ['2026-12-23T05:30:00-04:30', Date.UTC(2026, 11, 23, 10)],
    ['2026-12-23T10:00:00', new Date(2026, 11, 23, 10).getTime()],
    ['2026-12-23 10:00:00.5', new Date(2026, 11, 23, 10, 0, 0, 500).getTime()],
  ])('%p', (text, expected) => {
    expect(parseExpiry(text)).toBe(expected);
  });

  // Only texts are read: the number is refused although it could pass for a time in milliseconds.
  // A month of 13 gives null too, rather than an invalid date or NaN that would slip into later
  // comparisons.
  test.each<unknown>([
    'soon',
    '',
    '2026-13-01T00:00:00Z',
    '23/12/2026 10:00',
    1798000000000,
    null,
    undefined,
  ])('%p is unreadable', (text) => {
    expect(parseExpiry(text)).toBeNull();
  });
});

describe('public query', () => {
  test('goes to the query address with the parameters and a fresh cache-buster, with the bearer token', async () => {
    serve(() => ({ body: { Rows: [{ A: 1 }] } }));
    expect(await publicQuery(erp, 'ESAI/ProductsList', '', { timeoutMs: 5000 })).toEqual([{ A: 1 }]);
    await publicQuery(erp, 'ESAI/DocSeries', 'DocTypeCode=%CE%A6%CE%91%CE%91&X=1');
    const [a, b] = queries();
    expect(a.path).toBe('/api/rpc/PublicQuery/ESAI/ProductsList');
    // Empty parameters still get the joining "&", so the query starts with it. The 13 digits are
    // the current time in milliseconds.
    expect(a.query).toMatch(/^&_=\d{13}$/);
    // The parameters arrive exactly as the caller wrote them: they must be percent-encoded
    // beforehand, and the client does not encode them a second time.
    expect(b.query).toMatch(/^DocTypeCode=%CE%A6%CE%91%CE%91&X=1&_=\d{13}$/);
    expect(a.headers).toMatchObject({
      authorization: 'Bearer t1',
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
    expect(logins()).toHaveLength(1);
  });

  test('a 401 forgets the token, signs in once and sends the query exactly twice', async () => {
    // Only t1 is refused, so the second attempt succeeds because it carries the new token and not
    // merely because it was repeated.
    serve((r) =>
      r.headers.authorization === 'Bearer t1' ? { status: 401 } : { body: { Rows: [{ ok: 1 }] } },
    );
    await token(erp);
    expect(await publicQuery(erp, 'ESAI/ProductsList', '')).toEqual([{ ok: 1 }]);
    // The sign-in entries end in a space because they are sent without an authorization header,
    // even when an old token was known.
    expect(stub.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? ''}`)).toEqual([
      `POST ${LOGIN} `,
      'GET /api/rpc/PublicQuery/ESAI/ProductsList Bearer t1',
      `POST ${LOGIN} `,
      'GET /api/rpc/PublicQuery/ESAI/ProductsList Bearer t2',
    ]);
    // The new token is the cached one now.
    expect(await token(erp)).toBe('t2');
  });

  test('a second 401 is not retried and is reported like any unsuccessful status', async () => {
    serve(() => ({ status: 401 }));
    const e = await failure(publicQuery(erp, 'ESAI/ProductsList', ''));
    expect([e.code, e.message]).toEqual(['erp_http_401', 'Σφάλμα ERP (HTTP 401).']);
    // Each attempt had its own sign-in: one for the first token and one for the renewal. The limit
    // of two keeps an ERP that refuses every token from causing an endless loop.
    expect(queries()).toHaveLength(2);
    expect(logins()).toHaveLength(2);
  });

  test('a failed renewal ends the query with the sign-in error', async () => {
    serve(() => ({ status: 401 }));
    await token(erp);
    // Replaced only after t1 is cached, so the query itself goes out and is refused, and it is the
    // renewal that fails.
    stub.handle((r) =>
      r.path === LOGIN
        ? { status: 401, headers: { 'x-es-message-id': 'login-invalid-user' } }
        : { status: 401 },
    );
    const e = await failure(publicQuery(erp, 'ESAI/ProductsList', ''));
    expect(e.code).toBe('login-invalid-user');
    // Without a new token the query is not sent a second time.
    expect(queries()).toHaveLength(1);
  });

  // The JSON body comes first. `MessageID` gives the code, and also the message when `UserMessage`
  // is absent; `UserMessage` alone leaves the code to the status. An empty member counts as
  // absent, and then the header or the status decides. The last column tells whether the error
  // carries the query's address, which happens only when the body supplied the error.
  test.each<[string, StubReply, string, string, boolean]>([
    [
      'a JSON body with both members',
      { status: 500, body: { MessageID: 'invalid-public-query', UserMessage: 'Δεν υπάρχει' } },
      'invalid-public-query',
      'Δεν υπάρχει',
      true,
    ],
    [
      'only UserMessage',
      { status: 500, body: { UserMessage: 'Κάτι χάλασε' } },
      'erp_http_500',
      'Κάτι χάλασε',
      true,
    ],
    [
      'only MessageID',
      { status: 404, body: { MessageID: 'invalid-public-query' } },
      'invalid-public-query',
      'invalid-public-query',
      true,
    ],
    [
      'empty members and a listed header',
      { status: 403, headers: { 'x-es-message-id': 'webapp-user-not-registered' }, body: { MessageID: '' } },
      'webapp-user-not-registered',
      'Ο χρήστης δεν είναι καταχωρημένος για το web application.',
      false,
    ],
    [
      'a 400 with an unlisted header',
      { status: 400, headers: { 'x-es-message-id': 'no-such-id' }, body: 'Bad Request' },
      'erp_bad_request',
      'Το ERP απέρριψε το αίτημα (400). Συνήθως λείπει η πρόσβαση του χρήστη στο υποκατάστημα.',
      false,
    ],
    [
      'a 502 that is not JSON',
      { status: 502, body: '<html>' },
      'erp_http_502',
      'Σφάλμα ERP (HTTP 502).',
      false,
    ],
  ])('an unsuccessful reply with %s', async (_, reply, code, message, withUrl) => {
    serve(() => reply);
    const e = await failure(publicQuery(erp, 'ESMMStockItem/ESMMStockItem_Def', 'Code=1'));
    expect([e.code, e.message, e.url]).toEqual([
      code,
      message,
      withUrl ? `${stub.url}/api/rpc/PublicQuery/ESMMStockItem/ESMMStockItem_Def` : undefined,
    ]);
  });

  test('a refresh token replaces the cached token but not its expiry', async () => {
    // Only the reply to t1 brings a refresh token, so the second query shows that "fresh" stays in
    // use without being sent again.
    serve(
      (r) => ({
        headers: r.headers.authorization === 'Bearer t1' ? { 'x-es-refresh-token': 'fresh' } : undefined,
        body: { Rows: [] },
      }),
      () => new Date(Date.now() + 120_000).toISOString(),
    );
    const start = Date.now();
    // The stub's expiry reads the same frozen clock, so it lies exactly 120 seconds after `start`.
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    await publicQuery(erp, 'ESAI/ProductsList', '');
    expect(await token(erp)).toBe('fresh');
    await publicQuery(erp, 'ESAI/ProductsList', '');
    expect(queries()[1].headers.authorization).toBe('Bearer fresh');
    // Two minutes of ERP expiry less the minute of margin.
    now.mockReturnValue(start + 61_000);
    // The token is usable for 60 seconds from `start`. Had the refresh moved the expiry forward,
    // "fresh" would still be returned at 61 seconds.
    expect(await token(erp)).toBe('t2');
  });

  test('a refresh token that arrives after another session signed in does not replace its token', async () => {
    // Only queries are delayed; `serve` answers sign-ins at once, so the second session is in
    // place before the first one's reply arrives.
    serve(() => ({ delayMs: 150, headers: { 'x-es-refresh-token': 'fresh' }, body: { Rows: [] } }));
    await token(erp);
    // Deliberately not awaited: the other sign-in has to happen while this query is still waiting
    // for its reply.
    const query = publicQuery(erp, 'ESAI/ProductsList', '');
    const other = { ...erp, branchId: '10' };
    expect(await login(other)).toBe('t2');
    await query;
    // The refresh token belongs to branch 1. Stored without comparing sessions, it would be sent
    // for branch 10 and "fresh" would appear here.
    expect(await token(other)).toBe('t2');
  });

  test('timeouts and lost connections carry no address', async () => {
    serve(() => 'hang');
    const slow = await failure(publicQuery(erp, 'ESAI/ProductsList', '', { timeoutMs: 100 }));
    expect([slow.code, slow.message, slow.url]).toEqual(['timeout', 'Λήξη χρόνου αναμονής.', undefined]);
    // The token from the first part is still cached, so it is the query that loses its connection
    // and not a sign-in.
    serve(() => 'drop');
    const lost = await failure(publicQuery(erp, 'ESAI/ProductsList', ''));
    expect([lost.code, lost.message, lost.url]).toEqual([
      'network',
      'Χάθηκε η σύνδεση με το ERP.',
      undefined,
    ]);
  });

  test('a body that stalls after the headers is cut off by the timer', async () => {
    // The header promises 100 bytes and only 9 come, so the client has its status but waits for
    // the rest of the body. The timer must therefore keep running until the body is complete.
    serve(() => ({ status: 200, headers: { 'content-length': '100' }, body: '{"Rows":[' }));
    const e = await failure(publicQuery(erp, 'ESAI/ProductsList', '', { timeoutMs: 200 }));
    expect(e.code).toBe('timeout');
  });

  describe('bad replies', () => {
    // A function, because the stub has no address yet when this block is set up.
    const address = () => `${stub.url}/api/rpc/PublicQuery/ESAI/ProductsList`;

    test.each<[string, StubReply]>([
      ['a body that is not JSON', { body: 'Service Unavailable' }],
      ['an empty body', { body: '' }],
      ['a JSON list', { body: [{ A: 1 }] }],
      ['Rows that is not a list', { body: { Rows: { A: 1 } } }],
      ['Rows that is a text', { body: { Rows: 'none' } }],
    ])('%s fails with a clear error', async (_, reply) => {
      serve(() => reply);
      const e = await failure(publicQuery(erp, 'ESAI/ProductsList', ''));
      expect([e.code, e.message, e.url]).toEqual([
        'erp_bad_reply',
        'Το ERP έστειλε απάντηση που δεν μπορεί να διαβαστεί.',
        address(),
      ]);
    });

    // Absent or null `Rows` means an empty result, not an error. Entries that are not plain
    // objects are skipped, lists among them, so of the five here only the last remains.
    test.each<[string, unknown, unknown[]]>([
      ['no Rows', { Count: 0 }, []],
      ['Rows null', { Rows: null }, []],
      ['rows that are not objects', { Rows: [null, 3, 'x', [1], { A: 1 }] }, [{ A: 1 }]],
    ])('%s gives the rows there are', async (_, body, rows) => {
      serve(() => ({ body }));
      expect(await publicQuery(erp, 'ESAI/ProductsList', '')).toEqual(rows);
    });
  });
});

describe('public query read as it arrives', () => {
  /** Every row `publicQueryRows` hands over, and the batches it handed them in. */
  async function read(name = 'ESAI/ProductsList', params = '', timeoutMs?: number) {
    // The batches are kept apart so that a test can see when rows were handed over, not only which
    // ones.
    const batches: ErpRow[][] = [];
    await publicQueryRows(erp, name, params, (rows) => void batches.push(rows), { timeoutMs });
    return { rows: batches.flat(), batches };
  }

  /** Resolves when `signal` is called: lets a reply wait for what the client does with its first rows. */
  function signal(): { wait: Promise<void>; give: () => void } {
    let give = () => {};
    // The promise runs its function at once, so `give` already holds the real resolver when it is
    // returned below.
    const wait = new Promise<void>((resolve) => (give = resolve));
    return { wait, give };
  }

  test('the same request as a public query, the rows in reply order', async () => {
    serve(() => ({ body: { Count: 2, Rows: [{ A: 1 }, { B: 2 }] } }));
    // Compared as one flat list, since how the rows fall into batches depends on how the body
    // arrives.
    expect((await read('ESAI/DocSeries', 'DocTypeCode=%CE%A6&X=1')).rows).toEqual([{ A: 1 }, { B: 2 }]);
    const [q] = queries();
    expect(q.path).toBe('/api/rpc/PublicQuery/ESAI/DocSeries');
    expect(q.query).toMatch(/^DocTypeCode=%CE%A6&X=1&_=\d{13}$/);
    expect(q.headers).toMatchObject({
      authorization: 'Bearer t1',
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
  });

  test('rows are handed over while the reply is still arriving', async () => {
    const firstRows = signal();
    serve(() => ({
      pieces: (async function* () {
        // The piece ends inside the second row. The first row can be handed over, while the
        // unfinished one has to be held until the next piece completes it.
        yield '{"Rows":[{"A":1},{"A"';
        // The rest is sent only after the receiver has had the first row. A client that collected
        // the whole reply before handing over rows would wait here without end.
        await firstRows.wait;
        yield ':2}],"Count":2}';
      })(),
    }));
    const batches: ErpRow[][] = [];
    await publicQueryRows(erp, 'ESAI/ProductsList', '', (rows) => {
      batches.push(rows);
      firstRows.give();
    });
    expect(batches).toEqual([[{ A: 1 }], [{ A: 2 }]]);
  });

  test.each([
    ['publicQuery', (timeoutMs: number) => publicQuery(erp, 'ESAI/ProductsList', '', { timeoutMs })],
    ['publicQueryRows', (timeoutMs: number) => read('ESAI/ProductsList', '', timeoutMs)],
  ])('%s: a 401 is renewed once without its body being read', async (_name, query) => {
    // The 401 sends its headers and then a body that never ends. Waiting for that body would use
    // up the 2000 ms and end in a timeout instead of a renewal.
    serve((r) =>
      r.headers.authorization === 'Bearer t1'
        ? { status: 401, pieces: (async function* () {})(), then: 'hang' }
        : { body: { Rows: [{ ok: 1 }] } },
    );
    await token(erp);
    await query(2000);
    expect(queries().map((r) => r.headers.authorization)).toEqual(['Bearer t1', 'Bearer t2']);
    expect(logins()).toHaveLength(2);
  });

  test.each<[string, StubReply, string]>([
    [
      'a JSON error body',
      { status: 500, body: { MessageID: 'invalid-public-query', UserMessage: 'Όχι' } },
      'invalid-public-query',
    ],
    [
      'a listed header',
      { status: 403, headers: { 'x-es-message-id': 'webapp-user-not-registered' } },
      'webapp-user-not-registered',
    ],
    ['a second 401', { status: 401 }, 'erp_http_401'],
  ])('an unsuccessful reply with %s fails as a public query does', async (_name, reply, code) => {
    serve(() => reply);
    const streamed = await failure(read());
    const whole = await failure(publicQuery(erp, 'ESAI/ProductsList', ''));
    // The expected error is taken from `publicQuery` under the same route, so the two ways of
    // reading cannot drift apart in code, text or address.
    expect([streamed.code, streamed.message, streamed.url]).toEqual([whole.code, whole.message, whole.url]);
    expect(streamed.code).toBe(code);
  });

  test('a refresh token replaces the cached token', async () => {
    serve(() => ({ headers: { 'x-es-refresh-token': 'fresh' }, body: { Rows: [] } }));
    await read();
    expect(await token(erp)).toBe('fresh');
  });

  test.each<[string, 'drop' | 'hang', string, string]>([
    ['a connection dropped half-way', 'drop', 'network', 'Χάθηκε η σύνδεση με το ERP.'],
    ['a reply that stalls half-way', 'hang', 'timeout', 'Λήξη χρόνου αναμονής.'],
  ])('%s fails after the rows before it were handed over', async (_name, then, code, message) => {
    serve(() => ({
      pieces: (async function* () {
        // The second row lacks its closing brace, so it is not handed over when the reply breaks
        // off. The receiver keeps the first row, which means that a failed query may already have
        // delivered part of its result.
        yield '{"Rows":[{"A":1},{"A":2';
      })(),
      then,
    }));
    const batches: ErpRow[][] = [];
    const e = await failure(
      publicQueryRows(erp, 'ESAI/ProductsList', '', (rows) => void batches.push(rows), { timeoutMs: 500 }),
    );
    expect([e.code, e.message, e.url]).toEqual([code, message, undefined]);
    expect(batches).toEqual([[{ A: 1 }]]);
  });

  // Reading row by row is stricter than `publicQuery`: an entry that is not an object fails the
  // query instead of being skipped. The last body ends normally after a complete row, so the
  // missing brackets make it a bad reply and not a lost connection.
  test.each<[string, string]>([
    ['a body that is not JSON', '<html>Service Unavailable</html>'],
    ['a row that is not an object', '{"Rows":[{"A":1},3]}'],
    ['Rows that is not a list', '{"Rows":{"A":1}}'],
    ['a body cut short', '{"Rows":[{"A":1}'],
  ])('%s fails with a clear error', async (_name, body) => {
    serve(() => ({ body }));
    const e = await failure(read());
    expect([e.code, e.message, e.url]).toEqual([
      'erp_bad_reply',
      'Το ERP έστειλε απάντηση που δεν μπορεί να διαβαστεί.',
      `${stub.url}/api/rpc/PublicQuery/ESAI/ProductsList`,
    ]);
  });

  test('a failure of the receiver ends the query with that failure and reads no further', async () => {
    const stop = new Error('disk full');
    serve(() => ({
      pieces: (async function* () {
        yield '{"Rows":[{"A":1},';
        yield '{"A":2},';
      })(),
      then: 'hang',
    }));
    let calls = 0;
    await expect(
      publicQueryRows(erp, 'ESAI/ProductsList', '', () => {
        calls++;
        throw stop;
      }),
    ).rejects.toBe(stop);
    expect(calls).toBe(1);
  });
});

describe('error mapping', () => {
  // An id that is empty, null, undefined or not listed leaves the decision to the status. The
  // "toString" row guards the lookup: every plain object inherits a member of that name, and it
  // must not be taken for a listed message.
  test.each<[number, string | null | undefined, string, string]>([
    [401, 'login-invalid-user', 'login-invalid-user', 'Άγνωστος χρήστης ERP.'],
    [401, 'login-invalid-password', 'login-invalid-password', 'Λάθος κωδικός ERP.'],
    [
      400,
      'login-invalid-branch',
      'login-invalid-branch',
      'Το υποκατάστημα δεν είναι έγκυρο για αυτόν τον χρήστη.',
    ],
    [401, 'invalid-subscription-id', 'invalid-subscription-id', 'Λάθος SubscriptionID.'],
    [401, 'subscription-invalid-password', 'subscription-invalid-password', 'Λάθος Subscription Password.'],
    [401, 'invalid-BridgeID', 'invalid-BridgeID', 'Λάθος BridgeID.'],
    [403, 'https-required', 'https-required', 'Ο server δέχεται μόνο HTTPS.'],
    [
      403,
      'webapp-user-not-registered',
      'webapp-user-not-registered',
      'Ο χρήστης δεν είναι καταχωρημένος για το web application.',
    ],
    [
      400,
      'unknown-id',
      'erp_bad_request',
      'Το ERP απέρριψε το αίτημα (400). Συνήθως λείπει η πρόσβαση του χρήστη στο υποκατάστημα.',
    ],
    [
      400,
      null,
      'erp_bad_request',
      'Το ERP απέρριψε το αίτημα (400). Συνήθως λείπει η πρόσβαση του χρήστη στο υποκατάστημα.',
    ],
    [500, '', 'erp_http_500', 'Σφάλμα ERP (HTTP 500).'],
    [401, 'toString', 'erp_http_401', 'Σφάλμα ERP (HTTP 401).'],
    [404, undefined, 'erp_http_404', 'Σφάλμα ERP (HTTP 404).'],
  ])('status %p with %p gives %p', (status, id, code, message) => {
    const e = esError(status, id);
    expect(e).toBeInstanceOf(LookupError);
    // The `url` member must be missing altogether, not merely undefined.
    expect([e.code, e.message, 'url' in e]).toEqual([code, message, false]);
  });

  // A 400 without a known id counts as a branch rejection too, since that is how the ERP's general
  // refusal is read. The function takes any thrown value, including null and undefined, and
  // answers false for what it does not know.
  test.each<[unknown, boolean]>([
    [esError(400, 'login-invalid-branch'), true],
    [esError(400, null), true],
    [esError(401, 'login-invalid-password'), false],
    [esError(500), false],
    [new Error('x'), false],
    [undefined, false],
    [null, false],
  ])('branch rejection of %p: %p', (error, expected) => {
    expect(isBranchRejection(error)).toBe(expected);
  });
});

describe('server check', () => {
  // Only 405 proves that the sign-in address is there, since it refuses a GET. A 200 is reported
  // as unexpected: something answered, but not as the Web API does.
  test.each<[number, object]>([
    [405, { ok: true }],
    [404, { ok: false, reason: 'not_found', status: 404 }],
    [200, { ok: false, reason: 'unexpected', status: 200 }],
    [500, { ok: false, reason: 'unexpected', status: 500 }],
  ])('status %p gives %p', async (status, expected) => {
    stub.handle(() => ({ status }));
    expect(await checkServer({ url: `${stub.url}/` })).toEqual(expected);
    const [r] = stub.requests;
    expect([r.method, r.path]).toEqual(['GET', LOGIN]);
    // There are no parameters to join here, so the query starts with "_=" and not with "&" as in a
    // public query.
    expect(r.query).toMatch(/^_=\d{13}$/);
    expect(r.headers).toMatchObject({ accept: 'application/json', 'cache-control': 'no-cache' });
    expect(r.headers.authorization).toBeUndefined();
  });

  test('never fails: a silent server is a timeout, a closed port or no address a network failure', async () => {
    stub.handle(() => 'hang');
    expect(await checkServer(erp, { timeoutMs: 100 })).toEqual({ ok: false, reason: 'timeout' });
    const closed = await startStub();
    await closed.close();
    expect(await checkServer({ url: closed.url })).toEqual({ ok: false, reason: 'network' });
    // A blank address is reported as a network failure like the closed port, so the caller needs
    // no separate check for it. There is no status in these results because no reply came.
    expect(await checkServer({ url: '  ' })).toEqual({ ok: false, reason: 'network' });
  });

  test('does not touch the token cache', async () => {
    // The 405 is for the check's GET; `serve` still answers a sign-in with POST, so a cache
    // emptied by the check would show as t2.
    serve(() => ({ status: 405 }));
    await token(erp);
    await checkServer(erp);
    expect(await token(erp)).toBe('t1');
  });
});

describe('forgetToken', () => {
  test('makes the next call sign in again', async () => {
    serve(() => ({ body: { Rows: [] } }));
    await token(erp);
    // Without this call the cached t1, good for an hour, would be returned below.
    forgetToken();
    expect(await token(erp)).toBe('t2');
  });
});

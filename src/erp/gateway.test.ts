/*
 * Checks the gateway client over real HTTP against two servers. The stub gives the reply a test
 * dictates and records the requests, so a test installs a reply, calls `lookupItem`, then inspects
 * the result, the caught failure or the recorded request. The last block runs the same client
 * against a simulated ERP, where codes and rows come from the server's side. `describe` of the
 * client is imported as `describeCode` because the test runner's own `describe` is used here.
 */
import { startSim, type Sim } from '../../sim/server';
import { SAMPLE, sampleCompany } from '../../sim/sample';
import { startStub, type Stub, type StubReply } from '../../test/support/httpStub';
import { lookupFailure as failure } from '../../test/support/lookupFailure';
import { describe as describeCode, lookupItem, normaliseItem } from './gateway';

let stub: Stub;
beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
// The stub is shared by the whole file, so its log is emptied in place. Otherwise `const [req] =
// stub.requests` would read the first request of an earlier test.
beforeEach(() => {
  stub.requests.length = 0;
});

/**
 * A function, because `stub` is assigned only in `beforeAll`; an object built while the file loads
 * would read `url` of undefined.
 */
const settings = () => ({ baseUrl: stub.url, apiKey: 'device-key' });
const answer = (reply: StubReply) => stub.handle(() => reply);

describe('gateway request', () => {
  test('sends the code percent-encoded with a cache-buster and the device key trimmed', async () => {
    answer({ body: { ok: true, items: [] } });
    // Taken before the call, so the `Date.now()` used as cache-buster cannot be smaller while the
    // clock runs forward.
    const before = Date.now();
    // The base is trimmed first and loses its trailing slashes second. In the other order the
    // closing spaces would shield the slashes and the path would become `///item.php`.
    await lookupItem({ baseUrl: `  ${stub.url}//  `, apiKey: '  device-key \n' }, 'ΑΒ 12/&?');
    const [req] = stub.requests;
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/item.php');
    const params = new URLSearchParams(req.query);
    // The raw query is compared as well as the parsed one. Left unencoded, the `&` would end `q`
    // after `ΑΒ 12/`, and parsing alone cannot tell a space sent as `%20` from one sent as `+`.
    expect(req.query.startsWith(`q=${encodeURIComponent('ΑΒ 12/&?')}&_=`)).toBe(true);
    expect(params.get('q')).toBe('ΑΒ 12/&?');
    expect(Number(params.get('_'))).toBeGreaterThanOrEqual(before);
    expect(req.headers['x-api-key']).toBe('device-key');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['cache-control']).toBe('no-cache');
    expect(req.headers.pragma).toBe('no-cache');
  });

  test('passes the other members of the reply along and normalises the items', async () => {
    answer({
      body: {
        ok: true,
        query: '123',
        count: 2,
        source: 'gateway',
        items: [
          { code: 'A1', stock: 3, warehouses: [{ code: 'W1', name: 'Κεντρική', stock: 5 }] },
          { code: 'B2', stock: null },
        ],
      },
    });
    const result = await lookupItem(settings(), '123');
    // Only the entries of `warehouses` are renamed. The item's own `stock` keeps its name, and B2,
    // which has no warehouses, does not gain an empty list.
    expect(result).toEqual({
      ok: true,
      query: '123',
      count: 2,
      source: 'gateway',
      items: [
        {
          code: 'A1',
          stock: 3,
          warehouses: [{ warehouseGid: 'W1', warehouse: 'Κεντρική', balance: 5, available: null }],
        },
        { code: 'B2', stock: null },
      ],
    });
  });

  test.each([
    ['without items', { ok: true }],
    ['with items null', { ok: true, items: null }],
  ])('a reply %s gives an empty item list', async (_name, body) => {
    // Only `ok: false` marks a failure inside a 2xx reply, and `items ?? []` covers both the
    // absent and the null list.
    answer({ body });
    expect((await lookupItem(settings(), 'X')).items).toEqual([]);
  });
});

describe('gateway failures', () => {
  // Each row gives the reply, the expected code and its text. A text or number under `error` wins
  // over the HTTP status, so a 403 with `invalid_api_key` keeps that code. Without one the code is
  // `http_` plus the status. `ok: true` counts only within 200 to 299, hence `http_500` for a 500
  // that says ok.
  test.each<[string, StubReply, string, string]>([
    [
      'ok false with its error',
      { body: { ok: false, error: 'bad_query' } },
      'bad_query',
      'Μη έγκυρος κωδικός.',
    ],
    [
      'a 200 body that is not JSON',
      { body: 'hello <b>' },
      'http_200',
      'Ο server απάντησε απρόσμενα (HTTP 200).',
    ],
    [
      'an HTML 404',
      { status: 404, headers: { 'content-type': 'text/html' }, body: '<html><body>Not Found</body></html>' },
      'http_404',
      'Το endpoint δεν βρέθηκε (404). Λάθος διεύθυνση API, ή δεν έχει γίνει deploy.',
    ],
    [
      'a 503 without an object',
      { status: 503, body: 'Service Unavailable' },
      'http_503',
      'Ο server απάντησε απρόσμενα (HTTP 503).',
    ],
    [
      'error null with 500',
      { status: 500, body: { ok: false, error: null } },
      'http_500',
      'Σφάλμα στον server (500).',
    ],
    [
      'an error code on a 403',
      { status: 403, body: { ok: false, error: 'invalid_api_key' } },
      'invalid_api_key',
      'Το κλειδί συσκευής δεν έγινε δεκτό.',
    ],
    [
      'an unknown error code',
      { status: 429, body: { error: 'slow_down' } },
      'slow_down',
      'Ο server απάντησε με σφάλμα που η εφαρμογή δεν γνωρίζει.',
    ],
    [
      'a 500 whose object says ok',
      { status: 500, body: { ok: true, items: [] } },
      'http_500',
      'Σφάλμα στον server (500).',
    ],
    [
      'a JSON list instead of an object',
      { body: [{ code: 'A' }] },
      'http_200',
      'Ο server απάντησε απρόσμενα (HTTP 200).',
    ],
    [
      'items that are not item objects',
      { body: { ok: true, items: [null, 'A'] } },
      'bad_response',
      'Μη αναμενόμενη απάντηση από τον server.',
    ],
    [
      'items that are not a list',
      { body: { ok: true, items: 'A1' } },
      'bad_response',
      'Μη αναμενόμενη απάντηση από τον server.',
    ],
  ])('%s', async (_name, reply, code, message) => {
    answer(reply);
    const e = await failure(lookupItem(settings(), '12 3'));
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
    // The failure carries the address without the cache-buster, so the same lookup reports the
    // same URL each time; `12 3` appears as `12%203`.
    expect(e.url).toBe(`${stub.url}/item.php?q=12%203`);
  });

  test('a reply slower than the time limit is a timeout', async () => {
    answer('hang');
    // A positive finite `timeoutMs` replaces the default of 12000, which keeps the wait at a tenth
    // of a second.
    const e = await failure(lookupItem(settings(), 'X', { timeoutMs: 100 }));
    expect([e.code, e.message, e.url]).toEqual([
      'timeout',
      'Λήξη χρόνου αναμονής.',
      `${stub.url}/item.php?q=X`,
    ]);
  });

  test('a dropped connection is a network failure', async () => {
    answer('drop');
    // Whatever `timedFetch` throws, other than a `TransportError` marked as timed out, ends up as
    // `network`.
    const e = await failure(lookupItem(settings(), 'X'));
    expect([e.code, e.message]).toEqual(['network', 'Δεν υπάρχει σύνδεση με τον server.']);
  });
});

describe('describe', () => {
  // The last rows guard the fallbacks. `toString` exists on every plain object, so only the
  // own-property check keeps it from being taken for a table entry. `http_4310` has four digits
  // where the pattern wants exactly three, while `http_418` fits and shows its status.
  test.each([
    ['missing_api_key', 'Λείπει το κλειδί συσκευής. Δες τις Ρυθμίσεις.'],
    ['keys_not_configured', 'Ο server δεν έχει ρυθμισμένα κλειδιά συσκευών.'],
    ['bridge_not_configured', 'Το κλειδί δείχνει σε βάση που δεν υπάρχει στον server.'],
    ['rate_limited', 'Πάρα πολλές αναζητήσεις. Περίμενε λίγο.'],
    ['erp_unavailable', 'Το Entersoft δεν απαντά αυτή τη στιγμή.'],
    ['http_401', 'Λείπει το κλειδί συσκευής.'],
    ['http_403', 'Το κλειδί συσκευής δεν έγινε δεκτό.'],
    ['http_502', 'Το Entersoft δεν απαντά αυτή τη στιγμή.'],
    ['http_418', 'Ο server απάντησε απρόσμενα (HTTP 418).'],
    ['toString', 'Ο server απάντησε με σφάλμα που η εφαρμογή δεν γνωρίζει.'],
    ['http_4310', 'Ο server απάντησε με σφάλμα που η εφαρμογή δεν γνωρίζει.'],
    ['', 'Ο server απάντησε με σφάλμα που η εφαρμογή δεν γνωρίζει.'],
  ])('%s', (code, text) => {
    expect(describeCode(code)).toBe(text);
  });
});

describe('normaliseItem', () => {
  test('the app names win, the gateway names fill in where a value is absent or null', () => {
    const item = {
      code: 'A',
      warehouses: [
        {
          warehouseGid: 'G1',
          code: 'W1',
          warehouse: null,
          name: 'Αποθήκη',
          balance: 0,
          stock: 9,
          available: 2,
        },
        { code: 'W2', stock: 4 },
        {},
      ],
    };
    // In the first entry `balance: 0` stays 0 although `stock` is 9, because only undefined and
    // null are passed over; a plain `||` would give 9. The null `warehouse` does fall back to
    // `name`, and the empty entry still gets all four members as null.
    expect(normaliseItem(item).warehouses).toEqual([
      { warehouseGid: 'G1', warehouse: 'Αποθήκη', balance: 0, available: 2 },
      { warehouseGid: 'W2', warehouse: null, balance: 4, available: null },
      { warehouseGid: null, warehouse: null, balance: null, available: null },
    ]);
    // The entries are rebuilt, not renamed in place, so the caller's object keeps its gateway
    // names.
    expect(item.warehouses[1]).toEqual({ code: 'W2', stock: 4 });
  });

  test.each([
    ['without warehouses', { code: 'A', stock: 1 }],
    ['with warehouses null', { code: 'A', warehouses: null }],
  ])('an item %s is returned unchanged', (_name, item) => {
    // `toBe` asks for the very same object: without a warehouse list the function returns before
    // it copies anything.
    expect(normaliseItem(item)).toBe(item);
  });
});

describe('gateway of the development ERP', () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(() => sim.close());
  // The simulator is shared within this block, so the outage switched on by one test is undone
  // here even when that test fails.
  afterEach(() => {
    sim.config.webApiDown = false;
  });

  const company = sampleCompany();
  const gateway = (apiKey: string) => ({ baseUrl: sim.url, apiKey });

  test('finds an item by barcode with the device key and gives warehouses under the app names', async () => {
    // Items of odd position come with the older member names code/name/stock.
    const item = company.items.find(
      (i) => i.index % 2 === 1 && i.barcode && i.balances.some((b) => b.balance),
    )!;
    // Fetched directly, past the client, to prove that this item really arrives under the older
    // names. Otherwise the checks below would also pass if no renaming took place.
    const raw = (await (
      await fetch(`${sim.url}/item.php?q=${item.barcode}`, { headers: { 'X-Api-Key': SAMPLE.gatewayApiKey } })
    ).json()) as { items: { warehouses: Record<string, unknown>[] }[] };
    expect(Object.keys(raw.items[0].warehouses[0]).sort()).toEqual(['available', 'code', 'name', 'stock']);
    const result = await lookupItem(gateway(SAMPLE.gatewayApiKey), item.barcode!);
    expect(result).toMatchObject({ ok: true, count: 1 });
    const [found] = result.items;
    expect(found).toMatchObject({ code: item.code, gid: item.gid, matchedBy: 'barcode' });
    expect(found.warehouses?.length).toBeGreaterThan(0);
    for (const w of found.warehouses ?? []) {
      expect(Object.keys(w).sort()).toEqual(['available', 'balance', 'warehouse', 'warehouseGid']);
      expect(typeof w.warehouseGid).toBe('string');
      expect(typeof w.warehouse).toBe('string');
      expect(typeof w.balance).toBe('number');
    }
  });

  // The code comes from the reply's `error`, not from the status. For the missing key the text
  // shows it too, since `http_401` has a shorter one; for the wrong key `http_403` has the same
  // text, so only the code tells them apart.
  test.each([
    ['a missing key', '', 'missing_api_key', 'Λείπει το κλειδί συσκευής. Δες τις Ρυθμίσεις.'],
    ['a wrong key', 'not-the-key', 'invalid_api_key', 'Το κλειδί συσκευής δεν έγινε δεκτό.'],
  ])('%s is refused with the gateway code', async (_name, key, code, message) => {
    const e = await failure(lookupItem(gateway(key), '100'));
    expect([e.code, e.message, e.url]).toEqual([code, message, `${sim.url}/item.php?q=100`]);
  });

  test('an unreachable ERP behind the gateway', async () => {
    sim.config.webApiDown = true;
    const e = await failure(lookupItem(gateway(SAMPLE.gatewayApiKey), '100'));
    // `http_502` has the same text, so it is the code that proves the gateway's own error was
    // read.
    expect([e.code, e.message]).toEqual(['erp_unavailable', 'Το Entersoft δεν απαντά αυτή τη στιγμή.']);
  });

  test('a code of nothing gives an empty item list', async () => {
    // Finding nothing is a successful lookup with an empty list, not a rejected one.
    expect((await lookupItem(gateway(SAMPLE.gatewayApiKey), 'NO-SUCH-CODE')).items).toEqual([]);
  });
});

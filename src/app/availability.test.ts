// The root's availability operations against the development ERP over HTTP and a real SQLite database.
import { startSim, type Sim } from '../../sim/server';
import { SAMPLE, sampleCompany, type SimItem } from '../../sim/sample';
import { startStub, type Stub, type StubReply } from '../../test/support/httpStub';
import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { simConnection } from '../../test/support/simConnection';
import { balancesFor } from '../catalogue/balances';
import { type CatalogueItem } from '../catalogue/catalogueItem';
import { catalogueStatus, type CatalogueStatus, syncCatalogue } from '../catalogue/syncCatalogue';
import { resolveOffline } from '../catalogue/search';
import { forgetToken } from '../erp/client';
import { lookup } from '../erp/lookup';
import { LookupError, type ErpConnection } from '../erp/records';
import {
  catalogueSourceKey,
  catalogueStatusFor,
  createCatalogueDownload,
  createCatalogueStatusRefresh,
  createLookupHandler,
  downloadCatalogue,
  offlineItem,
  type AvailabilityConnection,
  type LookupState,
} from './availability';

let sim: Sim;
let db: NodeSQLiteDatabase;
const company = sampleCompany();

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

beforeEach(async () => {
  forgetToken();
  sim.resetRequests();
  sim.config.webApiDown = false;
  db = await openFreshDatabase();
});
afterEach(() => db.closeAsync());

const maria = (): ErpConnection => ({ ...simConnection(sim.apiUrl), langId: 'el-GR' });

const direct = (): AvailabilityConnection => ({ settings: { mode: 'direct' }, erp: maria() });
const backend = (): AvailabilityConnection => ({
  settings: { mode: 'backend', baseUrl: sim.url, apiKey: SAMPLE.gatewayApiKey },
  erp: {},
});

/** A lookup handler whose state changes are recorded in order. */
function handler(connection: () => AvailabilityConnection) {
  const states: LookupState[] = [];
  const queries: string[] = [];
  let itemShown = 0;
  const run = createLookupHandler({
    connection,
    setQuery: (q) => queries.push(q),
    setLookup: (s) => states.push(s),
    showItem: () => itemShown++,
    db,
  });
  return { run, states, queries, shown: () => itemShown, last: () => states[states.length - 1] };
}

const refreshFor = (key: string | null) => {
  const seen: (CatalogueStatus | null)[] = [];
  const refresh = createCatalogueStatusRefresh({
    sourceKey: () => key,
    setCatalogue: (s) => seen.push(s),
    db,
  });
  return { refresh, seen };
};

const download = (erp: ErpConnection = maria(), progress?: (done: number, total: number) => void) =>
  downloadCatalogue(erp, progress, { refresh: async () => undefined, db });

/** An item of the sample company with stock in several warehouses and both prices. */
const stocked: SimItem = company.items.find(
  (i) =>
    i.gid &&
    i.barcode?.trim() === i.barcode &&
    i.balances.length >= 2 &&
    i.price != null &&
    i.retailPrice != null,
)!;
const catalogued = company.items.filter((i) => i.gid);

const asked = (fragment: string) => sim.requests().filter((r) => r.path.includes(fragment)).length;

describe('catalogue download', () => {
  test('stores every item with its prices, alternative codes and balances, with progress and the source', async () => {
    const reports: [number, number][] = [];
    const refreshed = refreshFor(catalogueSourceKey('direct', maria()));
    const stored = await downloadCatalogue(maria(), (d, t) => reports.push([d, t]), {
      refresh: refreshed.refresh,
      db,
    });

    expect(stored).toBe(catalogued.length);
    // Once the item list is complete, the count of items received with it as the total.
    expect(reports[reports.length - 1]).toEqual([catalogued.length, catalogued.length]);
    const status = await catalogueStatus(db);
    expect(status).toMatchObject({ count: catalogued.length, source: `${sim.apiUrl}|${SAMPLE.bridgeId}` });
    // The refresh ran before the download resolved, and found the new catalogue the connection's own.
    expect(refreshed.seen).toEqual([status]);

    const [found] = await resolveOffline(stocked.barcode!, db);
    expect(found).toMatchObject({
      itemCode: stocked.code,
      price: stocked.price,
      retailPrice: stocked.retailPrice,
      priceVat: stocked.priceVat,
      retailVat: stocked.retailVat,
    });
    expect((await balancesFor(stocked.gid!, db)).map((b) => b.code).sort()).toEqual(
      stocked.balances.map((b) => b.warehouseCode).sort(),
    );
    // An alternative code that names no other item resolves to its item through the stored code list.
    const taken = new Set(catalogued.flatMap((i) => [i.code, i.barcode ?? '']));
    const withAlt = catalogued.find((i) => i.altCodes.some((c) => !taken.has(c)))!;
    const alt = withAlt.altCodes.find((c) => !taken.has(c))!;
    expect((await resolveOffline(alt, db)).map((i) => i.itemCode)).toContain(withAlt.code);
  });

  test('a failed price query stores the items without prices', async () => {
    sim.fault({ path: 'BusEntitiesItems', kind: 'status', status: 500 });
    expect(await download()).toBe(catalogued.length);
    const [found] = await resolveOffline(stocked.code, db);
    expect(found).toMatchObject({ itemCode: stocked.code, price: null, retailPrice: null, priceVat: null });
    expect(await balancesFor(stocked.gid!, db)).toHaveLength(stocked.balances.length);
  });

  test('a failed balance query stores the catalogue without balances', async () => {
    sim.fault({ path: 'STStockBalanceAnalysis', kind: 'not-json' });
    await download();
    expect(await balancesFor(stocked.gid!, db)).toEqual([]);
    expect((await resolveOffline(stocked.code, db))[0].price).toBe(stocked.price);
  });

  test('a failed item query stores nothing and keeps the previous catalogue', async () => {
    await syncCatalogue(
      [{ gid: 'G-OLD', itemCode: 'OLD-1', description: 'Παλιό' }],
      'before|X',
      undefined,
      [],
      db,
    );
    const before = await catalogueStatus(db);
    sim.fault({ path: 'ProductsList', kind: 'status', status: 500 });
    await expect(download()).rejects.toBeInstanceOf(LookupError);
    expect(await catalogueStatus(db)).toEqual(before);
    expect(await balancesFor(stocked.gid!, db)).toEqual([]);
  });

  test('a start while a download runs joins it: one download, its progress and its outcome for both', async () => {
    let refreshes = 0;
    const start = createCatalogueDownload({ erp: maria, refresh: async () => void refreshes++, db });
    const first: number[] = [];
    const second: number[] = [];
    const a = start((done) => first.push(done));
    const b = start((done) => second.push(done));
    await expect(Promise.all([a, b])).resolves.toEqual([catalogued.length, catalogued.length]);
    expect(asked('ProductsList')).toBe(1);
    expect(refreshes).toBe(1);
    expect(second).toEqual(first);

    // Once finished, the next start is a new download.
    await start();
    expect(asked('ProductsList')).toBe(2);
  });

  test('a failed download reaches every caller that joined it, and the next start tries again', async () => {
    const start = createCatalogueDownload({ erp: maria, refresh: async () => undefined, db });
    sim.fault({ path: 'ProductsList', kind: 'status', status: 500 });
    const a = start();
    const b = start();
    await expect(a).rejects.toBeInstanceOf(LookupError);
    await expect(b).rejects.toBeInstanceOf(LookupError);
    await expect(start()).resolves.toBe(catalogued.length);
    expect(asked('ProductsList')).toBe(2);
  });
});

describe('catalogue download read as it arrives', () => {
  // A loopback Web API whose four catalogue replies are set per test, pieces and faults included.
  let erpStub: Stub;
  let replies: Record<string, StubReply>;

  const ITEMS = 'ESAI/ProductsList';
  const PRICES = 'ESWebManager/BusEntitiesItems';
  const BALANCES = 'ESWebManager/STStockBalanceAnalysis';
  const CODES = 'ESMMStockItem/ESMMItemCodes';

  const itemRow = (n: number) => ({
    GID: `G-${n}`,
    ItemCode: `N-${String(n).padStart(4, '0')}`,
    ItemDescription: `Νέο είδος ${n}`,
    BarCode: `29${String(n).padStart(11, '0')}`,
  });
  const itemRows = (count: number) => Array.from({ length: count }, (_, n) => itemRow(n));
  const rowsText = (rows: unknown[]) => JSON.stringify(rows).slice(1, -1);

  beforeAll(async () => {
    erpStub = await startStub((req) => {
      if (req.path.endsWith('/api/Login/Login')) {
        return { body: { Model: { WebApiToken: 'tok', WebApiTokenExpiresAt: '2999-01-01T00:00:00Z' } } };
      }
      const name = req.path.split('/api/rpc/PublicQuery/')[1] ?? '';
      return replies[name] ?? { body: { Rows: [] } };
    });
  });
  afterAll(() => erpStub.close());
  beforeEach(() => {
    replies = {
      [ITEMS]: { body: { Rows: itemRows(3) } },
      [PRICES]: { body: { Rows: [{ Code: 'N-0000', Price: 2, RetailPrice: 3 }] } },
      [BALANCES]: { body: { Rows: [{ ISUDGID: 'G-0', Warehouse: '01 - Κεντρική', Balance: 5 }] } },
      [CODES]: { body: { Rows: [{ AltCode: 'ALT-0', ItemGID: 'G-0' }] } },
    };
  });

  const stubErp = (): ErpConnection => ({ url: erpStub.url, bridgeId: 'B', userId: 'u', password: 'p' });
  const fromStub = (progress?: (done: number, total: number) => void) =>
    downloadCatalogue(stubErp(), progress, { refresh: async () => undefined, db });

  /** Everything a failed download must leave as it was. */
  const everything = async () => ({
    status: await catalogueStatus(db),
    items: await db.getAllAsync('SELECT * FROM items ORDER BY rowid'),
    codes: await db.getAllAsync('SELECT * FROM item_codes ORDER BY code, itemGid'),
    balances: await db.getAllAsync('SELECT * FROM balances ORDER BY itemGid, warehouseCode'),
    search: await db.getAllAsync('SELECT * FROM meta ORDER BY key'),
    found: await resolveOffline(stocked.barcode!, db),
  });

  test.each<[string, () => StubReply, string]>([
    [
      'an item list cut off half-way (connection dropped)',
      () => ({
        pieces: (async function* () {
          yield `{"Rows":[${rowsText(itemRows(2500))},{"GID":"G-X","Item`;
        })(),
        then: 'drop',
      }),
      'network',
    ],
    [
      'an item list that is not JSON',
      () => ({ body: '<html><body>Bad gateway</body></html>' }),
      'erp_bad_reply',
    ],
    [
      'an item list with a row that is not an object',
      () => ({ body: `{"Rows":[${rowsText(itemRows(2500))},"G-X"]}` }),
      'erp_bad_reply',
    ],
  ])('%s leaves the previous catalogue exactly as it was and says why', async (_case, reply, code) => {
    await download();
    const before = await everything();
    replies[ITEMS] = reply();
    const failure = await downloadCatalogue(stubErp(), undefined, {
      refresh: async () => undefined,
      db,
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LookupError);
    expect((failure as LookupError).code).toBe(code);
    expect((failure as LookupError).message).toMatch(/σύνδεση|δεν μπορεί να διαβαστεί/);
    expect(await everything()).toEqual(before);
    // Nothing of the new rows is left behind in the file.
    expect(
      await db.getAllAsync("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'next%'"),
    ).toEqual([]);
  });

  test('Rows after other members of the reply is read as any other', async () => {
    replies[ITEMS] = { body: `{"Count":3,"Meta":{"Rows":[1],"x":"]}"},"Rows":[${rowsText(itemRows(3))}]}` };
    expect(await fromStub()).toBe(3);
    expect((await resolveOffline('N-0002', db)).map((i) => i.description)).toEqual(['Νέο είδος 2']);
  });

  test.each<[string, string, string]>([
    ['prices', PRICES, 'SELECT price FROM items WHERE price IS NOT NULL'],
    ['balances', BALANCES, 'SELECT * FROM balances'],
    ['alternative codes', CODES, 'SELECT * FROM item_codes'],
  ])('%s cut off half-way leave that part empty; the rest is stored', async (_part, query, stored) => {
    const rows = (replies[query] as { body: { Rows: unknown[] } }).body.Rows;
    replies[query] = {
      pieces: (async function* () {
        yield `{"Rows":[${rowsText(rows)},{"x":`;
      })(),
      then: 'drop',
    };
    expect(await fromStub()).toBe(3);
    expect(await db.getAllAsync(stored)).toEqual([]);
    expect((await catalogueStatus(db)).count).toBe(3);
  });

  test('prices merge by item code; the last record of a code wins and its fields win over the row', async () => {
    replies[PRICES] = {
      body: {
        Rows: [
          { Code: 'N-0000', Price: 2, RetailPrice: 3, PriceIncludedVAT: 0, RetailPriceIncludedVAT: 1 },
          { Code: 'N-0000', Price: 4, RetailPrice: null },
          { Code: 'N-0001', Price: 7 },
        ],
      },
    };
    await fromStub();
    expect(
      await db.getAllAsync('SELECT code, price, retailPrice, priceVat, retailVat FROM items ORDER BY code'),
    ).toEqual([
      { code: 'N-0000', price: 4, retailPrice: null, priceVat: null, retailVat: null },
      { code: 'N-0001', price: 7, retailPrice: null, priceVat: null, retailVat: null },
      { code: 'N-0002', price: null, retailPrice: null, priceVat: null, retailVat: null },
    ]);
  });

  test('progress moves while the item list is still arriving, then ends with the total', async () => {
    let firstReport = () => {};
    const reported = new Promise<void>((resolve) => (firstReport = resolve));
    replies[ITEMS] = {
      pieces: (async function* () {
        yield `{"Rows":[${rowsText(itemRows(1200))}`;
        // The rest only once the screen has been told of the first rows.
        await reported;
        yield `,${rowsText(itemRows(1300).slice(1200))}]}`;
      })(),
    };
    const reports: [number, number][] = [];
    const stored = await fromStub((done, total) => {
      reports.push([done, total]);
      firstReport();
    });
    expect(stored).toBe(1300);
    expect(reports[0][0]).toBeGreaterThanOrEqual(500);
    expect(reports[0][1]).toBe(0);
    expect(reports[reports.length - 1]).toEqual([1300, 1300]);
  });
});

describe('catalogue status refresh', () => {
  test.each<[string, (erp: ErpConnection) => string | null]>([
    ['another address', (erp) => catalogueSourceKey('direct', { ...erp, url: 'http://10.0.0.9/eswebapi' })],
    ['another bridge', (erp) => catalogueSourceKey('direct', { ...erp, bridgeId: 'OTHER' })],
    ['the gateway mode', (erp) => catalogueSourceKey('backend', erp)],
    ['no address', (erp) => catalogueSourceKey('direct', { ...erp, url: '  ' })],
  ])('a catalogue downloaded from elsewhere gives no status: %s', async (_case, keyOf) => {
    await download();
    const { refresh, seen } = refreshFor(keyOf(maria()));
    await refresh();
    expect(seen).toEqual([null]);
    // The same connection does see it.
    expect(await catalogueStatusFor(catalogueSourceKey('direct', maria()), db)).toMatchObject({
      count: catalogued.length,
    });
  });

  test('an empty catalogue gives no status, even from the same source', async () => {
    const key = catalogueSourceKey('direct', maria());
    await syncCatalogue([], key, undefined, [], db);
    expect(await catalogueStatusFor(key, db)).toBeNull();
  });

  test('a status that cannot be read counts as none', async () => {
    const key = catalogueSourceKey('direct', maria());
    await download();
    await db.closeAsync();
    expect(await catalogueStatusFor(key, db)).toBeNull();
    db = await openFreshDatabase();
  });

  test('a refresh started earlier that finishes later does not win', async () => {
    await download();
    let key: string | null = catalogueSourceKey('direct', maria());
    const seen: (CatalogueStatus | null)[] = [];
    const refresh = createCatalogueStatusRefresh({
      sourceKey: () => key,
      setCatalogue: (s) => seen.push(s),
      db,
    });
    const older = refresh();
    key = null; // signed out of this connection: the newer refresh answers at once
    const newer = refresh();
    await Promise.all([older, newer]);
    expect(seen).toEqual([null]);
  });
});

describe('lookup handler', () => {
  test('shows the item screen at once and then the online answer', async () => {
    const h = handler(direct);
    const pending = h.run(stocked.barcode!);
    expect(h.queries).toEqual([stocked.barcode]);
    expect(h.states).toEqual([{ status: 'loading' }]);
    expect(h.shown()).toBe(1);
    await pending;
    const last = h.last();
    expect(last).toMatchObject({ status: 'done' });
    expect(last.status === 'done' && last.offline).toBeFalsy();
    expect(last.status === 'done' && last.items.map((i) => i.code)).toEqual([stocked.code]);
  });

  test.each([
    ['direct', direct],
    ['backend, with a catalogue kept from an earlier direct configuration', backend],
  ])(
    '%s: an online failure for a known code shows the catalogue items, stock summed',
    async (_mode, connection) => {
      await download();
      const syncedAt = (await catalogueStatus(db)).syncedAt;
      sim.config.webApiDown = true;
      const h = handler(connection);
      await h.run(stocked.barcode!);

      const last = h.last();
      if (last.status !== 'done') throw new Error(`expected items, got ${JSON.stringify(last)}`);
      expect(last.offline).toBe(true);
      expect(last.syncedAt).toBe(syncedAt);
      expect(last.items).toHaveLength(1);
      const [item] = last.items;
      expect(item).toMatchObject({
        code: stocked.code,
        description: stocked.description,
        barcode: stocked.barcode,
        unit: stocked.baseUnit,
        matchedBy: 'barcode',
        offline: true,
        stock: stocked.balances.reduce((sum, b) => sum + b.balance, 0),
        prices: [
          { label: 'Τιμή χονδρικής', value: stocked.price, vat: stocked.priceVat },
          { label: 'Τιμή λιανικής', value: stocked.retailPrice, vat: stocked.retailVat },
        ],
      });
      expect(item.branches?.map((b) => b.code).sort()).toEqual(
        stocked.balances.map((b) => b.warehouseCode).sort(),
      );
    },
  );

  test('an online failure for a code the catalogue does not know shows the online error', async () => {
    await download();
    sim.config.webApiDown = true;
    const online = await lookup({ mode: 'direct', erp: maria() }, 'NO-SUCH-CODE').catch((e: unknown) => e);
    expect(online).toBeInstanceOf(LookupError);
    const expected = online as LookupError;

    const h = handler(direct);
    await h.run('NO-SUCH-CODE');
    expect(h.last()).toEqual({
      status: 'error',
      message: expected.message,
      ...(expected.url === undefined ? {} : { url: expected.url }),
    });
  });

  test('without a catalogue a failure shows the online error too', async () => {
    const h = handler(() => ({ settings: { mode: 'direct' }, erp: { ...maria(), userId: '' } }));
    await h.run(stocked.code);
    expect(h.last()).toEqual({ status: 'error', message: expect.stringContaining('είσοδο') });
  });

  test('a success with no items is not found, even when the catalogue has the code', async () => {
    await syncCatalogue(
      [{ gid: 'G-LOCAL', itemCode: 'LOCAL-ONLY-1', description: 'Μόνο τοπικά' }],
      catalogueSourceKey('direct', maria()),
      undefined,
      [],
      db,
    );
    const h = handler(direct);
    await h.run('LOCAL-ONLY-1');
    expect(h.last()).toEqual({ status: 'done', items: [] });
  });

  test('only the newest lookup sets the state: a slower earlier answer is dropped', async () => {
    const other = catalogued.find((i) => i.code !== stocked.code && i.barcode)!;
    const h = handler(direct);
    // Sign in first, so that the delay falls on the first lookup's item query.
    await h.run(other.code);
    h.states.length = 0;

    sim.fault({ path: 'ESMMStockItem_Def', kind: 'delay', ms: 400 });
    const slow = h.run(stocked.code);
    const fast = h.run(other.code);
    await Promise.all([slow, fast]);

    expect(h.queries.slice(-2)).toEqual([stocked.code, other.code]);
    expect(h.states.filter((s) => s.status === 'done')).toHaveLength(1);
    const last = h.last();
    expect(last.status === 'done' && last.items.map((i) => i.code)).toEqual([other.code]);
  });

  test('a superseded lookup that fails does not replace the newer answer with its error', async () => {
    // The first lookup goes to a gateway that answers late with a failure, the second to the sim's gateway.
    const slowGateway = await startStub(() => ({ status: 500, body: { ok: false }, delayMs: 300 }));
    try {
      const connections = [
        { settings: { mode: 'backend', baseUrl: slowGateway.url, apiKey: 'k' }, erp: {} },
        backend(),
      ];
      const h = handler(() => connections.shift()!);
      const first = h.run('FIRST');
      const second = h.run(stocked.code);
      await Promise.all([first, second]);
      expect(slowGateway.requests).toHaveLength(1);
      expect(h.states.map((s) => s.status)).toEqual(['loading', 'loading', 'done']);
      const last = h.last();
      expect(last.status === 'done' && last.items.map((i) => i.code)).toEqual([stocked.code]);
    } finally {
      await slowGateway.close();
    }
  });
});

describe('offline item mapping', () => {
  const base: CatalogueItem = {
    gid: 'G1',
    itemCode: '1001',
    description: 'Καφές',
    barcode: '5200000000016',
    baseUnit: 'ΤΕΜ',
    price: 3.15,
    retailPrice: 5.04,
    priceVat: false,
    retailVat: true,
    matchedBy: 'altcode',
    offline: true,
  };
  const balance = (code: string, value: number | null) => ({
    code,
    description: `Αποθήκη ${code}`,
    balance: value,
    available: value,
  });

  test.each<[string, Partial<CatalogueItem>, string[]]>([
    ['both prices', {}, ['Τιμή χονδρικής', 'Τιμή λιανικής']],
    ['no wholesale price', { price: null }, ['Τιμή λιανικής']],
    ['no retail price', { retailPrice: null }, ['Τιμή χονδρικής']],
    ['no prices at all', { price: null, retailPrice: null }, []],
    ['a price of zero is a price', { price: 0 }, ['Τιμή χονδρικής', 'Τιμή λιανικής']],
  ])('%s', (_case, changes, labels) => {
    expect(offlineItem({ ...base, ...changes }, []).prices?.map((p) => p.label)).toEqual(labels);
  });

  test('stock is the sum of the stored balances, a missing one counting 0; none stored gives null', () => {
    const item = offlineItem(base, [balance('1', 4.5), balance('2', null), balance('3', -1)]);
    expect(item).toMatchObject({
      code: '1001',
      unit: 'ΤΕΜ',
      matchedBy: 'altcode',
      stock: 3.5,
      offline: true,
      prices: [
        { label: 'Τιμή χονδρικής', value: 3.15, vat: false },
        { label: 'Τιμή λιανικής', value: 5.04, vat: true },
      ],
    });
    expect(item.branches?.map((b) => b.code)).toEqual(['1', '2', '3']);
    expect(offlineItem(base, [])).toMatchObject({ stock: null, branches: null });
  });
});

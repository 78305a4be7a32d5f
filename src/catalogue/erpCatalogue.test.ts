// The catalogue download from an ERP connection, against the development ERP and loopback Web APIs whose
// replies are set per test, over HTTP and a real SQLite database.
import { startSim, type Sim } from '../../sim/server';
import { SAMPLE, sampleCompany, type SimItem } from '../../sim/sample';
import { startStub, type Stub, type StubReply } from '../../test/support/httpStub';
import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { memoryCatalogue } from '../../test/support/memoryCatalogue';
import { simConnection } from '../../test/support/simConnection';
import { forgetToken } from '../erp/client';
import { LookupError, type ErpConnection } from '../erp/records';
import { balancesFor } from './balances';
import { erpCatalogue } from './erpCatalogue';
import { resolveOffline } from './search';
import { catalogueStatus, syncCatalogue, type SyncProgress } from './syncCatalogue';

/**
 * One simulated ERP serves the whole file, while `db` is replaced before each test, so nothing
 * stored by one test can satisfy another.
 */
let sim: Sim;
let db: NodeSQLiteDatabase;
const company = sampleCompany();

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

// The simulator and the client's token outlive a test, so both are reset here before the new
// database is opened.
beforeEach(async () => {
  forgetToken();
  sim.resetRequests();
  db = await openFreshDatabase();
});
afterEach(() => db.closeAsync());

const maria = (): ErpConnection => ({ ...simConnection(sim.apiUrl), langId: 'el-GR' });

/**
 * Passes `db` explicitly, so that the sync writes to the same database the assertions read.
 * Without arguments it downloads from the simulator.
 */
const download = (erp: ErpConnection = maria(), progress?: SyncProgress) =>
  syncCatalogue(erpCatalogue(erp), progress, db);

/** An item of the sample company with stock in several warehouses and both prices. */
const stocked: SimItem = company.items.find(
  (i) =>
    i.gid &&
    i.barcode?.trim() === i.barcode &&
    i.balances.length >= 2 &&
    i.price != null &&
    i.retailPrice != null,
)!;
/**
 * Items without a `gid` are left out of the expected count: the download is expected to store just
 * the ones that have it.
 */
const catalogued = company.items.filter((i) => i.gid);

describe('catalogue download', () => {
  test('stores every item with its prices, alternative codes and balances, with progress and the source', async () => {
    const reports: [number, number][] = [];
    const stored = await download(maria(), (d, t) => reports.push([d, t]));

    expect(stored).toBe(catalogued.length);
    // Once the item list is complete, the count of items received with it as the total.
    expect(reports[reports.length - 1]).toEqual([catalogued.length, catalogued.length]);
    expect(await catalogueStatus(db)).toMatchObject({
      count: catalogued.length,
      source: `${sim.apiUrl}|${SAMPLE.bridgeId}`,
    });

    const [found] = await resolveOffline(stocked.barcode!, db);
    expect(found).toMatchObject({
      itemCode: stocked.code,
      price: stocked.price,
      retailPrice: stocked.retailPrice,
      priceVat: stocked.priceVat,
      retailVat: stocked.retailVat,
    });
    // Both sides are sorted because the order of the warehouses is not part of what is checked.
    expect((await balancesFor(stocked.gid!, db)).map((b) => b.code).sort()).toEqual(
      stocked.balances.map((b) => b.warehouseCode).sort(),
    );
    // An alternative code that names no other item resolves to its item through the stored code list.
    const taken = new Set(catalogued.flatMap((i) => [i.code, i.barcode ?? '']));
    // `taken` holds item codes and barcodes but not other items' alternative codes, so two items
    // may still share the chosen one. That is why the result has to contain the item and not equal
    // it.
    const withAlt = catalogued.find((i) => i.altCodes.some((c) => !taken.has(c)))!;
    const alt = withAlt.altCodes.find((c) => !taken.has(c))!;
    expect((await resolveOffline(alt, db)).map((i) => i.itemCode)).toContain(withAlt.code);
  });

  test('a failed price query stores the items without prices', async () => {
    // The fault hits the price query's path alone. The count and the balances below show that the
    // other queries' data is still stored, and the prices must read null, not 0.
    sim.fault({ path: 'BusEntitiesItems', kind: 'status', status: 500 });
    expect(await download()).toBe(catalogued.length);
    const [found] = await resolveOffline(stocked.code, db);
    expect(found).toMatchObject({ itemCode: stocked.code, price: null, retailPrice: null, priceVat: null });
    expect(await balancesFor(stocked.gid!, db)).toHaveLength(stocked.balances.length);
  });

  test('a failed balance query stores the catalogue without balances', async () => {
    // Here the reply arrives but cannot be parsed, unlike the error status used for prices. The
    // price check at the end shows the loss stays within the balances.
    sim.fault({ path: 'STStockBalanceAnalysis', kind: 'not-json' });
    await download();
    expect(await balancesFor(stocked.gid!, db)).toEqual([]);
    expect((await resolveOffline(stocked.code, db))[0].price).toBe(stocked.price);
  });

  test('a failed item query stores nothing and keeps the previous catalogue', async () => {
    // The earlier catalogue gets a source string of its own, so a failed download that overwrote
    // the status would show up in the comparison below even if the count happened to agree.
    await syncCatalogue(
      memoryCatalogue([{ gid: 'G-OLD', itemCode: 'OLD-1', description: 'Παλιό' }], { source: 'before|X' }),
      undefined,
      db,
    );
    const before = await catalogueStatus(db);
    sim.fault({ path: 'ProductsList', kind: 'status', status: 500 });
    await expect(download()).rejects.toBeInstanceOf(LookupError);
    expect(await catalogueStatus(db)).toEqual(before);
    // The database has held no balances for this item, so a row here could only come from the
    // failed download.
    expect(await balancesFor(stocked.gid!, db)).toEqual([]);
  });
});

describe('catalogue download read as it arrives', () => {
  // A loopback Web API whose four catalogue replies are set per test, pieces and faults included.
  let erpStub: Stub;
  // Keyed by the path after `PublicQuery/`. The stub looks the entry up on each request, so a test
  // can replace a reply at any time before it downloads.
  let replies: Record<string, StubReply>;

  const ITEMS = 'ESAI/ProductsList';
  const PRICES = 'ESWebManager/BusEntitiesItems';
  const BALANCES = 'ESWebManager/STStockBalanceAnalysis';
  const CODES = 'ESMMStockItem/ESMMItemCodes';

  // For `n` = 7 this gives `G-7`, `N-0007` and the 13-digit barcode `2900000000007`. The padding
  // makes text order match number order up to 9999.
  const itemRow = (n: number) => ({
    GID: `G-${n}`,
    ItemCode: `N-${String(n).padStart(4, '0')}`,
    ItemDescription: `Νέο είδος ${n}`,
    BarCode: `29${String(n).padStart(11, '0')}`,
  });
  const itemRows = (count: number) => Array.from({ length: count }, (_, n) => itemRow(n));
  // Drops the outer brackets, so `[{"a":1},{"a":2}]` becomes `{"a":1},{"a":2}`. Tests can then
  // join row lists, add a broken row or cut the text at a chosen point.
  const rowsText = (rows: unknown[]) => JSON.stringify(rows).slice(1, -1);

  beforeAll(async () => {
    erpStub = await startStub((req) => {
      if (req.path.endsWith('/api/Login/Login')) {
        return { body: { Model: { WebApiToken: 'tok', WebApiTokenExpiresAt: '2999-01-01T00:00:00Z' } } };
      }
      // A query with no entry in `replies` gets an empty `Rows`, which is a valid reply and not a
      // failure.
      const name = req.path.split('/api/rpc/PublicQuery/')[1] ?? '';
      return replies[name] ?? { body: { Rows: [] } };
    });
  });
  afterAll(() => erpStub.close());
  // Three items, of which only the first has a price, a balance and an alternative code. The
  // entries are rebuilt before each test because tests overwrite them.
  beforeEach(() => {
    replies = {
      [ITEMS]: { body: { Rows: itemRows(3) } },
      [PRICES]: { body: { Rows: [{ Code: 'N-0000', Price: 2, RetailPrice: 3 }] } },
      [BALANCES]: { body: { Rows: [{ ISUDGID: 'G-0', Warehouse: '01 - Κεντρική', Balance: 5 }] } },
      [CODES]: { body: { Rows: [{ AltCode: 'ALT-0', ItemGID: 'G-0' }] } },
    };
  });

  const stubErp = (): ErpConnection => ({ url: erpStub.url, bridgeId: 'B', userId: 'u', password: 'p' });
  const fromStub = (progress?: SyncProgress) => download(stubErp(), progress);

  /** Everything a failed download must leave as it was. */
  const everything = async () => ({
    status: await catalogueStatus(db),
    items: await db.getAllAsync('SELECT * FROM items ORDER BY rowid'),
    codes: await db.getAllAsync('SELECT * FROM item_codes ORDER BY code, itemGid'),
    balances: await db.getAllAsync('SELECT * FROM balances ORDER BY itemGid, warehouseCode'),
    search: await db.getAllAsync('SELECT * FROM meta ORDER BY key'),
    found: await resolveOffline(stocked.barcode!, db),
  });

  // Each reply is built by a function, so a generator is created when its case runs and not when
  // the table is read.
  test.each<[string, () => StubReply, string]>([
    [
      'an item list cut off half-way (connection dropped)',
      () => ({
        pieces: (async function* () {
          // 2500 whole rows arrive before the cut inside the next one, so the download has plenty
          // to work on before it learns of the failure.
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
    // A full download from the simulator comes first, so the comparison covers filled tables and
    // not empty ones.
    await download();
    const before = await everything();
    replies[ITEMS] = reply();
    // The error becomes the value. Should the download succeed, `failure` would be a number and
    // the next check would fail.
    const failure = await fromStub().catch((e: unknown) => e);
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
    // The nested `Rows` in `Meta` must not be taken for the list, and the `]}` inside a string
    // must not end anything. Mistaking either would break the count of 3.
    replies[ITEMS] = { body: `{"Count":3,"Meta":{"Rows":[1],"x":"]}"},"Rows":[${rowsText(itemRows(3))}]}` };
    expect(await fromStub()).toBe(3);
    expect((await resolveOffline('N-0002', db)).map((i) => i.description)).toEqual(['Νέο είδος 2']);
  });

  // Each case pairs the query to cut off with a select that finds rows only if that part was
  // stored.
  test.each<[string, string, string]>([
    ['prices', PRICES, 'SELECT price FROM items WHERE price IS NOT NULL'],
    ['balances', BALANCES, 'SELECT * FROM balances'],
    ['alternative codes', CODES, 'SELECT * FROM item_codes'],
  ])('%s cut off half-way leave that part empty; the rest is stored', async (_part, query, stored) => {
    const rows = (replies[query] as { body: { Rows: unknown[] } }).body.Rows;
    replies[query] = {
      pieces: (async function* () {
        // The default row arrives whole before the cut, so an empty result means that rows already
        // received were dropped too.
        yield `{"Rows":[${rowsText(rows)},{"x":`;
      })(),
      then: 'drop',
    };
    expect(await fromStub()).toBe(3);
    expect(await db.getAllAsync(stored)).toEqual([]);
    expect((await catalogueStatus(db)).count).toBe(3);
  });

  test('prices merge by item code; the last record of a code wins and its fields win over the row', async () => {
    // The second `N-0000` record replaces the first entirely: its null retail price stands, and
    // the VAT flags it lacks end as null instead of keeping 0 and 1. `N-0002` has no record and
    // keeps nulls.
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
    // The empty function is only a starting value; the promise's executor runs at once and puts
    // `resolve` in its place.
    let firstReport = () => {};
    const reported = new Promise<void>((resolve) => (firstReport = resolve));
    replies[ITEMS] = {
      pieces: (async function* () {
        // The list stops after 1200 rows until a report arrives. A download that reported only at
        // the end would wait here and the test would time out.
        yield `{"Rows":[${rowsText(itemRows(1200))}`;
        // The rest only once the screen has been told of the first rows.
        await reported;
        // The leading comma joins the two halves into one array; the slice adds the last 100 rows,
        // `N-1200` to `N-1299`.
        yield `,${rowsText(itemRows(1300).slice(1200))}]}`;
      })(),
    };
    const reports: [number, number][] = [];
    const stored = await fromStub((done, total) => {
      reports.push([done, total]);
      // Runs on each report, but resolving a promise again has no effect, so only the first one
      // releases the rest.
      firstReport();
    });
    expect(stored).toBe(1300);
    // The first report comes while the list is held at 1200 rows, so its total is still 0: the
    // full count is not known yet.
    expect(reports[0][0]).toBeGreaterThanOrEqual(500);
    expect(reports[0][1]).toBe(0);
    expect(reports[reports.length - 1]).toEqual([1300, 1300]);
  });
});

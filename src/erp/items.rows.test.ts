// Exact ERP rows, malformed ones included, served by a loopback server that plays the Web API.
import { startStub, type Stub, type StubReply, type StubRequest } from '../../test/support/httpStub';
import { categoryNameCache, forgetToken } from './client';
import {
  classificationLabel,
  codesByAltCode,
  fetchCategoryName,
  fetchItemBalance,
  lookupItemDirect,
  lookupViaCustomisation,
  lookupViaShipped,
  resolveItemForCount,
  vatFlagOf,
} from './items';
import type { ErpConnection, ErpRow } from './records';

/**
 * What a test may answer to a query: a list is wrapped as `{ Rows: [...] }`, a stub reply goes out
 * as it stands (for errors and malformed bodies), and undefined means no rows.
 */
type RowsReply = unknown[] | StubReply | undefined;
/**
 * Receives the query name as it stands after `PublicQuery/` in the path. It may return a promise,
 * which lets a test hold a reply back until other requests have arrived.
 */
type Rows = (name: string, params: URLSearchParams) => RowsReply | Promise<RowsReply>;
/**
 * Receives the category code already percent-decoded.
 */
type Categories = (code: string) => StubReply | Promise<StubReply>;

let stub: Stub;
let erp: ErpConnection;

/**
 * The reply that makes a lookup turn from the customised query to the shipped one. The `MessageID`
 * decides, not the status: another 500 ends the lookup.
 */
const missingQuery: StubReply = {
  status: 500,
  body: { MessageID: 'invalid-public-query', UserMessage: 'Query not found' },
};

/**
 * Installs one handler for everything the client asks: the sign-in, then the category entity, then
 * the public queries. A test only spells out the queries it cares about, since the rest answer
 * with an empty row list and categories have no record by default.
 */
function serve(rows: Rows, categories: Categories = () => ({ body: { ESFIZItemCategory: [] } })): void {
  stub.handle(async (req: StubRequest) => {
    if (req.path.endsWith('/api/Login/Login')) {
      // The expiry lies so far ahead that the token cannot run out during a test.
      return { body: { Model: { WebApiToken: 'tok', WebApiTokenExpiresAt: '2999-01-01T00:00:00Z' } } };
    }
    const entity = '/api/rpc/FetchEntityByCode/ESFIZItemCategory/';
    // The path is split while still encoded and only its tail is decoded, so a code such as `Α/Β
    // 1` reaches the handler whole.
    if (req.path.includes(entity)) return categories(decodeURIComponent(req.path.split(entity)[1]));
    // A path outside `PublicQuery/` gives an empty name, which matches none of the queries named
    // below.
    const name = req.path.split('/api/rpc/PublicQuery/')[1] ?? '';
    const reply = await rows(name, new URLSearchParams(req.query));
    if (reply === undefined) return { body: { Rows: [] } };
    return Array.isArray(reply) ? { body: { Rows: reply } } : reply;
  });
}

/** Query name and its parameters (without the cache-buster) of every ERP request after the sign-in. */
const calls = () =>
  stub.requests
    .filter((r) => !r.path.endsWith('/Login/Login'))
    .map((r) => {
      const params = new URLSearchParams(r.query);
      // The cache-buster differs from call to call and would make exact comparison impossible.
      params.delete('_');
      // The `PublicQuery/` part is optional in the pattern, so queries shrink to their bare name
      // while a category request keeps its `FetchEntityByCode/` prefix.
      const name = r.path.replace(/^\/api\/rpc\/(PublicQuery\/)?/, '');
      return params.toString() ? `${name}?${params}` : name;
    });

beforeAll(async () => {
  stub = await startStub();
  // Built here because the stub's address is known only once it has started.
  erp = { url: stub.url, subscriptionId: 'S', bridgeId: 'B', userId: 'u', password: 'p', branchId: '1' };
});
afterAll(() => stub.close());
beforeEach(() => {
  // Both are module state that outlives a test. `forgetToken` leaves the category names alone, so
  // the cache has to be cleared separately, or a name fetched by one test would spare the next its
  // request.
  forgetToken();
  categoryNameCache().clear();
  stub.requests.length = 0;
});

/**
 * `custom` and `shipped` find the items, one for each route. The price, branch and balance queries
 * add to an item already found, and `altQuery` turns an alternative code into item codes.
 */
const custom = 'ESMMStockItem/ESMMStockItem_Def';
const shipped = 'ESAI/ProductsList';
const priceQuery = 'ESWebManager/BusEntitiesItems';
const branchQuery = 'ESMobilePOS/MobileRetailAllBranchItemBalance';
const balanceQuery = 'ESMobileQueries/ESItemBalanceStock';
const altQuery = 'ESMobilePOS/MobileRetailInvestigateStockItem';

describe('customised route', () => {
  test('reads one row into an item, with branches and warehouses in natural order', async () => {
    serve(
      (name, p) => {
        // Answers only the barcode question, so a hit here must be reported as `matchedBy:
        // 'barcode'`.
        if (name === custom && p.get('BarCode') === '5201') {
          return [
            {
              BarCode: '5201',
              Code: 'A-1',
              GID: 'g-1',
              ISUDGID: 'isud-1',
              Description: 'Καφές ελληνικός',
              Code1: 'ΤΕΜ',
              Name: 'Προμηθευτής Α.Ε.',
              Balance: '12.5',
              fItemFamilyCode: 'ΤΡΟ',
              fItemGroupCode: 0,
              fItemCategoryCode: 'K7',
              Price: 1.2,
              PriceIncludedVAT: 0,
              RetailPrice: '2.5',
              RetailPriceIncludedVat: '1',
              Price11: null,
              Price1: 3,
              Price1IncludedVAT: true,
              Price2: 0,
              Price3: '4',
            },
          ];
        }
        if (name === branchQuery) {
          // Sent out of order on purpose. Natural order puts branch 2 before branch 10, where
          // plain text order would put 10 first, and the row without any column sorts ahead of
          // both as an empty code.
          return [
            { BranchCode: '10', BranchDescription: 'Θεσσαλονίκη', ReservedStock: 1, AvailableStock: '4' },
            { BranchCode: 2, AvailableStock: null },
            {},
          ];
        }
        if (name === balanceQuery) {
          // Inside a lookup, warehouses whose balance is zero or null are dropped, so `w0` and
          // `wn` disappear. The negative balance `'-1'` stays, and so does the row that has only a
          // balance, ahead of the named ones.
          return [
            { fWareHouseGID: 'w10', Warehouse: 'Αποθήκη 10', Balance: 3, Available: 2 },
            { fWareHouseGID: 'w0', Warehouse: 'Αποθήκη 1', Balance: 0, Available: 0 },
            { fWareHouseGID: 'wn', Warehouse: 'Αποθήκη 3', Balance: null },
            { fWareHouseGID: 'w2', Warehouse: 'Αποθήκη 2', Balance: '-1' },
            { Balance: 7 },
          ];
        }
      },
      (code) => ({ body: { ESFIZItemCategory: [{ Code: code, Description: '  Ροφήματα ' }] } }),
    );

    const result = await lookupViaCustomisation(erp, '5201');
    // Derived values to trace: `gid` is ISUDGID, not GID. The group code 0 is left out of `group`,
    // and the category appears by its trimmed name. Price11 is null, so `Τιμή 1` takes Price1 with
    // its flag. Price2 is 0 and is dropped, while Price3 has no flag column and gets `vat: null`.
    expect(result).toEqual({
      ok: true,
      query: '5201',
      count: 1,
      items: [
        {
          code: 'A-1',
          gid: 'isud-1',
          description: 'Καφές ελληνικός',
          barcode: '5201',
          unit: 'ΤΕΜ',
          group: 'ΤΡΟ / Ροφήματα',
          supplier: 'Προμηθευτής Α.Ε.',
          matchedBy: 'barcode',
          stock: 12.5,
          prices: [
            { label: 'Τιμή χονδρικής', value: 1.2, vat: false },
            { label: 'Τιμή λιανικής', value: 2.5, vat: true },
            { label: 'Τιμή 1', value: 3, vat: true },
            { label: 'Τιμή 3', value: 4, vat: null },
          ],
          branches: [
            { code: '', description: null, available: null, reserved: null },
            { code: '2', description: null, available: null, reserved: null },
            { code: '10', description: 'Θεσσαλονίκη', available: 4, reserved: 1 },
          ],
          warehouses: [
            { warehouseGid: null, warehouse: null, balance: 7, available: null },
            { warehouseGid: 'w2', warehouse: 'Αποθήκη 2', balance: -1, available: null },
            { warehouseGid: 'w10', warehouse: 'Αποθήκη 10', balance: 3, available: 2 },
          ],
        },
      ],
    });
    // The barcode hit is never asked as a code; branches, warehouses and the category go out together.
    expect(calls()[0]).toBe(`${custom}?BarCode=5201`);
    // Sorted on both sides, because requests sent together may arrive in any order; only the first
    // call has a fixed place.
    expect(calls().slice(1).sort()).toEqual(
      [
        `${branchQuery}?ItemCode=A-1`,
        `${balanceQuery}?ISUDGID=isud-1`,
        'FetchEntityByCode/ESFIZItemCategory/K7',
      ].sort(),
    );
  });

  test('a row with nothing but its code still gives an item; optional parts that fail give null', async () => {
    serve((name, p) => {
      // Answers only the `Code` question, so the barcode question before it finds nothing and the
      // item is marked as matched by code.
      if (name === custom && p.get('Code') === '77') return [{ Code: 77, BarCode: null, Balance: 'abc' }];
      if (name === branchQuery) return { status: 500, body: 'boom' };
      return undefined;
    });
    const [item] = (await lookupViaCustomisation(erp, '77')).items;
    // A balance that is no number becomes NaN rather than null, and `toEqual` treats NaN as equal
    // to itself. The two main prices stay in the list with null values, while the numbered ones
    // are left out. `branches` is null because its query failed, `warehouses` because it was not
    // asked.
    expect(item).toEqual({
      code: '77',
      gid: null,
      description: null,
      barcode: null,
      unit: null,
      group: '',
      supplier: null,
      matchedBy: 'code',
      stock: NaN,
      prices: [
        { label: 'Τιμή χονδρικής', value: null, vat: null },
        { label: 'Τιμή λιανικής', value: null, vat: null },
      ],
      branches: null,
      warehouses: null,
    });
    // Without ISUDGID no balance is asked for.
    expect(calls().some((c) => c.startsWith(balanceQuery))).toBe(false);
  });

  test('Price11 wins over Price1 when set, even as 0 it drops the entry', async () => {
    // Both rows answer the code `A`: `'a '` counts as the same barcode, since case and outer
    // spaces are ignored.
    serve((name) =>
      name === custom
        ? [
            { BarCode: 'A', Code: 'A', Price11: 9, Price1: 3 },
            { BarCode: 'a ', Code: 'B', Price11: 0, Price1: 3 },
          ]
        : undefined,
    );
    const items = (await lookupViaCustomisation(erp, 'A')).items;
    // A Price11 of 0 is a set value, so it is chosen over Price1 and then dropped as zero. The
    // second item therefore has no `Τιμή 1`, although its Price1 is 3.
    expect(items.map((i) => i.prices?.map((p) => [p.label, p.value]))).toEqual([
      [
        ['Τιμή χονδρικής', null],
        ['Τιμή λιανικής', null],
        ['Τιμή 1', 9],
      ],
      [
        ['Τιμή χονδρικής', null],
        ['Τιμή λιανικής', null],
      ],
    ]);
  });

  test('a missing customised query is asked once, then only after a 401 has reset the session', async () => {
    let unauthorised = false;
    serve((name, p) => {
      if (name === custom) return missingQuery;
      if (name === shipped && p.get('BarCode') === 'S') {
        if (unauthorised) {
          // The flag clears itself, so just one request is refused and its repetition after the
          // new sign-in succeeds.
          unauthorised = false;
          return { status: 401, body: '' };
        }
        return [{ BarCode: 'S', ItemCode: 'S' }];
      }
      return undefined;
    });
    expect((await lookupItemDirect(erp, 'S')).count).toBe(1);
    expect((await lookupItemDirect(erp, 'S')).count).toBe(1);
    // Two lookups but one customised request: the first reply showed that the query is missing,
    // and the second lookup went straight to the shipped one.
    expect(calls().filter((c) => c.startsWith(custom))).toEqual([`${custom}?BarCode=S`]);
    // The renewal after a 401 empties the session, the switch included.
    unauthorised = true;
    await lookupItemDirect(erp, 'S');
    await lookupItemDirect(erp, 'S');
    // One request from before the 401 and one after it. Over the last two lookups the missing
    // query is tried a single time, so the switch was cleared and then set again.
    expect(calls().filter((c) => c.startsWith(custom)).length).toBe(2);
  });

  test('a customised query failure other than a missing query ends the lookup', async () => {
    serve((name) =>
      name === custom
        ? { status: 500, body: { MessageID: 'db-locked', UserMessage: 'Κλείδωμα' } }
        : undefined,
    );
    // The ERP's `MessageID` becomes the failure's code and its `UserMessage` the text. Going on to
    // the shipped query would hide a real fault behind an ordinary result.
    await expect(lookupItemDirect(erp, 'A')).rejects.toMatchObject({
      code: 'db-locked',
      message: 'Κλείδωμα',
    });
    expect(calls().some((c) => c.startsWith(shipped))).toBe(false);
  });
});

describe('shipped route', () => {
  // Has no Balance column, so the stock can only come from the price row, and no category code, so
  // no category is requested. `RetailPriceIncludedvat` tests the third spelling of the flag;
  // Price2 and Price3 have no flag of their own.
  const item = {
    BarCode: '5202',
    ItemCode: 'B-2',
    GID: 'gid-2',
    ItemDescription: 'Ζάχαρη',
    MeasurementUnitCode: 'ΚΙΛ',
    SupplierName: 'Ζαχαρουργία',
    fItemFamilyCode: 'ΤΡΟ',
    fItemGroupCode: 'ΓΛΥ',
    Price: 1,
    PriceIncludedVAT: 1,
    RetailPrice: 2,
    RetailPriceIncludedvat: 0,
    Price1: 3,
    Price1IncludedVAT: 1,
    Price2: 4,
    Price3: 5,
  };

  test('the price row gives stock, prices and flags; the item row fills what it lacks', async () => {
    serve((name, p) => {
      if (name === shipped && p.get('BarCode') === '5202') return [item];
      if (name === priceQuery) {
        // The first row belongs to another item whose code merely begins alike. The whole code
        // must match, ignoring case and outer spaces, so `' b-2 '` is taken; using the first row
        // would give a stock of 99.
        return [
          { Code: 'B-22', Balance: 99, Price: 100 },
          {
            Code: ' b-2 ',
            Balance: '8',
            Price: 1.5,
            PriceIncludedVAT: null,
            RetailPrice: null,
            RetailPriceIncludedVAT: 1,
            Price1: 0,
            Price2IncludedVat: '1',
          },
        ];
      }
      return undefined;
    });
    const [found] = (await lookupViaShipped(erp, '5202')).items;
    expect(found.stock).toBe(8);
    // Value and flag fall back separately. Price is 1.5 from the price row, but its flag there is
    // null, so the item row's 1 makes it true. Retail is the reverse: the value 2 comes from the
    // item row and the flag from the price row, over the item's 0. A Price1 of 0 counts as set and
    // removes the entry instead of falling back to 3.
    expect(found.prices).toEqual([
      { label: 'Τιμή χονδρικής', value: 1.5, vat: true },
      { label: 'Τιμή λιανικής', value: 2, vat: true },
      { label: 'Τιμή 2', value: 4, vat: true },
      { label: 'Τιμή 3', value: 5, vat: null },
    ]);
    expect([found.code, found.gid, found.unit, found.supplier, found.group]).toEqual([
      'B-2',
      'gid-2',
      'ΚΙΛ',
      'Ζαχαρουργία',
      'ΤΡΟ / ΓΛΥ',
    ]);
    // Price row, branches, warehouses, together: no category request without a category code.
    expect(calls()[0]).toBe(`${shipped}?BarCode=5202`);
    // Prices are asked by item code, branches by the same code, and balances by GID, which takes
    // the place of ISUDGID on this route.
    expect(calls().slice(1).sort()).toEqual(
      [`${priceQuery}?Code=B-2`, `${branchQuery}?ItemCode=B-2`, `${balanceQuery}?ISUDGID=gid-2`].sort(),
    );
  });

  test.each<[string, (name: string) => unknown[] | StubReply | undefined]>([
    ['fails', (name) => (name === priceQuery ? { status: 503, body: '' } : undefined)],
    ['has no row of the item', (name) => (name === priceQuery ? [{ Code: 'OTHER', Balance: 5 }] : undefined)],
    ['is not JSON', (name) => (name === priceQuery ? { body: '<html>' } : undefined)],
  ])('when the price query %s: stock 0 and prices from the item row', async (_name, extra) => {
    // The item is found by barcode and every other query goes to `extra`, so only the price query
    // varies between the cases.
    serve((name, p) => (name === shipped && p.get('BarCode') === '5202' ? [item] : extra(name)));
    const [found] = (await lookupViaShipped(erp, '5202')).items;
    // Stock is 0 rather than null when no price row is usable. The item row's own flags now apply,
    // so retail turns to `vat: false` and `Τιμή 1` is back with 3.
    expect(found.stock).toBe(0);
    expect(found.prices).toEqual([
      { label: 'Τιμή χονδρικής', value: 1, vat: true },
      { label: 'Τιμή λιανικής', value: 2, vat: false },
      { label: 'Τιμή 1', value: 3, vat: true },
      { label: 'Τιμή 2', value: 4, vat: null },
      { label: 'Τιμή 3', value: 5, vat: null },
    ]);
  });

  test('item rows that are not objects or lack every column do not break the lookup', async () => {
    // Only the third row counts: null and text are skipped, `x` equals `X` without regard to case,
    // and `XY` merely begins with the code.
    serve((name, p) =>
      name === shipped && p.get('BarCode') === 'X'
        ? [null, 'X', { BarCode: 'x' }, { BarCode: 'XY' }]
        : undefined,
    );
    const result = await lookupViaShipped(erp, 'X');
    expect(result.count).toBe(1);
    // The missing item code becomes an empty text, and without a GID there is no warehouse list.
    expect(result.items[0]).toMatchObject({
      code: '',
      gid: null,
      stock: 0,
      warehouses: null,
      matchedBy: 'barcode',
    });
  });

  test('a blank code denotes no item, though rows without a barcode would compare equal to it', async () => {
    serve((name) => (name === shipped ? [{ ItemCode: 'NB', BarCode: null }] : undefined));
    // The query is echoed as typed, spaces included, even though it is blank once trimmed.
    expect(await lookupItemDirect(erp, '  ')).toEqual({ ok: true, query: '  ', count: 0, items: [] });
    expect(await resolveItemForCount(erp, '')).toEqual([]);
    // The blank code is caught before anything is sent, the sign-in included.
    expect(stub.requests).toEqual([]);
  });

  test('a reply that is not JSON fails the lookup instead of finding nothing', async () => {
    serve((name) => (name === shipped ? { body: 'not json' } : undefined));
    // Unlike the price query, which may be unreadable without harm, this one decides whether the
    // item exists. An empty result would wrongly say that it does not.
    await expect(lookupViaShipped(erp, 'X')).rejects.toMatchObject({ code: 'erp_bad_reply' });
  });
});

describe('alternative codes', () => {
  test('codes are trimmed, blanks skipped, repeats given once, in order of first appearance', async () => {
    serve((name) =>
      name === altQuery
        ? [{ Code: ' B ' }, { Code: '' }, {}, { Code: 'A' }, { Code: 'B' }, { Code: 7 }]
        : undefined,
    );
    // `' B '` is trimmed and fixes B's place as first, so the later `B` adds nothing. The empty
    // and the absent code are skipped, and the number 7 comes out as text.
    expect(await codesByAltCode(erp, 'x', 1000)).toEqual(['B', 'A', '7']);
  });

  test('two codes leading to one GID give the item once; items without GID stay apart by code', async () => {
    serve((name, p) => {
      if (name === altQuery && p.get('SearchCode') === 'PACK') {
        return [{ Code: 'DUP-1' }, { Code: 'dup-1' }, { Code: 'N1' }, { Code: 'N2' }, { Code: 'n1' }];
      }
      const code = p.get('ItemCode') ?? '';
      // Both spellings of the code lead to the same row, so the duplicate can be recognised only
      // by its GID. `PACK` itself matches neither pattern, which forces the lookup on to the
      // alternative codes.
      if (name === shipped && /^dup-1$/i.test(code))
        return [{ ItemCode: 'DUP-1', GID: 'g-dup', BarCode: '1' }];
      // With an empty GID as the only key, N1 and N2 would collapse into one item. They are told
      // apart by code, and `n1` still merges with `N1` because the row carries the upper-case
      // code.
      if (name === shipped && /^n[12]$/i.test(code)) return [{ ItemCode: code.toUpperCase(), GID: '' }];
      return undefined;
    });
    // An item reached through an alternative code is reported as matched by barcode.
    expect((await lookupViaShipped(erp, 'PACK')).items.map((i) => [i.code, i.matchedBy])).toEqual([
      ['DUP-1', 'barcode'],
      ['N1', 'barcode'],
      ['N2', 'barcode'],
    ]);
    expect((await resolveItemForCount(erp, 'PACK')).map((c) => [c.itemCode, c.gid, c.matchedBy])).toEqual([
      ['DUP-1', 'g-dup', 'barcode'],
      ['N1', '', 'barcode'],
      ['N2', '', 'barcode'],
    ]);
  });

  test('an alternative-code query that fails gives no items, not a failure', async () => {
    // The alternative codes are a last resort after the item's own codes, so their failure reads
    // as not found, in contrast to an unreadable item query.
    serve((name) =>
      name === altQuery ? { status: 500, body: { MessageID: 'x', UserMessage: 'y' } } : undefined,
    );
    expect(await lookupViaShipped(erp, 'NONE')).toEqual({ ok: true, query: 'NONE', count: 0, items: [] });
  });
});

/** Holds every caller until `count` of them have arrived: requests sent one after the other never all get there. */
function gathering(count: number): () => Promise<void> {
  let arrived = 0;
  let open = () => {};
  // The executor runs at once, so `open` already holds the real `resolve` when the returned
  // function is first called. The promise stays resolved afterwards, and callers beyond `count`
  // pass without waiting.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return () => {
    if (++arrived >= count) open();
    return opened;
  };
}

describe('requests that go out together', () => {
  // Short enough that requests made one after the other fail their parts (null) instead of passing.
  const quick = { timeoutMs: 3000 };

  // The last column is the number of optional requests per item: branches, balances and category
  // on the customised route, plus the price row on the shipped one.
  test.each([
    ['customised', custom, 'Code', 3],
    ['shipped', shipped, 'ItemCode', 4],
  ])(
    '%s route: every optional part of every found item is asked at once',
    async (_route, query, codeColumn, parts) => {
      // Two items, so the gate opens at 6 requests on one route and 8 on the other. Asking item by
      // item would stop at half of that, and the held requests would run into the time limit.
      const wait = gathering(2 * parts);
      serve(
        async (name, p) => {
          if (name === query && p.get('BarCode') === 'TWO') {
            // The rows carry the identifiers of both routes, GID and ISUDGID, so one fixture
            // serves either of them.
            return ['X-1', 'X-2'].map((c) => ({
              BarCode: 'TWO',
              [codeColumn]: c,
              GID: `g-${c}`,
              ISUDGID: `g-${c}`,
              fItemCategoryCode: `K-${c}`,
            }));
          }
          // The item query is answered without the gate. It has to finish before the optional
          // parts can start, so holding it would block the test.
          if (name === query) return undefined;
          await wait();
          if (name === priceQuery) return [{ Code: p.get('Code'), Balance: 1 }];
          if (name === branchQuery) return [{ BranchCode: '1' }];
          if (name === balanceQuery) return [{ Warehouse: 'Α', Balance: 2 }];
          return undefined;
        },
        async (code) => {
          await wait();
          return { body: { ESFIZItemCategory: [{ Description: `Όνομα ${code}` }] } };
        },
      );
      const lookupOn = query === custom ? lookupViaCustomisation : lookupViaShipped;
      const { items } = await lookupOn(erp, 'TWO', quick);
      // A part that timed out would show as undefined for a list or as the bare code in the group,
      // so these values prove that all requests were released together.
      expect(items.map((i) => [i.code, i.group, i.branches?.length, i.warehouses?.length])).toEqual([
        ['X-1', 'Όνομα K-X-1', 1, 1],
        ['X-2', 'Όνομα K-X-2', 1, 1],
      ]);
    },
  );

  test('the item queries of several alternative codes go out at once; their rows keep the codes order', async () => {
    const wait = gathering(3);
    serve(async (name, p) => {
      // The codes are not in alphabetical order, so a sorted result could not pass for one that
      // keeps their order.
      if (name === altQuery) return [{ Code: 'C' }, { Code: 'A' }, { Code: 'B' }];
      const code = p.get('ItemCode');
      // Questions by barcode, and the one for `PACK` itself, come before the alternative codes.
      // They get no rows and are not counted at the gate, which waits for C, A and B only.
      if (name !== shipped || code === null || code === 'PACK') return undefined;
      await wait();
      return [{ ItemCode: code, GID: `g-${code}` }];
    });
    const found = await resolveItemForCount(erp, 'PACK', quick);
    expect(found.map((c) => c.itemCode)).toEqual(['C', 'A', 'B']);
  });

  test('of several failing item queries, the first in the codes order is the one reported', async () => {
    let secondFailed = () => {};
    const second = new Promise<void>((resolve) => (secondFailed = resolve));
    serve(async (name, p) => {
      if (name === altQuery) return [{ Code: 'FIRST' }, { Code: 'SECOND' }];
      const code = p.get('ItemCode');
      if (name !== shipped || code === null) return undefined;
      if (code === 'SECOND') {
        // Runs after this handler has returned, so the reply to SECOND gets its start before FIRST
        // is released.
        setImmediate(secondFailed);
        return { status: 500, body: { MessageID: 'second-failed', UserMessage: 'δεύτερο' } };
      }
      if (code === 'FIRST') {
        // FIRST fails only once SECOND has been asked. This also needs the two to go out together:
        // one after the other, FIRST would wait for a request that is not sent until it is done.
        await second;
        return { status: 500, body: { MessageID: 'first-failed', UserMessage: 'πρώτο' } };
      }
      return undefined;
    });
    // SECOND fails earlier, yet the error of FIRST is the one thrown. Which failure is reported
    // thus depends on the order of the codes and not on timing.
    await expect(resolveItemForCount(erp, 'PACK', quick)).rejects.toMatchObject({ code: 'first-failed' });
  });
});

describe('VAT flags', () => {
  // Text, number and boolean forms of a flag mean the same, and an absent or null flag gives null,
  // for unknown, rather than false. The last case shows that the first spelling present in the row
  // decides, even when its value is null.
  test.each<[string, ErpRow, boolean | null]>([
    ['text 1', { Price: 1, PriceIncludedVAT: '1' }, true],
    ['number 1', { Price: 1, PriceIncludedVAT: 1 }, true],
    ['true', { Price: 1, PriceIncludedVAT: true }, true],
    ['text 0', { Price: 1, PriceIncludedVAT: '0' }, false],
    ['number 0', { Price: 1, PriceIncludedVAT: 0 }, false],
    ['false', { Price: 1, PriceIncludedVAT: false }, false],
    ['absent', { Price: 1 }, null],
    ['null', { Price: 1, PriceIncludedVAT: null }, null],
    ['spelt IncludedVat', { Price: 1, PriceIncludedVat: 1 }, true],
    ['spelt Includedvat', { Price: 1, PriceIncludedvat: '1' }, true],
    [
      'null under the first spelling hides the others',
      { Price: 1, PriceIncludedVAT: null, PriceIncludedVat: 1 },
      null,
    ],
  ])('%s', async (_name, columns, vat) => {
    serve((name) => (name === custom ? [{ BarCode: 'V', Code: 'V', ...columns }] : undefined));
    const [item] = (await lookupViaCustomisation(erp, 'V')).items;
    expect(item.prices?.[0]).toEqual({ label: 'Τιμή χονδρικής', value: 1, vat });
  });

  test('vatFlagOf takes the first spelling the row has', () => {
    // The raw column value is returned, here 0, and not yet a boolean. Null means that the column
    // is there but empty, undefined that no spelling of it exists or that there is no row. The
    // second argument is the column's prefix, so a Price flag says nothing about RetailPrice.
    expect(vatFlagOf({ PriceIncludedVat: 0, PriceIncludedvat: 1 }, 'Price')).toBe(0);
    expect(vatFlagOf({ RetailPriceIncludedVAT: null }, 'RetailPrice')).toBeNull();
    expect(vatFlagOf({ PriceIncludedVAT: 1 }, 'RetailPrice')).toBeUndefined();
    expect(vatFlagOf(null, 'Price')).toBeUndefined();
  });
});

describe('classification and category names', () => {
  // Codes without a prepared reply get a 404, which is how the unknown category `C404` comes to
  // show its code instead of a name.
  const categories =
    (replies: Record<string, StubReply>): Categories =>
    (code) =>
      replies[code] ?? { status: 404, body: '' };

  // The columns are family, group, category and the expected label. Zero, as a number or as text,
  // counts as no code, and so do blanks. The category is shown by the first record's description,
  // so `C1` gives `Ένδυση` and not `Άλλο`. The number 12 is looked up as the text `12`.
  test.each<[string, unknown, unknown, unknown, string]>([
    ['all three', 'F', 'G', 'C1', 'F / G / Ένδυση'],
    ['zero and empty codes left out', 0, '', 'C1', 'Ένδυση'],
    ['text zero left out', '0', 'G', null, 'G'],
    ['unknown category shows its code', 'F', null, 'C404', 'F / C404'],
    ['category given as a number', undefined, 'G', 12, 'G / Δώδεκα'],
    ['nothing', null, undefined, '  ', ''],
  ])('%s', async (_name, family, group, category, label) => {
    serve(
      () => undefined,
      categories({
        C1: { body: { ESFIZItemCategory: [{ Description: 'Ένδυση' }, { Description: 'Άλλο' }] } },
        '12': { body: { ESFIZItemCategory: [{ Description: 'Δώδεκα' }] } },
      }),
    );
    expect(await classificationLabel(erp, family, group, category)).toBe(label);
  });

  test('the fetch is an authorised GET of the entity, without cache-buster, percent-encoded', async () => {
    serve(
      () => undefined,
      categories({ 'Α/Β 1': { body: { ESFIZItemCategory: [{ Description: 'Σύνθετη' }] } } }),
    );
    expect(await fetchCategoryName(erp, ' Α/Β 1 ')).toBe('Σύνθετη');
    // The last request, since a sign-in goes ahead of the fetch.
    const req = stub.requests[stub.requests.length - 1];
    // The outer spaces are gone and the slash is encoded, so the code stays a single path segment.
    expect(req.path).toBe(`/api/rpc/FetchEntityByCode/ESFIZItemCategory/${encodeURIComponent('Α/Β 1')}`);
    expect(req.query).toBe('');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['cache-control']).toBeUndefined();
  });

  test.each<[string, StubReply]>([
    ['a 500', { status: 500, body: '' }],
    ['a reply that is not JSON', { body: '<<' }],
    ['an empty description', { body: { ESFIZItemCategory: [{ Description: '  ' }] } }],
    ['no record', { body: { ESFIZItemCategory: [] } }],
    ['a dropped connection', 'drop'],
  ])('after %s the code shows for the rest of the run, forgetToken or not', async (_name, first) => {
    // The second reply holds a proper name. It would show up in the group if the category were
    // asked again, so `CAT` appearing twice means that the outcome of the first attempt was kept.
    const replies: StubReply[] = [first, { body: { ESFIZItemCategory: [{ Description: 'Όνομα' }] } }];
    serve(
      (name, p) =>
        name === shipped && p.get('BarCode') === 'K'
          ? [{ BarCode: 'K', ItemCode: 'K', fItemCategoryCode: 'CAT' }]
          : undefined,
      () => replies.shift() ?? { body: {} },
    );
    const group = async () => (await lookupViaShipped(erp, 'K')).items[0].group;
    expect(await group()).toBe('CAT');
    // Resets the session but not the remembered category outcome, so the next lookup still sends
    // no second category request.
    forgetToken();
    expect(await group()).toBe('CAT');
    expect(stub.requests.filter((r) => r.path.includes('FetchEntityByCode')).length).toBe(1);
  });

  test('a name once fetched is not fetched again', async () => {
    serve(() => undefined, categories({ C1: { body: { ESFIZItemCategory: [{ Description: 'Ένδυση' }] } } }));
    expect(await fetchCategoryName(erp, 'C1')).toBe('Ένδυση');
    // The trailing space is removed before the cache is consulted, so both spellings share one
    // entry.
    expect(await fetchCategoryName(erp, 'C1 ')).toBe('Ένδυση');
    expect(stub.requests.filter((r) => r.path.includes('FetchEntityByCode')).length).toBe(1);
  });
});

describe('fetchItemBalance', () => {
  test('gives every row in reply order, zero and null balances included', async () => {
    serve((name, p) =>
      name === balanceQuery && p.get('ISUDGID') === 'g 1'
        ? [
            { fWareHouseGID: 'b', Warehouse: 'Β', Balance: 0, Available: '1' },
            { fWareHouseGID: 'a', Warehouse: 'Α', Balance: null },
          ]
        : undefined,
    );
    // Unlike the warehouses inside a lookup, these rows are neither filtered nor sorted: the zero
    // and the null balance stay and `b` remains ahead of `a`. The text `'1'` still becomes a
    // number, and a missing Available becomes null.
    expect(await fetchItemBalance(erp, 'g 1')).toEqual([
      { warehouseGid: 'b', warehouse: 'Β', balance: 0, available: 1 },
      { warehouseGid: 'a', warehouse: 'Α', balance: null, available: null },
    ]);
  });

  test('passes failures on', async () => {
    serve((name) => (name === balanceQuery ? { status: 500, body: '' } : undefined));
    // Here the balance is the whole answer, so the failure reaches the caller instead of turning
    // into null. With no message in the body, the code is built from the HTTP status.
    await expect(fetchItemBalance(erp, 'g')).rejects.toMatchObject({ code: 'erp_http_500' });
  });
});

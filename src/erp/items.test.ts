// The item lookup against the development ERP over HTTP, both routes, with requests counted by the ERP.
import type { Sim } from '../../sim/server';
import { sampleCompany, type SimItem } from '../../sim/sample';
import { startSimConnection } from '../../test/support/simConnection';
import { categoryNameCache, forgetToken, publicQuery } from './client';
import {
  codesByAltCode,
  fetchItemBalance,
  lookupItemDirect,
  lookupViaCustomisation,
  lookupViaShipped,
  resolveItemForCount,
} from './items';
import type { ErpConnection, LookupItem, LookupResult } from './records';

/**
 * Both are assigned in beforeAll, so they are undefined while the describe bodies run; use them
 * only inside tests and hooks. One simulator serves the whole file, so a test that changes its
 * config relies on the reset in beforeEach.
 */
let sim: Sim;
let erp: ErpConnection;
const company = sampleCompany();
/**
 * Throws for an unknown code, so a test that depends on a removed sample item stops with that code
 * in the message instead of failing later on undefined.
 */
const byCode = (code: string): SimItem => {
  const item = company.items.find((i) => i.code === code);
  if (!item) throw new Error(`no sample item ${code}`);
  return item;
};

beforeAll(async () => {
  ({ sim, erp } = await startSimConnection());
});
afterAll(() => sim.close());
// The client keeps state between lookups, so it is reset along with the simulator. forgetToken
// also drops the mark that the customised query is missing, but it leaves the category names
// alone, hence the separate clear. A lookup right after this has to sign in again.
beforeEach(() => {
  sim.config.customStockQuery = true;
  forgetToken();
  categoryNameCache().clear();
  sim.resetRequests();
});

type Call = { name: string; params: URLSearchParams };
/** The ERP requests since the last reset, sign-ins left out: public query or entity name and parameters. */
const calls = (): Call[] =>
  sim
    .requests()
    .filter((r) => !r.path.endsWith('/api/Login/Login'))
    .map((r) => ({
      name: r.path.replace(/^.*\/api\/rpc\/(PublicQuery\/)?/, ''),
      params: new URLSearchParams(r.query.replace(/^\?/, '')),
    }));
/**
 * Matches by prefix because an entity fetch carries its entity and key in the name:
 * 'FetchEntityByCode' also finds 'FetchEntityByCode/ESFIZItemCategory/101'.
 */
const named = (name: string) => calls().filter((c) => c.name.startsWith(name));
const signIns = () => sim.requests().filter((r) => r.path.endsWith('/api/Login/Login')).length;

const CUSTOM = 'ESMMStockItem/ESMMStockItem_Def';
const SHIPPED = 'ESAI/ProductsList';

/**
 * Both functions share one signature and result type, so the same expectations run on each. They
 * are called directly, not through lookupItemDirect, so the remembered missing mark cannot send a
 * case down the other route.
 */
const routes: [string, (erp: ErpConnection, code: string) => Promise<LookupResult>][] = [
  ['customised', lookupViaCustomisation],
  ['shipped', lookupViaShipped],
];

const codes = (r: LookupResult) => r.items.map((i: LookupItem) => i.code);

describe.each(routes)('matching on the %s route', (_route, lookupOn) => {
  // The routes differ in query name and in the parameter for the item code; the barcode parameter
  // is BarCode on both.
  const itemQuery = _route === 'customised' ? CUSTOM : SHIPPED;
  const codeParam = _route === 'customised' ? 'Code' : 'ItemCode';

  test('a code that matches a barcode is never asked as an item code', async () => {
    const item = byCode('1001');
    const result = await lookupOn(erp, item.barcode as string);
    expect(result).toMatchObject({ ok: true, query: item.barcode, count: 1 });
    expect(result.items[0]).toMatchObject({ code: '1001', matchedBy: 'barcode', barcode: item.barcode });
    const asked = named(itemQuery);
    // Comparing the whole list checks two things: one item query went out, and it carried BarCode.
    // findMatches returns on a barcode hit, so a second entry would mean the item-code step ran as
    // well. The '_' key is left out of the comparison.
    expect(asked.map((c) => [...c.params.keys()].filter((k) => k !== '_'))).toEqual([['BarCode']]);
  });

  test('lower case matches a barcode stored in capitals with a trailing space', async () => {
    const result = await lookupOn(erp, 'qr-abc12');
    // same() ignores case and outer blanks when comparing, but the row itself is not altered: the
    // barcode below keeps its trailing space.
    expect(codes(result)).toEqual(['TRAIL-1']);
    expect(result.items[0].barcode).toBe('QR-ABC12 ');
    expect(result.items[0].matchedBy).toBe('barcode');
  });

  test('rows the ERP returns for a prefix are dropped', async () => {
    // The ERP answers the item code "100" with every code that begins with it…
    const raw = await publicQuery(erp, itemQuery, `${codeParam}=100`, 20000);
    // Without this check the test could pass on a query that returns a single row, and the
    // exact-match filter in queryRows would go untested.
    expect(raw.length).toBeGreaterThan(1);
    // …and the lookup keeps the exact one.
    const result = await lookupOn(erp, '100');
    expect(codes(result)).toEqual(['100']);
    expect(result.items[0].matchedBy).toBe('code');
  });

  test('alternative codes: two items of one code come both, two codes of one item give it once', async () => {
    const multi = await lookupOn(erp, 'multi-7');
    // Neither a barcode nor an item code matches here, so findMatches goes on to the alternative
    // codes. Such items are reported as 'barcode', not as a third kind.
    expect(codes(multi)).toEqual(['MULTI-A', 'MULTI-B']);
    expect(multi.items.map((i) => i.matchedBy)).toEqual(['barcode', 'barcode']);

    // "DUP-A" begins both alternative codes of DUP-1.
    const alt = await publicQuery(
      erp,
      'ESMobilePOS/MobileRetailInvestigateStockItem',
      'SearchCode=DUP-A',
      20000,
    );
    // Two rows with the same Code. codesByAltCode keeps the first, so DUP-1 is queried once;
    // findMatches then drops repeated items by GID, or by item code where there is none.
    expect(alt.map((r) => r.Code)).toEqual(['DUP-1', 'DUP-1']);
    const dup = await lookupOn(erp, 'DUP-A');
    expect(codes(dup)).toEqual(['DUP-1']);
  });

  test('a code that denotes nothing gives the empty result', async () => {
    expect(await lookupOn(erp, 'NO-SUCH-CODE-XYZ')).toEqual({
      ok: true,
      query: 'NO-SUCH-CODE-XYZ',
      count: 0,
      items: [],
    });
  });

  test('an item without GID gets warehouses null without a balance request', async () => {
    const result = await lookupOn(erp, 'SRV-01');
    // Null means the warehouses are not known, while an empty list would mean the item has no
    // balance in any of them. fetchItemWarehouses returns null for a blank GID before it sends
    // anything.
    expect(result.items[0]).toMatchObject({ code: 'SRV-01', gid: null, warehouses: null });
    expect(named('ESMobileQueries/ESItemBalanceStock')).toEqual([]);
  });

  test('stock per warehouse: non-zero balances in natural order; per branch: every branch in natural order', async () => {
    // The item needs a zero balance, or the filter would have nothing to drop, and more than two
    // balances, so that sorting has something to do.
    const item = company.items.find(
      (i) => i.gid && i.barcode && i.balances.some((b) => b.balance === 0) && i.balances.length > 2,
    ) as SimItem;
    const [found] = (await lookupOn(erp, item.barcode as string)).items;
    const names = new Map(company.warehouses.map((w) => [w.code, w.description]));
    const expected = item.balances
      .filter((b) => b.balance !== 0)
      .map((b) => names.get(b.warehouseCode) as string)
      .sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
    expect(found.warehouses?.map((w) => w.warehouse)).toEqual(expected);
    expect(found.warehouses?.every((w) => w.balance !== 0 && typeof w.warehouseGid === 'string')).toBe(true);
    // Branches are sorted but not filtered by stock, unlike the warehouses above.
    expect(found.branches?.map((b) => b.code)).toEqual(['1', '10', '20']);
    const total = item.balances.reduce((s, b) => s + b.balance, 0);
    // The stock figure comes from a Balance column of the ERP, not from adding up the warehouses,
    // so this compares two separate sources. The sum is floating point, hence the tolerance.
    expect(found.stock).toBeCloseTo(total, 6);
  });
});

describe('alternative-code limit', () => {
  test('25 rows are followed, 26 are too unspecific', async () => {
    // The limit is tested with "greater than" on the raw rows, before repeats are removed. Exactly
    // 25 rows pass; 26 give an empty list, not the first 25.
    expect((await codesByAltCode(erp, 'PK25', 20000)).length).toBe(25);
    expect(await codesByAltCode(erp, 'PK26', 20000)).toEqual([]);
  });

  test('a lookup through 26 rows finds nothing and asks no item by code', async () => {
    expect((await lookupViaShipped(erp, 'PK26')).count).toBe(0);
    // Two item requests in all: PK26 as a barcode, then as an item code. A followed alternative
    // code would add a third entry.
    expect(named(SHIPPED).map((c) => c.params.has('BarCode') || c.params.get('ItemCode') === 'PK26')).toEqual(
      [true, true],
    );
    const pk25 = await resolveItemForCount(erp, 'PK25');
    expect(pk25.length).toBe(25);
    expect(new Set(pk25.map((c) => c.matchedBy))).toEqual(new Set(['barcode']));
  });
});

describe('prices and VAT flags', () => {
  const vat = (flag: boolean | null) => flag;

  test.each(routes)('%s route: labels and values from the sample data', async (route, lookupOn) => {
    const sample = company.items.filter((i) => i.barcode && i.gid).slice(0, 60);
    for (const item of sample) {
      const [found] = (await lookupOn(erp, item.barcode as string)).items;
      // Price11 replaces Price1 on the customised route whenever it is not null, zero included.
      // With Price11 at 0 and Price1 at 5 the value is 0, and the entry is then left out of the
      // list.
      const first = route === 'customised' && item.price11 !== null ? item.price11 : item.price1;
      const all = [
        { label: 'Τιμή χονδρικής', value: item.price, vat: vat(item.priceVat) },
        { label: 'Τιμή λιανικής', value: item.retailPrice, vat: vat(item.retailVat) },
        { label: 'Τιμή 1', value: first, vat: vat(item.price1Vat) },
        { label: 'Τιμή 2', value: item.price2, vat: vat(item.price2Vat) },
        { label: 'Τιμή 3', value: item.price3, vat: vat(item.price3Vat) },
      ];
      // The item code is part of the compared pair so that a failure inside the loop shows which
      // item it was.
      expect([item.code, found.prices]).toEqual([
        item.code,
        all.filter((p, i) => i < 2 || (p.value !== null && p.value !== 0)),
      ]);
    }
  });

  test('wholesale and retail stay when null; a zero second price is left out', async () => {
    const [zero] = (await lookupViaShipped(erp, 'ZERO-1')).items;
    // These two entries are kept by their position in the list, so their order in both routes
    // matters. A missing VAT flag gives null, which is distinct from false.
    expect(zero.prices?.slice(0, 2)).toEqual([
      { label: 'Τιμή χονδρικής', value: null, vat: null },
      { label: 'Τιμή λιανικής', value: null, vat: null },
    ]);
    const withZero = company.items.find((i) => i.barcode && i.price2 === 0) as SimItem;
    const [found] = (await lookupItemDirect(erp, withZero.barcode as string)).items;
    expect(found.prices?.map((p) => p.label)).not.toContain('Τιμή 2');
  });
});

describe('customised query missing', () => {
  test('the first lookup gives the shipped result; no further tries until forgetToken', async () => {
    sim.config.customStockQuery = false;
    const item = byCode('1001');
    const first = await lookupItemDirect(erp, item.barcode as string);
    expect(codes(first)).toEqual(['1001']);
    expect(first.items[0].stock).toBeCloseTo(
      item.balances.reduce((s, b) => s + b.balance, 0),
      6,
    );
    // The first customised request, the one by barcode, already fails with 'invalid-public-query'.
    // lookupItemDirect then sets the mark and starts over on the shipped route.
    expect(named(CUSTOM).length).toBe(1);

    await lookupItemDirect(erp, item.barcode as string);
    await lookupItemDirect(erp, '100');
    expect(named(CUSTOM).length).toBe(1);

    // Turning the simulator's switch back on is not enough: while the mark is set,
    // lookupItemDirect does not try the customised query. The count below is the one failed
    // request plus two new ones, 3 in all.
    forgetToken();
    sim.config.customStockQuery = true;
    const again = await lookupItemDirect(erp, '100');
    expect(codes(again)).toEqual(['100']);
    // Asked again: by barcode, then by code.
    expect(named(CUSTOM).length).toBe(3);
    expect(again.items[0].unit).toBe(byCode('100').baseUnit);
  });
});

describe('classification', () => {
  test('family, group and category name; a category the ERP does not know shows its code', async () => {
    const item = byCode('1001');
    const [found] = (await lookupItemDirect(erp, '1001')).items;
    const category = company.categories.find((c) => c.code === item.category);
    expect(found.group).toBe(`${item.family} / ${item.group} / ${category?.description}`);
    // Family "0" is left out, the unknown category 999 shows as its code.
    const [nocat] = (await lookupItemDirect(erp, 'NOCAT-1')).items;
    // A group with an unknown category gives "group / 999": fetchCategoryName returns null and
    // classificationLabel falls back to the code itself.
    expect(nocat.group).toBe(`${byCode('NOCAT-1').group} / 999`);
  });

  test('a category fetch that fails once shows the code for the rest of the run', async () => {
    // The failed fetch is stored in the cache as null. The cache is asked with has(), so a stored
    // null counts as an answer and is not fetched again.
    sim.fault({ kind: 'status', status: 500, path: 'ESFIZItemCategory' });
    const [first] = (await lookupItemDirect(erp, '1001')).items;
    expect(first.group?.endsWith(' / 101')).toBe(true);
    forgetToken();
    // Another item of category 101, on the other route and after forgetToken: the cache is keyed
    // by category code alone, so it still answers.
    const [later] = (await lookupViaShipped(erp, '100')).items;
    expect(later.group?.endsWith(' / 101')).toBe(true);
    expect(named('FetchEntityByCode').length).toBe(1);
  });
});

describe('resolveItemForCount', () => {
  test.each([
    ['a barcode', () => byCode('1001').barcode as string, ['1001'], 'barcode'],
    ['an item code', () => '1001', ['1001'], 'code'],
    ['an alternative code', () => 'KAF-100', ['100'], 'barcode'],
    ['two items of one alternative code', () => 'MULTI-7', ['MULTI-A', 'MULTI-B'], 'barcode'],
  ])('%s', async (_name, code, itemCodes, matchedBy) => {
    const found = await resolveItemForCount(erp, code());
    expect(found.map((c) => c.itemCode)).toEqual(itemCodes);
    expect(found.every((c) => c.matchedBy === matchedBy)).toBe(true);
    const item = byCode(itemCodes[0]);
    // toEqual on the whole object also fails if a candidate gains a further field, such as a price
    // or stock.
    expect(found[0]).toEqual({
      gid: item.gid,
      itemCode: item.code,
      description: item.description,
      baseUnit: item.baseUnit,
      matchedBy,
    });
    // The shipped query only, whatever the customisation switch says, and nothing but the item search.
    expect(
      calls().every((c) => c.name === SHIPPED || c.name.startsWith('ESMobilePOS/MobileRetailInvestigate')),
    ).toBe(true);
  });
});

describe('fetchItemBalance', () => {
  test('every balance of the item, zero ones included, in the ERP order', async () => {
    const item = company.items.find((i) => i.gid && i.balances.some((b) => b.balance === 0)) as SimItem;
    const records = await fetchItemBalance(erp, item.gid as string);
    // fetchItemBalance neither filters nor sorts; fetchItemWarehouses does both on top of it.
    // Comparing the plain lists would show either step moving down into it.
    expect(records.map((r) => r.balance)).toEqual(item.balances.map((b) => b.balance));
  });
});

describe('requests per lookup', () => {
  // Customised: item by barcode, branches, balances and category name make 4. Shipped adds the
  // price query, which makes 5. With the category name cached, each is one less: 3 and 4.
  test.each([
    ['customised', true, 4],
    ['shipped', false, 5],
  ])('a barcode hit on the %s route', async (_route, custom, perLookup) => {
    sim.config.customStockQuery = custom;
    const item = byCode('1001');
    await lookupItemDirect(erp, item.barcode as string); // signs in, learns the switch, caches the category
    sim.resetRequests();
    await lookupItemDirect(erp, byCode('10010').barcode as string); // same category 101
    expect(sim.requests().length).toBe(perLookup - 1);
    // Only the category names are cleared. The token and the missing mark stay, so the extra
    // request is the category fetch and no sign-in is counted.
    categoryNameCache().clear();
    sim.resetRequests();
    await lookupItemDirect(erp, item.barcode as string);
    expect(sim.requests().length).toBe(perLookup);
    expect(signIns()).toBe(0);
  });
});

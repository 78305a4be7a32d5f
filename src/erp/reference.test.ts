/*
 * Checks the reference queries against a stub HTTP server whose replies each test writes by hand,
 * which allows malformed columns, missing queries, dropped connections and controlled timing.
 * `serve` installs the replies, the function under test signs in and asks, and the test then looks
 * at both the result and the requests the stub recorded. The token, the unit decimals and the
 * memory of a missing series query outlive a single call, so `forgetToken` runs before each test,
 * and some tests call it again to show that it clears them.
 */
import { allRecords } from '../../test/support/allRecords';
import { startStub, type Stub, type StubReply, type StubRequest } from '../../test/support/httpStub';
import { forgetToken } from './client';
import { LookupError, type ErpConnection, type ErpRow } from './records';
import {
  fetchCompanyBranches,
  fetchDocumentSeries,
  fetchItemUnits,
  fetchUnitDecimals,
  fetchWarehouses,
  splitWarehouse,
  streamAltCodes,
  streamCatalogue,
  streamPrices,
  streamWarehouseBalances,
} from './reference';

const LOGIN = '/api/Login/Login';
const QUERY = '/api/rpc/PublicQuery/';
const UNIT = '/api/rpc/FetchEntityByCode/ESMMZMeasurementUnit/';

let stub: Stub;
let erp: ErpConnection;

/**
 * A route given as a function can fail, drop the connection or hold its answer back, which a plain
 * list of rows cannot.
 */
type Route = (r: StubRequest) => StubReply | Promise<StubReply>;

/** Signs in to anything; query replies come from `routes` by query name, unit entities from `units`. */
function serve(routes: Record<string, ErpRow[] | Route>, units: Route = () => ({ status: 404 })): void {
  stub.handle((r) => {
    if (r.path === LOGIN) {
      // The far expiry date keeps the token valid throughout, so no test has to reckon with a
      // renewal.
      return { body: { Model: { WebApiToken: 'tok', WebApiTokenExpiresAt: '2099-01-01T00:00:00Z' } } };
    }
    // Unit paths are handled before the query lookup below, which cuts off a prefix of another
    // length and would find no route for them.
    if (r.path.startsWith(UNIT)) return units(r);
    const route = routes[r.path.slice(QUERY.length)];
    // A query the test did not list is answered as the ERP answers an unknown one. The series
    // tests rely on this: leaving the customised query out makes it missing.
    if (route === undefined) return { status: 500, body: { MessageID: 'invalid-public-query' } };
    return typeof route === 'function' ? route(r) : { body: { Rows: route } };
  });
}

const asked = (name: string) => stub.requests.filter((r) => r.path === `${QUERY}${name}`);

// Each test gets its own server, while the module's cached token and answers would survive from
// the previous one unless forgotten here.
beforeEach(async () => {
  forgetToken();
  stub = await startStub();
  // The blanks around the branch are deliberate: tests that filter by branch 10 pass only if the
  // value is trimmed.
  erp = {
    url: stub.url,
    subscriptionId: 'S',
    bridgeId: 'B',
    userId: 'maria',
    password: 'p',
    branchId: ' 10 ',
  };
});

afterEach(() => stub.close());

describe('warehouses', () => {
  const WH = 'ESMWOMobile/ESMWOGetCompanyWarehouses';
  // `more` is spread last, so a test can override the defaults, for instance with a `KindWH` of 0.
  const row = (code: string, more: ErpRow = {}): ErpRow => ({
    WarehouseCode: code,
    WarehouseDescription: `Αποθήκη ${code}`,
    KindWH: 1,
    ...more,
  });

  test('keep the active company warehouses in natural order, all of them when no row has a site', async () => {
    // Warehouse 3 falls out by its status, 4 as inactive, 5 and 6 because `KindWH` is not 1. Null
    // in `Status` or `Inactive` does not exclude a row. The last row has no code but is otherwise
    // valid, so it stays with an empty code and sorts first.
    serve({
      [WH]: [
        row('10'),
        row('2', { Status: null, Inactive: null, ThirdWH: '1' }),
        row('1', { KindSite: 1 }),
        row('3', { Status: 0 }),
        row('4', { Inactive: '1' }),
        row('5', { KindWH: 0 }),
        row('6', { KindWH: null }),
        { KindWH: '1', WarehouseDescription: null },
      ],
    });
    const list = await fetchWarehouses(erp);
    // Natural order compares digits as numbers, which puts '2' before '10'.
    expect(list.map((w) => w.code)).toEqual(['', '1', '2', '10']);
    expect(list[0]).toEqual({
      code: '',
      description: null,
      gid: null,
      siteGid: null,
      isBranch: false,
      thirdParty: false,
    });
    expect(list.find((w) => w.code === '2')).toMatchObject({ thirdParty: true, isBranch: false });
    expect(list.find((w) => w.code === '1')).toMatchObject({ isBranch: true, description: 'Αποθήκη 1' });
    // No filter is sent, so the query holds only the numeric `_` parameter after a leading
    // ampersand.
    expect(asked(WH)[0].query).toMatch(/^&_=\d+$/);
  });

  // A branch row has `KindSite` 1, and other warehouses point to it through `SiteGID`. Row 11
  // writes 'g-10' in lower case to show that GIDs match regardless of case. The site of row 21,
  // 'G-20', has no branch row at all.
  const sited = [
    row('1', { KindSite: 1, WarehouseGID: 'G-1', SiteGID: null }),
    row('10', { KindSite: 1, WarehouseGID: 'G-10' }),
    row('11', { WarehouseGID: 'G-11', SiteGID: 'g-10' }),
    row('12', { WarehouseGID: 'G-12', SiteGID: 'G-10', ThirdWH: 1 }),
    row('21', { WarehouseGID: 'G-21', SiteGID: 'G-20' }),
    row('13', { WarehouseGID: 'G-13', SiteGID: 'G-1' }),
  ];

  test('with sites, only the signed-in branch and the warehouses of its site', async () => {
    serve({ [WH]: sited });
    const list = await fetchWarehouses(erp);
    // Branch 10 leads to its row's GID 'G-10', which selects that row and the warehouses 11 and
    // 12. Row 13 belongs to 'G-1' and falls out.
    expect(list.map((w) => w.code)).toEqual(['10', '11', '12']);
    expect(list[2]).toEqual({
      code: '12',
      description: 'Αποθήκη 12',
      gid: 'G-12',
      siteGid: 'G-10',
      isBranch: false,
      thirdParty: true,
    });
  });

  test.each([['20'], [''], [undefined]])(
    'with sites and the branch %p not among the branches, all',
    async (b) => {
      serve({ [WH]: sited });
      // With no matching branch row there is no site to filter by, so the whole list comes back
      // rather than an empty one.
      const list = await fetchWarehouses({ ...erp, branchId: b });
      expect(list.map((w) => w.code)).toEqual(['1', '10', '11', '12', '13', '21']);
    },
  );

  test('company branches: the active branch rows only, in natural order', async () => {
    // Rows 30 and 40 are not active, 11 is no branch, and 50 is a branch without `KindWH`, so it
    // is not taken as a company warehouse. The flags come both as numbers and as text, and both
    // forms must count.
    serve({
      [WH]: [
        row('20', { KindSite: 1 }),
        row('10', { KindSite: '1' }),
        row('1', { KindSite: 1, WarehouseDescription: undefined }),
        row('30', { KindSite: 1, Inactive: 1 }),
        row('40', { KindSite: 1, Status: '0' }),
        row('11'),
        { WarehouseCode: '50', KindSite: 1 },
      ],
    });
    expect(await fetchCompanyBranches(erp)).toEqual([
      { code: '1', description: null },
      { code: '10', description: 'Αποθήκη 10' },
      { code: '20', description: 'Αποθήκη 20' },
    ]);
  });

  test('a failed query passes its error on unchanged', async () => {
    // The error code is read from the reply header, not derived from status 400.
    serve({ [WH]: () => ({ status: 400, headers: { 'x-es-message-id': 'login-invalid-branch' } }) });
    await expect(fetchCompanyBranches(erp)).rejects.toMatchObject({ code: 'login-invalid-branch' });
  });
});

describe('document series', () => {
  const CUSTOM = 'ESFIDocumentSeries/ESFIDocumentSeries_Def';
  const SHIPPED = 'ESAI/DocSeries';

  test('the customised query is asked with the encoded type and its rows are filtered', async () => {
    // Β2 and Β10 match branch 10, given once as text and once as a number. Ν has a null branch and
    // fits any branch, while Β1 has no `Branch` column, so it is kept but marked as not known. Χ
    // is of another branch, Τ and Υ fail on the type, Α and Κ on their flags, and the last two
    // have no code.
    serve({
      [CUSTOM]: [
        { Code: 'Β2', Description: 'Δεύτερη', Code1: 'ΦΑΑ', Branch: '10' },
        { Code: 'Β10', Description: 'Δέκατη', Code1: 'ΦΑΑ', Branch: 10 },
        { Code: 'Β1', Code1: 'ΦΑΑ' },
        { Code: 'Χ', Code1: 'ΦΑΑ', Branch: '20' },
        { Code: 'Ν', Code1: 'ΦΑΑ', Branch: null },
        { Code: 'Τ', Code1: null },
        { Code: 'Υ', Code1: 'ΔΦΑ' },
        { Code: 'Α', Code1: 'ΦΑΑ', Inactive: 1 },
        { Code: 'Κ', Code1: 'ΦΑΑ', Canceling: '1' },
        { Code: '', Code1: 'ΦΑΑ' },
        { Code: null, Code1: 'ΦΑΑ' },
      ],
    });
    const list = await fetchDocumentSeries(erp, 'ΦΑΑ');
    expect(list.map((s) => [s.code, s.branchKnown])).toEqual([
      ['Β1', false],
      ['Β2', true],
      ['Β10', true],
      ['Ν', true],
    ]);
    // `columns` lists the column names of the raw row in reply order, including those not used for
    // the result.
    expect(list[1]).toEqual({
      code: 'Β2',
      description: 'Δεύτερη',
      branchKnown: true,
      source: 'custom',
      columns: ['Code', 'Description', 'Code1', 'Branch'],
    });
    expect(list[0].description).toBeNull();
    // The Greek type must travel percent-encoded as UTF-8: Φ becomes %CE%A6 and Α becomes %CE%91.
    expect(asked(CUSTOM)[0].query).toMatch(/^Code1=%CE%A6%CE%91%CE%91&Inactive=0&Canceling=0&_=\d+$/);
    expect(asked(SHIPPED)).toHaveLength(0);
  });

  test('a customised query without usable rows gives an empty list and the shipped one is not asked', async () => {
    // The only row is of type ΔΦΑ, so nothing is left after filtering. An empty outcome still
    // proves that the query exists, and only a missing query may lead to the shipped one.
    serve({ [CUSTOM]: [{ Code: 'Α', Code1: 'ΔΦΑ' }], [SHIPPED]: [{ DocSeriesCode: 'Ζ' }] });
    expect(await fetchDocumentSeries(erp, 'ΦΑΑ')).toEqual([]);
    expect(asked(SHIPPED)).toHaveLength(0);
  });

  test('a missing customised query switches to the shipped one until forgetToken', async () => {
    // The customised query has no route here, so it is reported as missing. The first two rows
    // name the same facts with different columns, and both spellings must be understood. Σ3
    // belongs to branch 1 and is dropped.
    serve({
      [SHIPPED]: [
        { DocSeriesCode: 'Σ2', DocSeriesDescription: 'Σειρά 2', DocTypeCode: 'ΦΑΑ', BranchCode: '10' },
        { SeriesCode: 'Σ1', SeriesDescription: 'Σειρά 1', DocumentTypeCode: 'ΦΑΑ', SiteCode: '10' },
        { DocSeriesCode: 'Σ3', DocTypeCode: 'ΦΑΑ', BranchCode: '1' },
      ],
    });
    const first = await fetchDocumentSeries(erp, 'ΦΑΑ');
    expect(first).toEqual([
      {
        code: 'Σ1',
        description: 'Σειρά 1',
        branchKnown: true,
        source: 'shipped',
        columns: ['SeriesCode', 'SeriesDescription', 'DocumentTypeCode', 'SiteCode'],
      },
      {
        code: 'Σ2',
        description: 'Σειρά 2',
        branchKnown: true,
        source: 'shipped',
        columns: ['DocSeriesCode', 'DocSeriesDescription', 'DocTypeCode', 'BranchCode'],
      },
    ]);
    expect(asked(SHIPPED)[0].query).toMatch(/^DocTypeCode=%CE%A6%CE%91%CE%91&_=\d+$/);
    await fetchDocumentSeries(erp, 'ΔΦΑ');
    // The first call asked both queries, the second only the shipped one. After `forgetToken` the
    // third asks both again, which makes two and three.
    expect([asked(CUSTOM).length, asked(SHIPPED).length]).toEqual([1, 2]);
    forgetToken();
    await fetchDocumentSeries(erp, 'ΦΑΑ');
    expect([asked(CUSTOM).length, asked(SHIPPED).length]).toEqual([2, 3]);
  });

  test('another failure of the customised query ends the call and keeps the switch off', async () => {
    serve({ [CUSTOM]: () => ({ status: 503 }), [SHIPPED]: [{ DocSeriesCode: 'Σ' }] });
    await expect(fetchDocumentSeries(erp, 'ΦΑΑ')).rejects.toMatchObject({ code: 'erp_http_503' });
    // The second call fails in the same way, which shows that a 503 was not remembered as a
    // missing query.
    await expect(fetchDocumentSeries(erp, 'ΦΑΑ')).rejects.toMatchObject({ code: 'erp_http_503' });
    expect(asked(SHIPPED)).toHaveLength(0);
  });

  test('without a branch every row of the type is kept; an empty type asks nothing', async () => {
    // These rows have no `Code1` column and are kept, whereas a null `Code1` excludes a row, as
    // with Τ in the first test of this group.
    serve({
      [CUSTOM]: [
        { Code: 'Α', Branch: '1' },
        { Code: 'Β', Branch: '20' },
      ],
    });
    expect((await fetchDocumentSeries({ ...erp, branchId: '' }, 'ΦΑΑ')).map((s) => s.code)).toEqual([
      'Α',
      'Β',
    ]);
    // Drops the requests made so far, so the final check concerns only the call with the empty
    // type.
    stub.requests.length = 0;
    expect(await fetchDocumentSeries(erp, '')).toEqual([]);
    expect(stub.requests).toHaveLength(0);
  });
});

describe('units and their decimals', () => {
  const UNITS = 'ESMWOMobile/ESMWOItemMetricUnits';
  // A unit entity arrives as a list under the entity's name, even when there is a single record.
  const decimalsReply = (value: unknown): StubReply => ({
    body: { ESMMZMeasurementUnit: [{ Decimals: value }] },
  });

  test('selectable units, base first, each with its decimals fetched at the same time', async () => {
    // Holds one release function per unit request that has arrived but is not yet answered.
    let waiting: (() => void)[] = [];
    serve(
      {
        [UNITS]: [
          { ItemMU_GID: 'U-BOX', ItemMUCode: 'ΚΙΒ', fMainMUGID: 'U-PCS' },
          { ItemMU_GID: 'U-PCS', ItemMUCode: 'ΤΕΜ', fMainMUGID: 'U-PCS', IsSelectable: 1 },
          { ItemMU_GID: 'U-KG', ItemMUCode: 'ΚΙΛ', fMainMUGID: 'U-PCS', IsSelectable: '1' },
          { ItemMU_GID: 'U-X', ItemMUCode: 'Χ', fMainMUGID: 'U-PCS', IsSelectable: 0 },
        ],
      },
      // No answer until all three requests have arrived: sequential fetching would stall here.
      (r) =>
        new Promise<StubReply>((resolve) => {
          const code = decodeURIComponent(r.path.slice(UNIT.length));
          // The answer is chosen by unit code now but sent only on release. ΤΕΜ gets its decimals
          // as the text '0', which must come out as the number 0.
          waiting.push(() => resolve(decimalsReply({ ΚΙΒ: 0, ΤΕΜ: '0', ΚΙΛ: 3 }[code])));
          // The third arrival releases all three answers together.
          if (waiting.length === 3) {
            waiting.forEach((f) => f());
            waiting = [];
          }
        }),
    );
    // The time limit turns a stall into a failed call instead of a test that hangs.
    const units = await fetchItemUnits(erp, 'ITEM-1', { timeoutMs: 3000 });
    // ΚΙΒ has no `IsSelectable` and counts as selectable, while Χ with 0 is dropped. ΤΕΜ moves to
    // the front because its own GID equals `fMainMUGID`.
    expect(units).toEqual([
      { gid: 'U-PCS', code: 'ΤΕΜ', isBase: true, decimals: 0 },
      { gid: 'U-BOX', code: 'ΚΙΒ', isBase: false, decimals: 0 },
      { gid: 'U-KG', code: 'ΚΙΛ', isBase: false, decimals: 3 },
    ]);
    expect(asked(UNITS)[0].query).toMatch(/^Item_GID=ITEM-1&_=\d+$/);
    const unitRequests = stub.requests.filter((r) => r.path.startsWith(UNIT));
    // Both sides are sorted because requests sent together may arrive in any order.
    expect(unitRequests.map((r) => r.path).sort()).toEqual(
      ['ΚΙΒ', 'ΚΙΛ', 'ΤΕΜ'].map((c) => `${UNIT}${encodeURIComponent(c)}`).sort(),
    );
    // Unlike the public queries, an entity request carries no query string, not even the `_`
    // parameter.
    expect(unitRequests[0].query).toBe('');
    expect(unitRequests[0].headers.authorization).toBe('Bearer tok');
  });

  // Whole numbers from 0 to 6 are accepted, as a number or as text. The values 7, -1 and 2.5 probe
  // the edges of that rule, and whatever fails it becomes null instead of an error.
  test.each<[unknown, number | null]>([
    [0, 0],
    [6, 6],
    ['3', 3],
    [7, null],
    [-1, null],
    [2.5, null],
    ['δύο', null],
    [null, null],
    [undefined, null],
  ])('Decimals %p gives %p', async (value, expected) => {
    serve({}, () => decimalsReply(value));
    expect(await fetchUnitDecimals(erp, 'ΤΕΜ')).toBe(expected);
  });

  test.each<[string, StubReply]>([
    ['an empty list', { body: { ESMMZMeasurementUnit: [] } }],
    ['no list', { body: {} }],
    ['a record that is not an object', { body: { ESMMZMeasurementUnit: ['x'] } }],
  ])('%s gives null', async (_, reply) => {
    // A readable reply without a usable record means that the decimals are unknown, which differs
    // from the unreadable reply tested next.
    serve({}, () => reply);
    expect(await fetchUnitDecimals(erp, 'ΤΕΜ')).toBeNull();
  });

  test('a success that is not JSON is a clear error and is not cached', async () => {
    // Each unit request takes the next reply: first the unreadable text, then a valid 3.
    const replies: StubReply[] = [{ body: 'oops' }, decimalsReply(3)];
    serve({ [UNITS]: [{ ItemMU_GID: 'A', ItemMUCode: 'ΚΙΛ', fMainMUGID: 'A' }] }, () => replies.shift()!);
    // The rejection is turned into a value so that several checks can look at it. Had the call
    // succeeded, the instance check would fail on the returned list.
    const e: unknown = await fetchItemUnits(erp, 'I').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LookupError);
    expect(e).toMatchObject({
      code: 'erp_bad_reply',
      message: 'Το ERP έστειλε απάντηση που δεν μπορεί να διαβαστεί.',
      url: `${stub.url}${UNIT}${encodeURIComponent('ΚΙΛ')}`,
    });
    // A 3 can only come from the second reply, so the failed attempt left nothing in the cache.
    expect(await fetchUnitDecimals(erp, 'ΚΙΛ')).toBe(3);
  });

  test('answers, null ones included, are cached per trimmed code until forgetToken', async () => {
    // 'ABC' is plain Latin, so its path needs no encoding and can be matched as it stands. Its 404
    // is an answer, not a failure, and gives null.
    serve({}, (r) => (r.path.endsWith('ABC') ? { status: 404 } : decimalsReply(2)));
    expect(await fetchUnitDecimals(erp, ' ΤΕΜ ')).toBe(2);
    expect(await fetchUnitDecimals(erp, 'ΤΕΜ')).toBe(2);
    expect(await fetchUnitDecimals(erp, 'ABC')).toBeNull();
    expect(await fetchUnitDecimals(erp, 'ABC')).toBeNull();
    expect(await fetchUnitDecimals(erp, '  ')).toBeNull();
    expect(await fetchUnitDecimals(erp, null)).toBeNull();
    // Six calls made two requests: one for ΤΕΜ with or without blanks, and one for ABC, whose null
    // was remembered. The blank and the null code asked nothing.
    expect(stub.requests.filter((r) => r.path.startsWith(UNIT))).toHaveLength(2);
    forgetToken();
    await fetchUnitDecimals(erp, 'ΤΕΜ');
    expect(stub.requests.filter((r) => r.path.startsWith(UNIT))).toHaveLength(3);
  });

  test('a lost connection fails the whole units call and nothing is cached', async () => {
    // The route reads this flag at each request, so the connection can recover without installing
    // new replies.
    let drop = true;
    serve({ [UNITS]: [{ ItemMU_GID: 'A', ItemMUCode: 'ΤΕΜ', fMainMUGID: 'A' }] }, () =>
      drop ? 'drop' : decimalsReply(1),
    );
    const e: unknown = await fetchItemUnits(erp, 'I').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LookupError);
    expect(e).toMatchObject({ code: 'network', message: 'Χάθηκε η σύνδεση με το ERP.' });
    drop = false;
    // The same call now succeeds with 1, so neither the loss nor a null in its place was stored.
    expect((await fetchItemUnits(erp, 'I'))[0].decimals).toBe(1);
  });

  test('units without the identifying columns are not taken for base units', async () => {
    // Row Α lacks both GID columns, and two absent values must not count as equal, or it would
    // become a base unit. Row Β compares the number 7 with the text '7' as the same GID, yet its
    // `gid` stays a number in the result.
    serve({ [UNITS]: [{ ItemMUCode: 'Α' }, { ItemMU_GID: 7, ItemMUCode: 'Β', fMainMUGID: '7' }] }, () =>
      decimalsReply(0),
    );
    expect(await fetchItemUnits(erp, 'I')).toEqual([
      { gid: 7, code: 'Β', isBase: true, decimals: 0 },
      { gid: null, code: 'Α', isBase: false, decimals: 0 },
    ]);
  });
});

describe('whole-catalogue queries', () => {
  test('catalogue rows need a GID and an item code and keep reply order', async () => {
    // Only the first two rows have both a usable GID and a code. The numeric code 1001 becomes
    // text. A null description turns into an empty text, while the other absent columns become
    // null.
    serve({
      'ESAI/ProductsList': [
        {
          GID: 'g2',
          ItemCode: 'Β-2',
          ItemDescription: 'Καφές',
          BarCode: '5200000000002',
          AlternativeCode: 'ALT',
          MeasurementUnitCode: 'ΤΕΜ',
        },
        { GID: 'g1', ItemCode: 1001, ItemDescription: null },
        { GID: '', ItemCode: 'X' },
        { GID: 'g3' },
        { GID: { bad: true }, ItemCode: 'Y' },
      ],
    });
    expect(await allRecords(streamCatalogue, erp)).toEqual([
      {
        gid: 'g2',
        itemCode: 'Β-2',
        description: 'Καφές',
        barcode: '5200000000002',
        altCode: 'ALT',
        baseUnit: 'ΤΕΜ',
      },
      { gid: 'g1', itemCode: '1001', description: '', barcode: null, altCode: null, baseUnit: null },
    ]);
  });

  test('alternative codes are trimmed and every pair is kept', async () => {
    // Code 111 belongs to two items and g1 has two codes, so neither side may be used as a unique
    // key. The last three rows lack a code or an item.
    serve({
      'ESMMStockItem/ESMMItemCodes': [
        { AltCode: ' 111 ', ItemGID: 'g1' },
        { AltCode: '111', ItemGID: 'g2' },
        { AltCode: '222', ItemGID: 'g1' },
        { AltCode: '  ', ItemGID: 'g3' },
        { AltCode: '333', ItemGID: '' },
        { AltCode: 444 },
      ],
    });
    expect(await allRecords(streamAltCodes, erp)).toEqual([
      { code: '111', itemGid: 'g1' },
      { code: '111', itemGid: 'g2' },
      { code: '222', itemGid: 'g1' },
    ]);
  });

  test('prices with their VAT flags read from the exact columns only', async () => {
    // Item B spells its retail flag with 'Vat' instead of 'VAT'. That column is ignored, so the
    // flag stays null, meaning not stated, rather than true.
    serve({
      'ESWebManager/BusEntitiesItems': [
        { Code: 'A', Price: '1.5', RetailPrice: 2, PriceIncludedVAT: 1, RetailPriceIncludedVAT: '0' },
        { Code: 'B', Price: null, PriceIncludedVAT: null, RetailPriceIncludedVat: 1 },
        { Code: 'C', Price: 'x', PriceIncludedVAT: '1', RetailPriceIncludedVAT: true },
        { Code: '', Price: 1 },
      ],
    });
    const prices = await allRecords(streamPrices, erp);
    expect(prices.slice(0, 2)).toEqual([
      { itemCode: 'A', price: 1.5, retailPrice: 2, priceVat: true, retailVat: false },
      { itemCode: 'B', price: null, retailPrice: null, priceVat: null, retailVat: null },
    ]);
    expect(prices[2]).toMatchObject({ itemCode: 'C', priceVat: true, retailVat: true });
    // Text that is no number comes out as NaN, while a null price stays null, so code that uses
    // prices has to expect both.
    expect(prices[2].price).toBeNaN();
    expect(prices).toHaveLength(3);
  });

  test('warehouse balances split the warehouse text into code and name', async () => {
    // The first ' - ' divides code from name, so 'Κεντρική - Αθήνα' keeps its own dash. Without a
    // separator the trimmed text is the code and the name is null. Rows without a warehouse text
    // or an item GID are dropped.
    serve({
      'ESWebManager/STStockBalanceAnalysis': [
        { ISUDGID: 'g1', Warehouse: '01 - Κεντρική - Αθήνα', Balance: '12', Available: 10 },
        { ISUDGID: 'g1', Warehouse: ' 02 ', Balance: null },
        { ISUDGID: 'g2', Warehouse: ' - Χωρίς κωδικό' },
        { ISUDGID: 'g2', Warehouse: '' },
        { ISUDGID: '', Warehouse: '03 - Άλλη' },
      ],
    });
    expect(await allRecords(streamWarehouseBalances, erp)).toEqual([
      { itemGid: 'g1', warehouseCode: '01', warehouseName: 'Κεντρική - Αθήνα', balance: 12, available: 10 },
      { itemGid: 'g1', warehouseCode: '02', warehouseName: null, balance: null, available: null },
      { itemGid: 'g2', warehouseCode: '- Χωρίς κωδικό', warehouseName: null, balance: null, available: null },
    ]);
  });

  // A split needs blanks on both sides of the dash and something before it. 'A -  ' has a
  // separator with nothing after it and gives an empty name, whereas null says that there was no
  // separator.
  test.each<[string, string, string | null]>([
    ['A - B', 'A', 'B'],
    ['A-B', 'A-B', null],
    [' - B', '- B', null],
    ['A -  ', 'A', ''],
    ['', '', null],
  ])('splitting %p', (text, code, name) => {
    expect(splitWarehouse(text)).toEqual({ code, name });
  });

  test('wrongly typed columns give empty texts and nulls, never a crash', async () => {
    // Objects, lists and booleans stand where text or flags belong. The second warehouse remains
    // active because its status 'x' is not 0, and 'yes' does not make it a branch.
    serve({
      'ESMWOMobile/ESMWOGetCompanyWarehouses': [
        {
          WarehouseCode: { x: 1 },
          WarehouseDescription: ['a'],
          WarehouseGID: true,
          SiteGID: {},
          KindWH: '1',
        },
        { WarehouseCode: 7, KindWH: 1, KindSite: 'yes', ThirdWH: [], Status: 'x' },
      ],
      'ESFIDocumentSeries/ESFIDocumentSeries_Def': [
        { Code: ['Α'] },
        { Code: 5, Description: { t: 1 }, Branch: {} },
      ],
      'ESMWOMobile/ESMWOItemMetricUnits': [{ ItemMU_GID: { a: 1 }, ItemMUCode: [], IsSelectable: '1' }],
    });
    expect(await fetchWarehouses(erp)).toEqual([
      { code: '', description: null, gid: null, siteGid: null, isBranch: false, thirdParty: false },
      { code: '7', description: null, gid: null, siteGid: null, isBranch: false, thirdParty: false },
    ]);
    // The first series is dropped because a list is no usable code. The second counts its branch
    // as known since the column is present, even though its value is an object.
    expect(await fetchDocumentSeries({ ...erp, branchId: '' }, 'ΦΑΑ')).toEqual([
      {
        code: '5',
        description: null,
        branchKnown: true,
        source: 'custom',
        columns: ['Code', 'Description', 'Branch'],
      },
    ]);
    // A unit without a readable code is still listed, with null for its decimals.
    expect(await fetchItemUnits(erp, 'I')).toEqual([
      { gid: null, code: null, isBase: false, decimals: null },
    ]);
  });

  test('a bad reply of a catalogue query is a clear error', async () => {
    // The reply is valid JSON, but `Rows` is a text. It must fail rather than pass for an empty
    // catalogue.
    serve({ 'ESAI/ProductsList': () => ({ body: { Rows: 'many' } }) });
    await expect(allRecords(streamCatalogue, erp)).rejects.toMatchObject({ code: 'erp_bad_reply' });
  });
});

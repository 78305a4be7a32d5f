// The root's availability operations against the development ERP over HTTP and a real SQLite database.
import { startSim, type Sim } from '../../sim/server';
import { SAMPLE, sampleCompany, type SimItem } from '../../sim/sample';
import { startStub } from '../../test/support/httpStub';
import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { memoryCatalogue } from '../../test/support/memoryCatalogue';
import { simConnection } from '../../test/support/simConnection';
import { type CatalogueItem } from '../catalogue/catalogueItem';
import { erpCatalogue } from '../catalogue/erpCatalogue';
import { catalogueStatus, type CatalogueStatus, syncCatalogue } from '../catalogue/syncCatalogue';
import { forgetToken } from '../erp/client';
import { lookup } from '../erp/lookup';
import { LookupError, type ErpConnection } from '../erp/records';
import { generalText } from '../ui/errorText';
import {
  catalogueSourceKey,
  catalogueStatusFor,
  createCatalogueDownload,
  createCatalogueStatusRefresh,
  createLookupHandler,
  offlineItem,
  type AvailabilityConnection,
  type LookupState,
} from './availability';

/**
 * One server serves the whole run, so its request log and its switches carry over between tests
 * unless they are reset.
 */
let sim: Sim;
/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * must be called inside a test, not while the tests are being declared.
 */
let db: NodeSQLiteDatabase;
/**
 * Expected counts, codes, stock and prices are computed from this data instead of being written
 * out as literals.
 */
const company = sampleCompany();

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

// Clears what one test could leave to the next: the ERP token, the requests that asked() counts,
// and webApiDown, which some tests set to true without setting it back.
beforeEach(async () => {
  forgetToken();
  sim.resetRequests();
  sim.config.webApiDown = false;
  db = await openFreshDatabase();
});
afterEach(() => db.closeAsync());

/**
 * Builds a new object on each call, so a test may spread it or redefine a property on it without
 * affecting another test.
 */
const maria = (): ErpConnection => ({ ...simConnection(sim.apiUrl), langId: 'el-GR' });

const direct = (): AvailabilityConnection => ({ settings: { mode: 'direct' }, erp: maria() });
/**
 * The ERP part is empty here, so an online lookup in this mode has only the gateway to go to.
 */
const backend = (): AvailabilityConnection => ({
  settings: { mode: 'backend', baseUrl: sim.url, apiKey: SAMPLE.gatewayApiKey },
  erp: {},
});

/** A lookup handler whose state changes are recorded in order. */
function handler(connection: () => AvailabilityConnection) {
  const states: LookupState[] = [];
  const queries: string[] = [];
  // A plain number would be copied into the returned object and stay 0, so it is read through
  // shown(); the two arrays are shared by reference and need no such function.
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

/**
 * Records each value passed to setCatalogue, null included, so a test can tell a status that was
 * set to null from one that was never set.
 */
const refreshFor = (key: string | null) => {
  const seen: (CatalogueStatus | null)[] = [];
  const refresh = createCatalogueStatusRefresh({
    sourceKey: () => key,
    setCatalogue: (s) => seen.push(s),
    db,
  });
  return { refresh, seen };
};

/** The catalogue of the sample company, as the download stores it. */
const download = () => syncCatalogue(erpCatalogue(maria()), undefined, db);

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
 * Items without a gid are left out, because the download count is expected to cover just those
 * that have one.
 */
const catalogued = company.items.filter((i) => i.gid);

/**
 * Counts requests whose path contains the fragment. The log is cleared before each test, so within
 * one test the counts add up.
 */
const asked = (fragment: string) => sim.requests().filter((r) => r.path.includes(fragment)).length;

describe('catalogue download', () => {
  test('stores the catalogue of the connection and refreshes the status before it resolves', async () => {
    const refreshed = refreshFor(catalogueSourceKey('direct', maria()));
    const start = createCatalogueDownload({ erp: maria, refresh: refreshed.refresh, db });
    expect(await start()).toBe(catalogued.length);
    const status = await catalogueStatus(db);
    // The stored source is the API address and the bridge id joined by a bar; the status refresh
    // compares it with the key of the current connection.
    expect(status).toMatchObject({ count: catalogued.length, source: `${sim.apiUrl}|${SAMPLE.bridgeId}` });
    // The refresh ran before the download resolved, and found the new catalogue the connection's own.
    expect(refreshed.seen).toEqual([status]);
  });

  test('a start while a download runs joins it: one download, its progress and its outcome for both', async () => {
    let refreshes = 0;
    const start = createCatalogueDownload({ erp: maria, refresh: async () => void refreshes++, db });
    const first: number[] = [];
    const second: number[] = [];
    const a = start((done) => first.push(done));
    // Called without awaiting the first start, so that download is still running and this call has
    // one to join.
    const b = start((done) => second.push(done));
    await expect(Promise.all([a, b])).resolves.toEqual([catalogued.length, catalogued.length]);
    expect(asked('ProductsList')).toBe(1);
    expect(refreshes).toBe(1);
    // Both callers are attached before any progress is reported, so their lists have to match from
    // the first entry.
    expect(second).toEqual(first);

    // Once finished, the next start is a new download.
    await start();
    // The count is cumulative: one request for the joined pair and one for this start.
    expect(asked('ProductsList')).toBe(2);
  });

  test('a failed download reaches every caller that joined it, and the next start tries again', async () => {
    const start = createCatalogueDownload({ erp: maria, refresh: async () => undefined, db });
    // The fault is spent on a single request. The joined pair fails on it, and the later start
    // succeeds with the second request, which gives the total of 2 below.
    sim.fault({ path: 'ProductsList', kind: 'status', status: 500 });
    const a = start();
    const b = start();
    await expect(a).rejects.toBeInstanceOf(LookupError);
    await expect(b).rejects.toBeInstanceOf(LookupError);
    await expect(start()).resolves.toBe(catalogued.length);
    expect(asked('ProductsList')).toBe(2);
  });
});

describe('catalogue status refresh', () => {
  // Each case alters one part of the connection that made the download, so a status that still
  // appears points to the part the key fails to cover.
  test.each<[string, (erp: ErpConnection) => string | null]>([
    ['another address', (erp) => catalogueSourceKey('direct', { ...erp, url: 'http://10.0.0.9/eswebapi' })],
    ['another bridge', (erp) => catalogueSourceKey('direct', { ...erp, bridgeId: 'OTHER' })],
    ['the gateway mode', (erp) => catalogueSourceKey('backend', erp)],
    ['no address', (erp) => catalogueSourceKey('direct', { ...erp, url: '  ' })],
  ])('a catalogue downloaded from elsewhere gives no status: %s', async (_case, keyOf) => {
    await download();
    const { refresh, seen } = refreshFor(keyOf(maria()));
    await refresh();
    // One null entry means the refresh did report, and reported no status.
    expect(seen).toEqual([null]);
    // The same connection does see it.
    expect(await catalogueStatusFor(catalogueSourceKey('direct', maria()), db)).toMatchObject({
      count: catalogued.length,
    });
  });

  test('an empty catalogue gives no status, even from the same source', async () => {
    const key = catalogueSourceKey('direct', maria());
    // The source is the very key asked for, which leaves the missing items as the one reason for
    // null.
    await syncCatalogue(memoryCatalogue([], { source: key! }), undefined, db);
    expect(await catalogueStatusFor(key, db)).toBeNull();
  });

  test('a status that cannot be read counts as none', async () => {
    const key = catalogueSourceKey('direct', maria());
    await download();
    // Reading from a closed database fails, which stands for any unreadable status; the function
    // must resolve to null and not reject.
    await db.closeAsync();
    expect(await catalogueStatusFor(key, db)).toBeNull();
    // afterEach closes db once more, so it needs an open one again.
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
    // Waiting for both makes sure the older refresh has finished. If its result were still
    // applied, seen would hold a second entry.
    await Promise.all([older, newer]);
    expect(seen).toEqual([null]);
  });
});

describe('lookup handler', () => {
  test('shows the item screen at once and then the online answer', async () => {
    const h = handler(direct);
    // Not awaited yet: the query, the loading state and the switch to the item screen must already
    // have happened when run returns its promise.
    const pending = h.run(stocked.barcode!);
    expect(h.queries).toEqual([stocked.barcode]);
    expect(h.states).toEqual([{ status: 'loading' }]);
    expect(h.shown()).toBe(1);
    await pending;
    const last = h.last();
    expect(last).toMatchObject({ status: 'done' });
    // offline may be false or absent for an online answer. The status test narrows the union type;
    // the assertion above is what proves the lookup is done.
    expect(last.status === 'done' && last.offline).toBeFalsy();
    expect(last.status === 'done' && last.items.map((i) => i.code)).toEqual([stocked.code]);
  });

  test.each([
    ['direct', direct],
    ['backend, with a catalogue kept from an earlier direct configuration', backend],
  ])(
    '%s: an online failure for a known code shows the catalogue items, stock summed',
    async (_mode, connection) => {
      // The catalogue has to be stored before the Web API goes down, since the download uses the
      // same server. It is made over the direct connection in both cases, so the backend case
      // shows that the fallback does not need the catalogue to come from the gateway.
      await download();
      const syncedAt = (await catalogueStatus(db)).syncedAt;
      sim.config.webApiDown = true;
      const h = handler(connection);
      await h.run(stocked.barcode!);

      const last = h.last();
      // Throwing narrows the type for the lines below and prints the actual state when the lookup
      // ended in an error.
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
      // Both sides are sorted because the order of the warehouses is not part of what is checked.
      // map returns new arrays, so the shared sample data is not reordered.
      expect(item.branches?.map((b) => b.code).sort()).toEqual(
        stocked.balances.map((b) => b.warehouseCode).sort(),
      );
    },
  );

  test('an online failure for a code the catalogue does not know shows the online error', async () => {
    await download();
    sim.config.webApiDown = true;
    // The same lookup is first run without the handler to obtain the error it produces, so the
    // test does not repeat the wording. catch turns the rejection into a value; an unexpected
    // success would fail the instance check.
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
    // The empty user id makes the lookup fail with a message about signing in, and the fresh
    // database has no catalogue to fall back on.
    const h = handler(() => ({ settings: { mode: 'direct' }, erp: { ...maria(), userId: '' } }));
    await h.run(stocked.code);
    expect(h.last()).toEqual({ status: 'error', message: expect.stringContaining('είσοδο') });
  });

  test('a failure that is not an ERP error shows the general text of the lookup, never its own text', async () => {
    // Reading url now throws a plain Error rather than a LookupError. Its text must not reach the
    // screen, so the expected message comes from generalText.
    const broken: ErpConnection = Object.defineProperty(maria(), 'url', {
      get: () => {
        throw new Error('internal detail');
      },
    });
    const h = handler(() => ({ settings: { mode: 'direct' }, erp: broken }));
    await h.run(stocked.code);
    expect(h.last()).toEqual({ status: 'error', message: generalText('lookup') });
  });

  test('a success with no items is not found, even when the catalogue has the code', async () => {
    // This item exists in the local catalogue and not in the ERP. The online lookup succeeds with
    // nothing, so if the fallback also ran on empty answers, the item would show up in the final
    // state.
    await syncCatalogue(
      memoryCatalogue([{ gid: 'G-LOCAL', itemCode: 'LOCAL-ONLY-1', description: 'Μόνο τοπικά' }], {
        source: catalogueSourceKey('direct', maria())!,
      }),
      undefined,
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
    // Empties the array in place, because the handler keeps pushing into this same array; the
    // states of the sign-in run would otherwise be counted below.
    h.states.length = 0;

    sim.fault({ path: 'ESMMStockItem_Def', kind: 'delay', ms: 400 });
    const slow = h.run(stocked.code);
    const fast = h.run(other.code);
    await Promise.all([slow, fast]);

    // The query field follows both calls in order, even though the answer to the first is dropped.
    // slice skips the entry left by the sign-in run.
    expect(h.queries.slice(-2)).toEqual([stocked.code, other.code]);
    // Both promises have settled by now, so a single done state shows that the late answer was
    // discarded and not merely still on its way.
    expect(h.states.filter((s) => s.status === 'done')).toHaveLength(1);
    const last = h.last();
    expect(last.status === 'done' && last.items.map((i) => i.code)).toEqual([other.code]);
  });

  test('a superseded lookup that fails does not replace the newer answer with its error', async () => {
    // The first lookup goes to a gateway that answers late with a failure, the second to the sim's gateway.
    const slowGateway = await startStub(() => ({ status: 500, body: { ok: false }, delayMs: 300 }));
    try {
      // Works as a queue: each run takes the next connection, so the handler has to ask for its
      // connection once per lookup and in call order.
      const connections = [
        { settings: { mode: 'backend', baseUrl: slowGateway.url, apiKey: 'k' }, erp: {} },
        backend(),
      ];
      const h = handler(() => connections.shift()!);
      const first = h.run('FIRST');
      const second = h.run(stocked.code);
      await Promise.all([first, second]);
      // Confirms that the first lookup really reached the slow gateway, so its failure did occur
      // and was then ignored.
      expect(slowGateway.requests).toHaveLength(1);
      // Each run reports loading, then the newer one reports done; an error entry would mean that
      // the superseded lookup still wrote its result.
      expect(h.states.map((s) => s.status)).toEqual(['loading', 'loading', 'done']);
      const last = h.last();
      expect(last.status === 'done' && last.items.map((i) => i.code)).toEqual([stocked.code]);
    } finally {
      // Runs even when an assertion above fails, so the stub server does not stay open.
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
  // A null value stands for a warehouse whose balance is missing.
  const balance = (code: string, value: number | null) => ({
    code,
    description: `Αποθήκη ${code}`,
    balance: value,
    available: value,
  });

  // Each case lays its changes over base and lists the labels that should remain, in order. A
  // price is left out when it is null, not when it is falsy, so 0 keeps its label; with both
  // prices null the result is an empty list.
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
    // The sum is 4.5 + 0 - 1 = 3.5: the missing balance adds nothing and the negative one is
    // subtracted, while all three warehouses stay in the branch list.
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
    // With no balances stored, stock is null and not 0, which keeps unknown stock apart from a
    // real total of zero.
    expect(offlineItem(base, [])).toMatchObject({ stock: null, branches: null });
  });
});

/*
 * Runs the reference queries end to end against the simulated ERP and compares their results with
 * lists worked out from the same sample company. Request counts show what was remembered between
 * calls. The simulator is shared, so before each test the token, what is cached along with it, the
 * request log and the series switch go back to a known state.
 */
import { startSim, type Sim } from '../../sim/server';
import { sampleCompany } from '../../sim/sample';
import { allRecords } from '../../test/support/allRecords';
import { simConnection } from '../../test/support/simConnection';
import { forgetToken, publicQuery, publicQueryRows } from './client';
import type { ErpRow } from './records';
import {
  fetchCompanyBranches,
  fetchDocumentSeries,
  fetchItemUnits,
  fetchWarehouses,
  streamAltCodes,
  streamCatalogue,
  streamPrices,
  streamWarehouseBalances,
} from './reference';

let sim: Sim;
const company = sampleCompany();

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

beforeEach(() => {
  forgetToken();
  sim.resetRequests();
  // One test turns this off. Setting it here keeps a failure halfway through that test from
  // spoiling the next one.
  sim.config.customSeriesQuery = true;
});

/**
 * The user stays the same and only the branch varies, because the branch decides which warehouses
 * and series come back.
 */
const eleni = (branchId: string) => simConnection(sim.apiUrl, 'eleni', 'eleni123', branchId);

const asked = (fragment: string) => sim.requests().filter((r) => r.path.includes(fragment)).length;

describe('against the development ERP', () => {
  test('the company branches', async () => {
    expect((await fetchCompanyBranches(eleni('1'))).map((b) => b.code)).toEqual(
      company.branches.map((b) => b.code),
    );
  });

  test.each(['1', '10', '20'])('branch %s sees its own active warehouses only', async (branch) => {
    // A warehouse whose status is null still counts as active, since only 0 excludes it. The codes
    // are sorted as numbers because text order would put '10' before '2'.
    const expected = company.warehouses
      .filter((w) => w.branch === branch && w.kindWH === 1 && w.status !== 0 && w.inactive !== 1)
      .map((w) => w.code)
      .sort((a, b) => Number(a) - Number(b));
    const list = await fetchWarehouses(eleni(branch));
    expect(list.map((w) => w.code)).toEqual(expected);
    // The branch is itself a warehouse with the branch's own code, and it leads the list.
    expect(list[0]).toMatchObject({ code: branch, isBranch: true });
    // This list is neither sorted nor filtered for activity, so the comparison holds only while
    // the sample lists these warehouses in code order and keeps them active.
    const thirdParty = company.warehouses
      .filter((w) => w.thirdParty && w.branch === branch)
      .map((w) => w.code);
    expect(list.filter((w) => w.thirdParty).map((w) => w.code)).toEqual(thirdParty);
  });

  test('series come from the customised query, and from the shipped one once it proves missing', async () => {
    // A series with a null branch belongs to every branch, so it is expected whichever branch
    // signs in.
    const expected = (type: string, branch: string) =>
      company.series
        .filter(
          (s) =>
            s.docType === type && !s.inactive && !s.canceling && (s.branch === null || s.branch === branch),
        )
        .map((s) => s.code)
        .sort();
    const custom = await fetchDocumentSeries(eleni('1'), 'ΔΦΑ');
    expect(custom.map((s) => s.code).sort()).toEqual(expected('ΔΦΑ', '1'));
    expect(custom.every((s) => s.source === 'custom' && s.branchKnown)).toBe(true);

    // The token is kept on purpose: the customised query worked a moment ago and now goes missing
    // within the same session.
    sim.config.customSeriesQuery = false;
    const shipped = await fetchDocumentSeries(eleni('1'), 'ΦΑΑ');
    expect(shipped.map((s) => s.code)).toEqual(expected('ΦΑΑ', '1'));
    expect(shipped[0].source).toBe('shipped');
    await fetchDocumentSeries(eleni('1'), 'ΦΑΑ');
    // The customised query was asked for ΔΦΑ and for the first ΦΑΑ, where it failed. The second
    // ΦΑΑ call went straight to the shipped query, which gives two requests each.
    expect([asked('ESFIDocumentSeries_Def'), asked('ESAI/DocSeries')]).toEqual([2, 2]);

    sim.config.customSeriesQuery = true;
    // Turning the query back on is not enough, because its absence is remembered until the token
    // is forgotten.
    forgetToken();
    expect((await fetchDocumentSeries(eleni('1'), 'ΦΑΑ'))[0].source).toBe('custom');
  });

  test('the units of items with their decimals, fetched once per unit code', async () => {
    const decimalsOf = new Map(company.units.map((u) => [u.code, u.decimals]));
    const items = company.items.filter((i) => i.gid && i.units.length > 1).slice(0, 3);
    for (const item of items) {
      const units = await fetchItemUnits(eleni('1'), item.gid);
      const selectable = item.units.filter((u) => u.selectable);
      // The first selectable unit of the sample item is expected to be the base unit, hence index
      // 0.
      expect(units.map((u) => [u.code, u.isBase, u.decimals])).toEqual(
        selectable.map((u, i) => [u.code, i === 0, decimalsOf.get(u.code) ?? null]),
      );
    }
    // A unit code shared by several items counts once in the set, so a repeated request for it
    // would break the equality.
    const codes = new Set(items.flatMap((i) => i.units.filter((u) => u.selectable).map((u) => u.code)));
    expect(asked('FetchEntityByCode/ESMMZMeasurementUnit/')).toBe(codes.size);
  });

  test('the four whole-catalogue queries at once', async () => {
    // All four start without a token, so this also covers simultaneous calls that need a sign-in.
    const [catalogue, prices, balances, altCodes] = await Promise.all([
      allRecords(streamCatalogue, eleni('1')),
      allRecords(streamPrices, eleni('1')),
      allRecords(streamWarehouseBalances, eleni('1')),
      allRecords(streamAltCodes, eleni('1')),
    ]);
    // Items without a GID are left out of the expectation because the catalogue does not return
    // them.
    const withGid = company.items.filter((i) => i.gid);
    expect(catalogue.map((r) => r.itemCode).sort()).toEqual(withGid.map((i) => i.code).sort());
    const first = withGid[0];
    expect(catalogue.find((r) => r.itemCode === first.code)).toMatchObject({
      gid: first.gid,
      description: first.description,
      barcode: first.barcode,
      baseUnit: first.baseUnit,
    });
    expect(prices.find((p) => p.itemCode === first.code)).toMatchObject({
      price: first.price,
      retailPrice: first.retailPrice,
    });
    expect(balances.length).toBeGreaterThan(0);
    expect(balances.every((b) => b.warehouseCode !== '' && b.itemGid !== '')).toBe(true);
    expect(
      altCodes
        .filter((a) => a.itemGid === first.gid)
        .map((a) => a.code)
        .sort(),
    ).toEqual([...first.altCodes].sort());
  });

  test.each([
    ['item list', 'ESAI/ProductsList'],
    ['prices', 'ESWebManager/BusEntitiesItems'],
    ['warehouse balances', 'ESWebManager/STStockBalanceAnalysis'],
    ['alternative codes', 'ESMMStockItem/ESMMItemCodes'],
  ])('the %s read as it arrives gives the rows of the whole reply, in order', async (_name, query) => {
    const streamed: ErpRow[] = [];
    // Rows arrive in batches, and appending each batch keeps the order of arrival for the
    // comparison below.
    await publicQueryRows(eleni('1'), query, '', (rows) => void streamed.push(...rows));
    const whole = await publicQuery(eleni('1'), query, '');
    // Without this check two empty lists would pass as equal.
    expect(whole.length).toBeGreaterThan(0);
    expect(streamed).toEqual(whole);
  });
});

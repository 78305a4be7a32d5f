/*
 * Drives the development ERP over real HTTP. Each test gets a sim of its own, so configuration,
 * faults, documents and barcodes do not carry over. A test typically signs in for a token, sends
 * queries, documents or commands with it, and then checks both the reply and, through the sim
 * object, what was stored or recorded. GIDs and most barcodes are read from the sample company,
 * while item codes such as '100' are written out and have to exist in it.
 */
import { get as httpGet } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SAMPLE, sampleCompany } from './sample';
import { startSim, type Sim } from './server';

type Json = Record<string, unknown>;

/**
 * Generated when the module loads, because the test.each tables below need GIDs before any
 * beforeEach has run. sampleCompany hands out one cached object for the default size, so tests
 * must not change it.
 */
const company = sampleCompany();
/**
 * Throws for a code the sample lacks, so a changed sample fails with the code's name instead of a
 * puzzling undefined further on.
 */
const item = (code: string) => {
  const found = company.items.find((i) => i.code === code);
  if (!found) throw new Error(`no sample item ${code}`);
  return found;
};

/**
 * A valid sign-in unless overridden. The overrides are spread last and at the top level, so a test
 * can spoil one credential and leave the others right; an override of Model would replace it
 * whole.
 */
function loginBody(user: string, password: string, branch: string, overrides: Json = {}): string {
  return JSON.stringify({
    SubscriptionID: SAMPLE.subscriptionId,
    SubscriptionPassword: SAMPLE.subscriptionPassword,
    BridgeID: SAMPLE.bridgeId,
    Model: { UserID: user, Password: password, BranchID: branch, LangID: 'el-GR' },
    ...overrides,
  });
}

const post = (url: string, body: string, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });

/**
 * Takes the password from SAMPLE and checks the status itself, so a broken sign-in fails here
 * rather than as a 401 in a later request.
 */
async function signIn(sim: Sim, user = 'maria', branch = '1'): Promise<string> {
  const u = SAMPLE.users.find((x) => x.userId === user);
  const r = await post(`${sim.apiUrl}/api/Login/Login`, loginBody(user, u?.password ?? '', branch));
  expect(r.status).toBe(200);
  const body = (await r.json()) as { Model: { WebApiToken: string } };
  return body.Model.WebApiToken;
}

/**
 * The query name goes into the path as it is, because its slash separates two path segments. The
 * caller passes params as ready query text and encodes special characters itself.
 */
async function query(
  sim: Sim,
  token: string,
  name: string,
  params = '',
): Promise<{ status: number; body: Json }> {
  const r = await fetch(`${sim.apiUrl}/api/rpc/PublicQuery/${name}?${params}&_=${Date.now()}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  // The body is read as text first, since it can be read only once and JSON.parse throws on empty
  // text. A reply that is empty or not declared as JSON gives {}, so that a test can still look at
  // its status.
  const text = await r.text();
  const isJson = (r.headers.get('content-type') ?? '').includes('json');
  return { status: r.status, body: isJson && text ? (JSON.parse(text) as Json) : {} };
}

const rows = (r: { body: Json }): Json[] => r.body.Rows as Json[];

/**
 * The defaults form a document that user maria in branch 1 may post, so a test changes just the
 * part it is about. Values go into the XML unescaped: a key with '&' has to be escaped by the
 * caller.
 */
function adjustmentXml(o: {
  type?: string;
  series?: string;
  warehouse?: string;
  account?: string;
  key?: string;
  lines?: string[];
}): string {
  // The default line is used only when lines is undefined. An empty array stays empty, which the
  // case 'no lines' depends on.
  const lines = o.lines ?? [line(item('100').gid ?? '', '12')];
  // The account element is left out entirely when none is given; the case of third-party stock
  // without an account needs that.
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<AdjustmentDocumentDS>',
    '  <ESFIDocumentAdjustment>',
    '    <version>2</version>',
    `    <fADDocumentTypeGID>${o.type ?? 'ΦΑΑ'}</fADDocumentTypeGID>`,
    `    <fADDocumentSeriesGID>${o.series ?? 'ΑΠ1'}</fADDocumentSeriesGID>`,
    `    <fWarehouseGID>${o.warehouse ?? '2'}</fWarehouseGID>`,
    ...(o.account ? [`    <fAccountGID>${o.account}</fAccountGID>`] : []),
    `    <ADAlternativeCode>${o.key ?? 'key-1'}</ADAlternativeCode>`,
    '  </ESFIDocumentAdjustment>',
    ...lines,
    '</AdjustmentDocumentDS>',
    '',
  ].join('\n');
}

/**
 * The quantity is text with a decimal comma: '1,250' is stored as 1.25, while '1.5' is refused.
 * Extra elements, such as a unit GID, go in before the quantity.
 */
function line(itemGid: string, quantity: string, extra: string[] = []): string {
  return [
    '  <ESFILineItem>',
    `    <fItemGID>${itemGid}</fItemGID>`,
    '    <LineType>6</LineType>',
    ...extra,
    `    <Quantity>${quantity}</Quantity>`,
    '  </ESFILineItem>',
  ].join('\n');
}

/**
 * Leaves the status unchecked, since tests use it for accepted, refused and dropped imports alike.
 */
const postXml = (sim: Sim, token: string, xml: string) =>
  fetch(`${sim.apiUrl}/api/rpc/FIImportDocument`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/xml',
      Accept: 'application/json',
    },
    body: xml,
  });

describe('development ERP', () => {
  let sim: Sim;
  // A new sim per test matters for more than tidiness: one test expects document number 000001,
  // and several switch features off or leave stored rows behind.
  beforeEach(async () => {
    sim = await startSim();
  });
  afterEach(async () => {
    await sim.close();
  });

  describe('sign-in', () => {
    // Every case spoils one thing and keeps the rest valid, because login checks in a fixed order
    // and reports the first failure. In the branch cases the password is right, but nikos has only
    // branch 10 and kostas only 20.
    test.each([
      ['invalid-subscription-id', loginBody('maria', 'maria123', '1', { SubscriptionID: 'other' })],
      ['subscription-invalid-password', loginBody('maria', 'maria123', '1', { SubscriptionPassword: 'x' })],
      ['invalid-BridgeID', loginBody('maria', 'maria123', '1', { BridgeID: 'x' })],
      ['login-invalid-user', loginBody('nobody', 'x', '1')],
      ['login-invalid-password', loginBody('maria', 'wrong', '1')],
      ['login-invalid-branch', loginBody('nikos', 'nikos123', '1')],
      ['login-invalid-branch', loginBody('kostas', 'kostas123', '10')],
      ['webapp-user-not-registered', loginBody('giorgos', 'giorgos123', '1')],
    ])('refuses with %s', async (id, body) => {
      const r = await post(`${sim.apiUrl}/api/Login/Login`, body);
      expect(r.status).toBe(400);
      expect(r.headers.get('x-es-message-id')).toBe(id);
    });

    test('each sample user signs in to exactly their branches', async () => {
      // Tries every user with every branch of the company, so it finds a branch wrongly allowed as
      // well as one wrongly refused. User and branch stand in the compared array so that a failure
      // names the pair.
      for (const u of SAMPLE.users) {
        for (const b of company.branches.map((x) => x.code)) {
          const r = await post(`${sim.apiUrl}/api/Login/Login`, loginBody(u.userId, u.password, b));
          expect([u.userId, b, r.status]).toEqual([u.userId, b, u.branches.includes(b) ? 200 : 400]);
        }
      }
    });

    test('the sign-in address refuses GET with 405, which the server check looks for', async () => {
      const r = await fetch(`${sim.apiUrl}/api/Login/Login?_=1`);
      expect(r.status).toBe(405);
    });

    test('an expired or unknown token gets 401; the reply of a sign-in names its expiry', async () => {
      // 0.3 seconds are 300 ms: the first query has to arrive within that time, and the wait of
      // 400 ms below then outlasts the token. The value is changed on the running sim and applies
      // to the next sign-in.
      sim.config.tokenTtlSeconds = 0.3;
      const r = await post(`${sim.apiUrl}/api/Login/Login`, loginBody('maria', 'maria123', '1'));
      const model = ((await r.json()) as { Model: { WebApiToken: string; WebApiTokenExpiresAt: string } })
        .Model;
      // Sim and test run in one process and share a clock, so the time left can be at most the
      // full 300 ms.
      const left = Date.parse(model.WebApiTokenExpiresAt) - Date.now();
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThanOrEqual(300);
      expect((await query(sim, model.WebApiToken, 'ESAI/DocSeries', 'DocTypeCode=ΦΑΑ')).status).toBe(200);
      await new Promise((res) => setTimeout(res, 400));
      expect((await query(sim, model.WebApiToken, 'ESAI/DocSeries', 'DocTypeCode=ΦΑΑ')).status).toBe(401);
      // A token that was not issued is answered like an expired one.
      expect((await query(sim, 'made-up', 'ESAI/DocSeries')).status).toBe(401);
    });

    test('a token past half its life is renewed once through the refresh header, and both stay valid', async () => {
      // With a life of 400 ms, the wait of 250 ms lands after the half at 200 and before the end.
      // The requests with the old token must then finish within the remaining 150 ms or so.
      sim.config.tokenTtlSeconds = 0.4;
      const token = await signIn(sim);
      await new Promise((res) => setTimeout(res, 250));
      // Fetched directly, since query() returns only status and body and this test is about a
      // header.
      const first = await fetch(`${sim.apiUrl}/api/rpc/PublicQuery/ESAI/DocSeries?&_=1`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const fresh = first.headers.get('x-es-refresh-token');
      expect(fresh).toBeTruthy();
      // The old token is used again on purpose: it must still be accepted, but without a second
      // replacement.
      const second = await fetch(`${sim.apiUrl}/api/rpc/PublicQuery/ESAI/DocSeries?&_=1`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(second.status).toBe(200);
      expect(second.headers.get('x-es-refresh-token')).toBeNull();
      expect((await query(sim, fresh ?? '', 'ESAI/DocSeries')).status).toBe(200);
    });
  });

  describe('queries', () => {
    test('a customised query switched off answers invalid-public-query', async () => {
      const token = await signIn(sim);
      // Shows that the query answers while switched on, so the 400 below can only come from the
      // switch.
      expect((await query(sim, token, 'ESMMStockItem/ESMMStockItem_Def', 'BarCode=x')).status).toBe(200);
      sim.config.customStockQuery = false;
      sim.config.customSeriesQuery = false;
      for (const name of ['ESMMStockItem/ESMMStockItem_Def', 'ESFIDocumentSeries/ESFIDocumentSeries_Def']) {
        const r = await query(sim, token, name, 'Code1=ΦΑΑ');
        expect(r.status).toBe(400);
        expect(r.body.MessageID).toBe('invalid-public-query');
        expect(r.body.UserMessage).toBeTruthy();
      }
    });

    test('series rows name their branch unless the installation leaves the column out', async () => {
      const token = await signIn(sim);
      // Sends both parameter names because the two queries call the type differently: one reads
      // Code1, the other DocTypeCode, and each ignores the other's. The columns are those of the
      // first row, so the sample needs at least one series of this type.
      const columns = async (name: string) =>
        Object.keys(rows(await query(sim, token, name, 'Code1=ΦΑΑ&DocTypeCode=ΦΑΑ'))[0]);
      expect(await columns('ESFIDocumentSeries/ESFIDocumentSeries_Def')).toContain('BranchCode');
      expect(await columns('ESAI/DocSeries')).toContain('Branch');
      sim.config.seriesBranchColumn = false;
      expect(await columns('ESFIDocumentSeries/ESFIDocumentSeries_Def')).not.toContain('BranchCode');
      expect(await columns('ESAI/DocSeries')).not.toContain('Branch');
    });

    test('item codes and barcodes select by prefix, ignoring case', async () => {
      const token = await signIn(sim);
      const codes = rows(await query(sim, token, 'ESAI/ProductsList', 'ItemCode=100')).map((r) => r.ItemCode);
      // Only these three are required, as further sample codes may start with 100 too.
      expect(codes).toEqual(expect.arrayContaining(['100', '1001', '10010']));
      // The stored barcode ends in a blank. The prefix search finds it without the blank and in
      // lower case, and the reply gives it back unchanged.
      const trail = rows(await query(sim, token, 'ESAI/ProductsList', 'BarCode=qr-abc12'));
      expect(trail.map((r) => r.BarCode)).toEqual(['QR-ABC12 ']);
      const greek = rows(
        await query(sim, token, 'ESMMStockItem/ESMMStockItem_Def', `Code=${encodeURIComponent('φέτα1')}`),
      );
      expect(greek).toHaveLength(0); // accents count, case does not
      const fold = rows(
        await query(sim, token, 'ESMMStockItem/ESMMStockItem_Def', `Code=${encodeURIComponent('φετα1')}`),
      );
      expect(fold.map((r) => r.Code)).toEqual(['ΦΕΤΑ1']);
    });

    test('the alternative-code search gives 25 rows for one group and 26 for the other', async () => {
      const token = await signIn(sim);
      // Counts rows, not items: the search gives one row per matching code. MULTI-7 gives 2
      // because two items share that alternative code.
      const count = async (code: string) =>
        rows(await query(sim, token, 'ESMobilePOS/MobileRetailInvestigateStockItem', `SearchCode=${code}`))
          .length;
      expect(await count('PK25-')).toBe(25);
      expect(await count('PK26-')).toBe(26);
      expect(await count('MULTI-7')).toBe(2);
    });

    test('units carry the main unit GID, and their decimals come from the unit entity', async () => {
      const token = await signIn(sim);
      const coffee = item('100');
      const units = rows(
        await query(sim, token, 'ESMWOMobile/ESMWOItemMetricUnits', `Item_GID=${coffee.gid}`),
      );
      const base = units.find((u) => u.ItemMUCode === 'ΤΕΜ');
      // Sorted before comparing, because the query orders units by code and this test does not
      // depend on that order.
      expect(units.map((u) => u.ItemMUCode).sort()).toEqual(['ΚΙΒ', 'ΤΕΜ']);
      // The base unit itself also names its own GID as the main one. The check above has already
      // shown that a unit ΤΕΜ exists, so base is not undefined here.
      expect(units.every((u) => u.fMainMUGID === base?.ItemMU_GID)).toBe(true);
      const r = await fetch(
        `${sim.apiUrl}/api/rpc/FetchEntityByCode/ESMMZMeasurementUnit/${encodeURIComponent('ΚΙΛ')}`,
        {
          headers: { Authorization: `Bearer ${token}` },
        },
      );
      expect(((await r.json()) as { ESMMZMeasurementUnit: Json[] }).ESMMZMeasurementUnit[0].Decimals).toBe(3);
      // An entity code that does not exist is a 404, unlike the queries, which answer an unknown
      // code with an empty list.
      const missing = await fetch(`${sim.apiUrl}/api/rpc/FetchEntityByCode/ESFIZItemCategory/999`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(missing.status).toBe(404);
    });
  });

  describe('document import', () => {
    test('stores the document and finds it by its key, one row per line', async () => {
      const token = await signIn(sim);
      const feta = item('ΦΕΤΑ1');
      // The ampersand is escaped after the document is built, since adjustmentXml inserts the key
      // raw. Of the three lines, two name their item by GID and the last by its code, SRV-01.
      const xml = adjustmentXml({
        key: 'S-1 & co',
        lines: [line(item('100').gid ?? '', '12'), line(feta.gid ?? '', '1,250'), line('SRV-01', '3')],
      }).replace('S-1 & co', 'S-1 &amp; co');
      const r = await postXml(sim, token, xml);
      expect(r.status).toBe(200);
      const text = await r.text();
      // The body is a JSON string, so the quotes belong to it; inside are the 36 characters of the
      // GID.
      expect(text).toMatch(/^"[0-9A-F-]{36}"$/);
      const gid = JSON.parse(text) as string;

      const found = rows(
        await query(
          sim,
          token,
          'ESFIDocumentAdjustment/ESFIDocumentAdjustmentList',
          `ADAlternativeCode=${encodeURIComponent('S-1 & co')}`,
        ),
      );
      // All rows share the GID of the document and follow the order of its lines. '1,250' comes
      // back as the number 1.25.
      expect(found.map((x) => [x.GID, x.ItemCode, x.Quantity])).toEqual([
        [gid, '100', 12],
        [gid, 'ΦΕΤΑ1', 1.25],
        [gid, 'SRV-01', 3],
      ]);
      // The number is made of the series and a counter, which is at 1 because this sim has stored
      // nothing before.
      expect(found[0].ADCode).toBe('ΑΠ1-000001');
      // An unused key gives an empty list with no error, which is how a client learns that a
      // document did not arrive.
      const none = await query(
        sim,
        token,
        'ESFIDocumentAdjustment/ESFIDocumentAdjustmentList',
        'ADAlternativeCode=S-2',
      );
      expect(rows(none)).toEqual([]);
      // The key is stored unescaped, and the user comes from the token, as the XML names none.
      expect(sim.documents()).toEqual([
        expect.objectContaining({
          gid,
          code: 'ΑΠ1-000001',
          alternativeCode: 'S-1 & co',
          warehouse: '2',
          userId: 'maria',
        }),
      ]);
    });

    // Looked up while the tests are being collected, because the table below is built then and not
    // when its tests run.
    const coffee = item('100').gid ?? '';
    // After the first three raw bodies, each case departs from the valid default in the part it
    // names. The token is for branch 1, so series ΑΠ10 and warehouse 11 fail for belonging
    // elsewhere. The unknown account is tried with warehouse 3, where an account is required.
    test.each([
      ['an empty body', ''],
      ['XML that is not well formed', '<AdjustmentDocumentDS><ESFIDocumentAdjustment>'],
      ['another root element', '<?xml version="1.0"?><Other/>'],
      ['an unknown document type', adjustmentXml({ type: 'ΤΔΑ' })],
      ['a series of another type', adjustmentXml({ series: 'ΔΑ1' })],
      ['an inactive series', adjustmentXml({ series: 'ΑΠ1Χ' })],
      ['a series of another branch', adjustmentXml({ series: 'ΑΠ10' })],
      ['an unknown warehouse', adjustmentXml({ warehouse: '77' })],
      ['a warehouse of another branch', adjustmentXml({ warehouse: '11' })],
      ['an inactive warehouse', adjustmentXml({ warehouse: '9' })],
      ['third-party stock without an account', adjustmentXml({ warehouse: '3' })],
      ['an unknown account', adjustmentXml({ warehouse: '3', account: '99-9999' })],
      ['no lines', adjustmentXml({ lines: [] })],
      ['an unknown item', adjustmentXml({ lines: [line('NO-SUCH-ITEM', '1')] })],
      ['a negative quantity', adjustmentXml({ lines: [line(coffee, '-1')] })],
      ['a quantity with a point', adjustmentXml({ lines: [line(coffee, '1.5')] })],
      [
        'a unit of another item',
        adjustmentXml({
          lines: [line(coffee, '1', [`<fItemMUGID>${item('1001').units[0].gid}</fItemMUGID>`])],
        }),
      ],
      [
        'a wrong line type',
        adjustmentXml({ lines: [line(coffee, '1').replace('<LineType>6', '<LineType>1')] }),
      ],
    ])('refuses %s with 400 and a UserMessage, storing nothing', async (_what, xml) => {
      const token = await signIn(sim);
      const r = await postXml(sim, token, xml);
      expect(r.status).toBe(400);
      const body = (await r.json()) as Json;
      expect(typeof body.UserMessage).toBe('string');
      expect((body.UserMessage as string).length).toBeGreaterThan(5);
      // A refusal must leave nothing behind, not even the document head, or a corrected second
      // attempt would find a half-stored one.
      expect(sim.documents()).toEqual([]);
    });

    test('third-party stock with a known account is accepted', async () => {
      const token = await signIn(sim);
      // The same warehouse 3 that is refused above without an account; the account is the only
      // difference.
      const r = await postXml(
        sim,
        token,
        adjustmentXml({ warehouse: '3', account: company.accounts[0].code }),
      );
      expect(r.status).toBe(200);
    });

    test.each([
      ['after commit leaves the document stored', 'drop-after-commit', 1],
      ['before commit stores nothing', 'drop-before-commit', 0],
    ] as const)('a connection dropped %s', async (_, kind, stored) => {
      const token = await signIn(sim);
      sim.fault({ kind, path: 'FIImportDocument' });
      // The client sees the same failure whether or not the document was stored. Only the lookup
      // by key below tells the cases apart, with 1 row or 0.
      await expect(postXml(sim, token, adjustmentXml({ key: 'lost-1' }))).rejects.toThrow();
      const found = rows(
        await query(
          sim,
          token,
          'ESFIDocumentAdjustment/ESFIDocumentAdjustmentList',
          'ADAlternativeCode=lost-1',
        ),
      );
      expect(found).toHaveLength(stored);
    });

    test('a delayed reply commits at once; a client that gives up still finds the document', async () => {
      const token = await signIn(sim);
      // The path limits the fault to the import, so other requests are answered without the delay.
      sim.fault({ kind: 'delay', ms: 2000, path: 'FIImportDocument' });
      const abort = new AbortController();
      const pending = fetch(`${sim.apiUrl}/api/rpc/FIImportDocument`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/xml' },
        body: adjustmentXml({ key: 'slow-1' }),
        signal: abort.signal,
      });
      // 150 ms is far less than the delay of 2000, so the document found here was stored while the
      // reply was still held back.
      await new Promise((res) => setTimeout(res, 150));
      expect(sim.documents()).toHaveLength(1);
      abort.abort();
      // The aborted request is still awaited, as its rejection would otherwise go unhandled.
      await expect(pending).rejects.toThrow();
    });

    test('a success without identifier still commits', async () => {
      const token = await signIn(sim);
      sim.fault({ kind: 'no-identifier' });
      const r = await postXml(sim, token, adjustmentXml({ key: 'quiet-1' }));
      // Status 200 without a GID must not be taken for a failure: the count below shows that the
      // document is there.
      expect([r.status, await r.text()]).toEqual([200, '""']);
      expect(sim.documents()).toHaveLength(1);
    });
  });

  describe('barcode command', () => {
    // The item's GID stands twice in a command, as the entity and among the parameters.
    const command = (itemGid: string, barcode: string, overrides: Json = {}) =>
      JSON.stringify({
        EntityID: 'ESMMStockItem',
        CommandID: 'ESWMRFBarcodesInsertions',
        EntityGID: itemGid,
        CommandParams: { Item_GID: itemGid, Item_Barcode: barcode },
        ...overrides,
      });

    test('registers a barcode once; the same barcode again is already present, on any item', async () => {
      const token = await signIn(sim);
      const auth = { Authorization: `Bearer ${token}` };
      const target = item('NOBAR-1').gid ?? '';
      const other = item('NOBAR-2').gid ?? '';
      const url = `${sim.apiUrl}/api/rpc/FormCommand`;
      expect((await post(url, command(target, '2900000000018'), auth)).status).toBe(200);
      expect(sim.barcodes()).toEqual([
        expect.objectContaining({ itemCode: 'NOBAR-1', barcode: '2900000000018' }),
      ]);
      // Four ways to repeat a barcode: on the same item, on another item, using the barcode the
      // sample gives item 100, and using one that differs from a stored barcode only in case and a
      // trailing blank.
      for (const [gid, barcode] of [
        [target, '2900000000018'],
        [other, '2900000000018'],
        [other, item('100').barcode ?? ''],
        [other, 'qr-abc12'],
      ]) {
        const r = await post(url, command(gid, barcode), auth);
        expect(r.status).toBe(400);
        expect(((await r.json()) as Json).UserMessage).toMatch(/already present/);
      }
      // ProductsList searches the barcode column of the items themselves, so this shows that an
      // item without a barcode takes the registered one as its own.
      const found = rows(await query(sim, token, 'ESAI/ProductsList', 'BarCode=2900000000018'));
      expect(found.map((r) => r.ItemCode)).toEqual(['NOBAR-1']);
    });

    test('a connection dropped before the ERP sees the command registers nothing', async () => {
      const token = await signIn(sim);
      // Checked through sim.barcodes() rather than the reply, because the client gets none and
      // could not tell this from a lost answer.
      sim.fault({ kind: 'drop-before-commit', path: 'FormCommand' });
      const url = `${sim.apiUrl}/api/rpc/FormCommand`;
      const auth = { Authorization: `Bearer ${token}` };
      await expect(post(url, command(item('NOBAR-1').gid ?? '', '2900000000032'), auth)).rejects.toThrow();
      expect(sim.barcodes()).toEqual([]);
    });

    test('with the command switched off the ERP answers form command not found', async () => {
      const token = await signIn(sim);
      sim.config.formCommand = false;
      const r = await post(
        `${sim.apiUrl}/api/rpc/FormCommand`,
        command(item('NOBAR-1').gid ?? '', '2900000000025'),
        {
          Authorization: `Bearer ${token}`,
        },
      );
      // The missing command is a 400 with a message, not a 404, so a client has to read the text
      // to recognise it.
      expect(r.status).toBe(400);
      expect(((await r.json()) as Json).UserMessage).toMatch(/form command not found/i);
      expect(sim.barcodes()).toEqual([]);
    });
  });

  describe('gateway', () => {
    // Without a key the header is not sent at all, which is a different case from sending a blank
    // one.
    const gateway = (q: string, key?: string) =>
      fetch(`${sim.url}/item.php?q=${encodeURIComponent(q)}&_=1`, {
        headers: key === undefined ? {} : { 'X-Api-Key': key },
      });

    // A blank key counts as missing and gives 401, for fetch strips the blanks around a header
    // value; a key that is present but wrong gives 403.
    test.each([
      [undefined, 401, 'missing_api_key'],
      ['   ', 401, 'missing_api_key'],
      ['wrong-key', 403, 'invalid_api_key'],
    ])('key %p gives %i %s', async (key, status, error) => {
      const r = await gateway('100', key);
      expect(r.status).toBe(status);
      expect(await r.json()).toEqual({ ok: false, error });
    });

    test('answers from the same data, with both spellings of warehouse entries across items', async () => {
      const r = await gateway(item('100').barcode ?? '', SAMPLE.gatewayApiKey);
      const body = (await r.json()) as { ok: boolean; count: number; items: Json[] };
      expect(body).toMatchObject({ ok: true, count: 1, items: [{ code: '100', matchedBy: 'barcode' }] });
      const spellings = new Set<string>();
      // Each entry is reduced to its sorted field names, and the set then holds one text per
      // spelling. Both spellings have to occur among the first 20 items.
      for (const i of company.items.slice(0, 20)) {
        const reply = (await (await gateway(i.code, SAMPLE.gatewayApiKey)).json()) as {
          items: { warehouses: Json[] }[];
        };
        for (const w of reply.items[0].warehouses) spellings.add(Object.keys(w).sort().join(','));
      }
      expect([...spellings].sort()).toEqual([
        'available,balance,warehouse,warehouseGid',
        'available,code,name,stock',
      ]);
      const bad = await gateway('', SAMPLE.gatewayApiKey);
      expect([bad.status, ((await bad.json()) as Json).error]).toEqual([400, 'bad_query']);
    });

    // Keeps only the code and the kind of match, in the order of the reply, so the cases below
    // also fix the order of items.
    const answered = async (q: string) => {
      const reply = (await (await gateway(q, SAMPLE.gatewayApiKey)).json()) as {
        count: number;
        items: Json[];
      };
      return { count: reply.count, items: reply.items.map((i) => [i.code, i.matchedBy]) };
    };

    // All of these count as 'barcode' matches, although the texts are alternative codes. Blanks
    // around the text and its case make no difference, and a shared code answers with each of its
    // items.
    test.each([
      ['an alternative code', 'KAF-100', [['100', 'barcode']]],
      ['an alternative code in other case, with blanks', ' kaf-100 ', [['100', 'barcode']]],
      ['another alternative code of an item', 'DUP-A2', [['DUP-1', 'barcode']]],
      [
        'an alternative code two items share',
        'MULTI-7',
        [
          ['MULTI-A', 'barcode'],
          ['MULTI-B', 'barcode'],
        ],
      ],
    ])('%s answers its items, as barcode matches', async (_, q, items) => {
      expect(await answered(q)).toEqual({ count: items.length, items });
    });

    test('a barcode registered through the form command answers its item; an unknown code nothing', async () => {
      const token = await signIn(sim);
      const registration = JSON.stringify({
        EntityID: 'ESMMStockItem',
        CommandID: 'ESWMRFBarcodesInsertions',
        EntityGID: item('1001').gid,
        CommandParams: { Item_GID: item('1001').gid, Item_Barcode: '2900000000117' },
      });
      // Asked before the registration as well, so that the later hit is known to come from it.
      expect(await answered('2900000000117')).toEqual({ count: 0, items: [] });
      const r = await post(`${sim.apiUrl}/api/rpc/FormCommand`, registration, {
        Authorization: `Bearer ${token}`,
      });
      expect(r.status).toBe(200);
      expect(await answered('2900000000117')).toEqual({ count: 1, items: [['1001', 'barcode']] });
      // The item's own barcode and code still come first, under their own names.
      expect(await answered(item('1001').barcode ?? '')).toEqual({ count: 1, items: [['1001', 'barcode']] });
      // The same item found by its code is reported as 'code', so the kind of match depends on
      // what was asked, not on the item.
      expect(await answered('1001')).toEqual({ count: 1, items: [['1001', 'code']] });
    });
  });

  describe('faults, admin and CORS', () => {
    test('one-shot faults answer once and in order; webApiDown makes every route 503', async () => {
      const token = await signIn(sim);
      // Three faults wait for the same path and are used up one per request: 401, then 500, then a
      // 200 whose body is no JSON. The fourth request is answered normally.
      sim.fault({ kind: 'unauthorized-once', path: 'DocSeries' });
      sim.fault({ kind: 'status', status: 500, path: 'DocSeries' });
      sim.fault({ kind: 'not-json', path: 'DocSeries' });
      expect((await query(sim, token, 'ESAI/DocSeries')).status).toBe(401);
      expect((await query(sim, token, 'ESAI/DocSeries')).status).toBe(500);
      // Fetched directly because query() would parse the body itself or replace it with {}, and
      // the failing parse is what has to be seen.
      const r = await fetch(`${sim.apiUrl}/api/rpc/PublicQuery/ESAI/DocSeries?&_=1`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(r.status).toBe(200);
      await expect(r.json()).rejects.toThrow();
      expect((await query(sim, token, 'ESAI/DocSeries')).status).toBe(200);
      // Unlike a fault, this setting stays until it is reset, and it stops the gateway as well as
      // the Web API.
      await post(`${sim.url}/__sim/config`, JSON.stringify({ webApiDown: true }));
      expect((await query(sim, token, 'ESAI/DocSeries')).status).toBe(503);
      expect(
        (await fetch(`${sim.url}/item.php?q=1`, { headers: { 'X-Api-Key': SAMPLE.gatewayApiKey } })).status,
      ).toBe(503);
      await post(`${sim.url}/__sim/reset`, '');
      expect(sim.config.webApiDown).toBe(false);
      // The token from the start of the test still works, so a reset does not sign anyone out.
      expect((await query(sim, token, 'ESAI/DocSeries')).status).toBe(200);
    });

    test('admin routes refuse malformed input without changing the config', async () => {
      const r = await post(`${sim.url}/__sim/config`, JSON.stringify({ delayMs: 'slow' }));
      expect(r.status).toBe(400);
      // The refused value must not have been stored in part: the delay is still at its initial 0.
      expect(sim.config.delayMs).toBe(0);
      expect((await post(`${sim.url}/__sim/fault`, JSON.stringify({ kind: 'explode' }))).status).toBe(400);
    });

    test('answers a preflight from another loopback origin with the headers the app sends', async () => {
      const r = await fetch(`${sim.apiUrl}/api/rpc/PublicQuery/ESAI/ProductsList`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8081',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,cache-control',
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
      expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      // A browser hides response headers from scripts of another origin unless they are listed
      // here; without this entry the app could not see a renewed token.
      expect(r.headers.get('access-control-expose-headers')).toContain('x-es-refresh-token');
    });

    test('serves the web build from staticDir, index.html for unknown paths, nothing outside the folder', async () => {
      // The served folder is www, and secret.txt lies beside it in the parent, where one step
      // upwards would reach it.
      const top = mkdtempSync(join(tmpdir(), 'sim-static-'));
      const dir = join(top, 'www');
      mkdirSync(join(dir, 'assets'), { recursive: true });
      writeFileSync(join(dir, 'index.html'), '<html>app</html>');
      writeFileSync(join(dir, 'assets', 'reader.wasm'), Buffer.from([0, 97, 115, 109]));
      writeFileSync(join(top, 'secret.txt'), 'top secret');
      // Starts a second sim, because the static folder is a start option and the shared sim runs
      // without one.
      const web = await startSim({ staticDir: dir });
      try {
        const wasm = await fetch(`${web.url}/assets/reader.wasm`);
        expect(wasm.headers.get('content-type')).toBe('application/wasm');
        expect(await fetch(`${web.url}/count/start`).then((r) => r.text())).toBe('<html>app</html>');
        // a raw request path, which fetch would have normalised
        const escaped = await new Promise<string>((resolve, reject) => {
          // The path is sent byte for byte: %2e%2e%2f stands for '../', and the URL handling of
          // fetch would resolve such segments before sending.
          const { port } = new URL(web.url);
          httpGet({ host: '127.0.0.1', port, path: '/%2e%2e%2fsecret.txt' }, (r) => {
            let body = '';
            r.on('data', (c: Buffer) => (body += c.toString()));
            r.on('end', () => resolve(body));
          }).on('error', reject);
        });
        // Only the content is checked; which status the sim answers with is left open.
        expect(escaped).not.toContain('top secret');
        // The API address still answers with its own 405, so the fallback to index.html does not
        // swallow API routes.
        expect((await fetch(`${web.apiUrl}/api/Login/Login`)).status).toBe(405);
      } finally {
        // Runs after a failed check too, so neither the server nor the temporary folder outlives
        // the test; the server is closed before its folder goes.
        await web.close();
        rmSync(top, { recursive: true, force: true });
      }
    });

    test('records the requests it answers', async () => {
      // This first sign-in gives resetRequests something to clear; if the reset did nothing, the
      // list below would hold three entries.
      await signIn(sim);
      sim.resetRequests();
      const token = await signIn(sim);
      await query(sim, token, 'ESAI/ProductsList', 'BarCode=123');
      // The value of `_` is the current time and differs at each run, so it is cut out before
      // comparing. The paths include the base path /eswebapi.
      expect(sim.requests().map((r) => [r.method, r.path, r.query.replace(/_=\d+/, '_=')])).toEqual([
        ['POST', '/eswebapi/api/Login/Login', ''],
        ['GET', '/eswebapi/api/rpc/PublicQuery/ESAI/ProductsList', 'BarCode=123&_='],
      ]);
    });
  });
});

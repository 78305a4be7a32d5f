/*
 * Runs the catalogue download and the opening of its tables against a SQLite database file that is
 * opened anew for each test. Input comes from an in-memory catalogue built by the small factories
 * below. Results are then checked two ways: with raw SQL for what is stored, and through the
 * status, search and look-up functions for what a caller sees. Raw queries do not open the
 * catalogue themselves, so a catalogue function has to run on the handle before them. Much of the
 * suite is about what must survive: sessions across a schema reset, and the previous catalogue
 * when a download or a balance save fails.
 */
import { dirname } from 'node:path';

import { openDatabaseAsync, openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { listSessions, saveSession } from '../count/sessionStore';
import type { CountSession } from '../count/session';
import { metaOf, series, warehouse } from '../../test/support/catalogueRecords';

import { resolveOffline, searchOffline } from './search';
import { balancesFor, saveBalances } from './balances';
import { loadSeries, loadWarehouses, saveSeries, saveWarehouses } from './cachedLists';
import { memoryCatalogue } from '../../test/support/memoryCatalogue';
import { type CatalogueItemInput, catalogueStatus, syncCatalogue } from './syncCatalogue';

/**
 * A new handle for each test also means a new opening: openCatalogue remembers its result per
 * handle, so a shared one would skip the schema check after the first test.
 */
let db: NodeSQLiteDatabase;

beforeEach(async () => {
  db = await openFreshDatabase();
});

afterEach(async () => {
  await db.closeAsync();
});

/**
 * The number gives all the keys: item(1) is G1 with code C00001 and barcode 5200000000001. Zero
 * padding keeps code order equal to number order. The changes are spread last, so an explicit
 * undefined replaces the default too.
 */
const item = (n: number, changes: Partial<CatalogueItemInput> = {}): CatalogueItemInput => ({
  gid: `G${n}`,
  itemCode: `C${String(n).padStart(5, '0')}`,
  description: `Είδος ${n}`,
  barcode: `520${String(n).padStart(10, '0')}`,
  altCode: null,
  baseUnit: 'ΤΕΜ',
  ...changes,
});

/**
 * The second argument shifts the numbers: items(3, 10) gives G10, G11 and G12, which share no GID
 * with items(5).
 */
const items = (count: number, from = 0) => Array.from({ length: count }, (_, i) => item(from + i));

const session = (key: string): CountSession => ({
  key,
  documentType: 'ΦΑΑ',
  series: 'ΑΠ',
  warehouse: { code: '01', description: null, gid: null, siteGid: null, isBranch: false, thirdParty: false },
  account: null,
  operator: null,
  branchId: null,
  startedAt: '2025-03-07T07:05:02.123Z',
  status: 'open',
  lines: [],
  documentGid: null,
  documentCode: null,
  error: null,
});

/**
 * The table name goes into the SQL as it is, so pass only fixed names. COUNT gives a row even for
 * an empty table, which is why the result is asserted to be there.
 */
const count = async (table: string) =>
  (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

const meta = () => metaOf(db);

describe('opening', () => {
  test('creates every table and index, sets schema 5 and write-ahead logging', async () => {
    // Any catalogue operation would do here: withCatalogue runs the opening before the work, and
    // that creates the tables.
    await catalogueStatus(db);
    const names = (
      await db.getAllAsync<{ name: string }>('SELECT name FROM sqlite_master ORDER BY name')
    ).map((r) => r.name);
    // A subset check, because sqlite_master also holds SQLite's automatic key indexes and, where
    // the build has the trigram tokenizer, the search tables.
    expect(names).toEqual(
      expect.arrayContaining([
        'items',
        'item_codes',
        'balances',
        'warehouses',
        'series',
        'meta',
        'idx_items_code',
        'idx_items_barcode',
        'idx_items_alt',
        'idx_items_search',
        'idx_item_codes_code',
      ]),
    );
    // The whole of meta is compared: before the first download there must be no syncedAt, source
    // or search index entry.
    expect(await meta()).toEqual({ schema: '5' });
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  });

  /** A file as an older version of the app left it: catalogue, lists, alternative codes and a session. */
  async function olderFile(schema: string | null) {
    // The old items and balances tables lack columns of today's. CREATE TABLE IF NOT EXISTS would
    // keep them in that shape, so the reset has to drop them first. item_codes already has its
    // present shape and can stay.
    await db.execAsync(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
      CREATE TABLE items (gid TEXT PRIMARY KEY, code TEXT, description TEXT, search TEXT);
      INSERT INTO items VALUES ('G1', 'C1', 'old', 'C1 OLD');
      CREATE TABLE item_codes (code TEXT NOT NULL, itemGid TEXT NOT NULL, PRIMARY KEY (code, itemGid));
      INSERT INTO item_codes VALUES ('ALT1', 'G1');
      CREATE TABLE balances (itemGid TEXT, warehouseCode TEXT);
      INSERT INTO balances VALUES ('G1', '01');
      CREATE TABLE warehouses (code TEXT PRIMARY KEY, json TEXT NOT NULL);
      INSERT INTO warehouses VALUES ('01', '{"code":"01"}');
      CREATE TABLE series (scope TEXT, code TEXT, json TEXT);
      INSERT INTO series VALUES ('s', 'A', '{"code":"A"}');
      INSERT INTO meta VALUES ('syncedAt', '2024-01-01T00:00:00.000Z'), ('source', 'http://erp|1'), ('whSource', 'http://erp|1');
    `);
    // With null no schema entry is written at all, which is a different case from an entry with a
    // wrong value.
    if (schema !== null) await db.runAsync("INSERT INTO meta VALUES ('schema', ?)", [schema]);
    await saveSession(session('APOGR-KEEP'), db);
  }

  // All three lead to the reset: 4 is not 5, a missing entry is null, and 'five' becomes NaN,
  // which equals no number.
  test.each([['4'], [null], ['five']])(
    'schema %p drops the catalogue, balances, lists, syncedAt and source; keeps item_codes, whSource, sessions',
    async (schema) => {
      await olderFile(schema);
      expect(await catalogueStatus(db)).toEqual({ count: 0, syncedAt: null, source: null });
      expect(await count('balances')).toBe(0);
      expect(await count('warehouses')).toBe(0);
      expect(await count('series')).toBe(0);
      // The alternative code outlives its item: G1 is gone from items, yet the pair stays until a
      // download replaces the codes.
      expect(await db.getAllAsync('SELECT code, itemGid FROM item_codes')).toEqual([
        { code: 'ALT1', itemGid: 'G1' },
      ]);
      expect(await meta()).toEqual({ schema: '5', whSource: 'http://erp|1' });
      expect((await listSessions(50, db)).map((s) => s.key)).toEqual(['APOGR-KEEP']);
      // the new tables have the new columns
      await syncCatalogue(memoryCatalogue([item(1)], { source: 'src' }), undefined, db);
      // A download into the old four-column items table could not store a barcode or a price, so a
      // successful look-up shows that the table was made again.
      expect((await resolveOffline('C00001', db)).map((i) => i.gid)).toEqual(['G1']);
    },
  );

  test('a file already at schema 5 keeps everything when it is opened again', async () => {
    await syncCatalogue(
      memoryCatalogue(items(3), { source: 'src', altCodes: [{ code: 'A', itemGid: 'G1' }] }),
      undefined,
      db,
    );
    await saveWarehouses([warehouse('01')], 'scope', db);
    const before = await catalogueStatus(db);
    // A second handle on the same file is needed: on the first one the remembered state would be
    // returned and the schema check would not run again.
    const again = await openDatabaseAsync('apografi.db', {}, dirname(db.databasePath));
    expect(await catalogueStatus(again)).toEqual(before);
    expect(await loadWarehouses('scope', again)).toEqual([warehouse('01')]);
    expect((await searchOffline('ειδος 2', 8, again)).map((i) => i.gid)).toEqual(['G2']);
    // afterEach closes only the shared handle, so this one is closed here.
    await again.closeAsync();
  });

  test('a code index made without NOCASE by an earlier version is rebuilt with it', async () => {
    // Schema 5 keeps the reset away, so the items table is not dropped with its index. CREATE
    // INDEX IF NOT EXISTS goes by the name alone and would leave the old index as it is; only
    // repairIndexes, which reads the stored SQL, can notice the difference.
    await db.execAsync(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
      INSERT INTO meta VALUES ('schema', '5');
      CREATE TABLE items (gid TEXT PRIMARY KEY, code TEXT NOT NULL, description TEXT NOT NULL, barcode TEXT,
        altCode TEXT, baseUnit TEXT, price REAL, retailPrice REAL, priceVat INTEGER, retailVat INTEGER,
        search TEXT NOT NULL);
      CREATE INDEX idx_items_code ON items(code);
    `);
    await catalogueStatus(db);
    const row = await db.getFirstAsync<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE name = 'idx_items_code'",
    );
    expect(row!.sql).toMatch(/COLLATE NOCASE/);
  });
});

describe('syncCatalogue', () => {
  test('stores every item, reports progress at 500 and 1000 received, then 1201 of 1201, and returns the count', async () => {
    const progress: [number, number][] = [];
    const stored = await syncCatalogue(
      memoryCatalogue(items(1201), { source: 'http://erp|B1' }),
      (done, total) => progress.push([done, total]),
      db,
    );
    expect(stored).toBe(1201);
    // A report is due once 500 more items have come in since the last one. The 201 after 1000 are
    // too few for another, so the closing call reports them, the first with a total; 0 means the
    // total is not known yet.
    expect(progress).toEqual([
      [500, 0],
      [1000, 0],
      [1201, 1201],
    ]);
    const status = await catalogueStatus(db);
    expect(status.count).toBe(1201);
    expect(status.source).toBe('http://erp|B1');
    expect(status.syncedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('empty texts become NULL, VAT flags and prices round trip, the search text is folded', async () => {
    await syncCatalogue(
      memoryCatalogue([
        item(1, {
          barcode: '',
          altCode: '',
          baseUnit: '',
          price: 1.5,
          retailPrice: 2,
          priceVat: false,
          retailVat: true,
        }),
        item(2, {
          barcode: null,
          description: undefined,
          priceVat: null,
          retailVat: undefined,
          price: undefined,
        }),
        { gid: 'G3', itemCode: 'c3', description: 'Καφές  ελληνικός', altCode: 'alt-3' },
      ]),
      undefined,
      db,
    );
    const stored = await db.getAllAsync('SELECT * FROM items ORDER BY gid');
    // Read raw to see the stored form: flags are 0 or 1, and an unknown flag stays NULL rather
    // than turning into 0, which would mean false. The search text of G3 is the code, description
    // and alternative code in capitals, with accents removed, the double space made single and the
    // final ς turned into Σ.
    expect(stored).toEqual([
      expect.objectContaining({
        gid: 'G1',
        barcode: null,
        altCode: null,
        baseUnit: null,
        priceVat: 0,
        retailVat: 1,
      }),
      expect.objectContaining({
        gid: 'G2',
        description: '',
        barcode: null,
        price: null,
        priceVat: null,
        retailVat: null,
      }),
      expect.objectContaining({ gid: 'G3', search: 'C3 ΚΑΦΕΣ ΕΛΛΗΝΙΚΟΣ ALT-3', baseUnit: null }),
    ]);
    expect((await catalogueStatus(db)).source).toBe('');
    const [first] = await resolveOffline('C00001', db);
    // The same row through the look-up: 0 and 1 are booleans again.
    expect(first).toEqual({
      gid: 'G1',
      itemCode: 'C00001',
      description: 'Είδος 1',
      barcode: null,
      baseUnit: null,
      price: 1.5,
      retailPrice: 2,
      priceVat: false,
      retailVat: true,
      matchedBy: 'code',
      offline: true,
    });
    // An unknown VAT flag must come back as null and not as false, so that a caller can tell the
    // two apart.
    const [second] = await resolveOffline('C00002', db);
    expect(second).toMatchObject({
      priceVat: null,
      retailVat: null,
      price: null,
      retailPrice: null,
      description: '',
    });
  });

  test('a repeated GID keeps the last input; a repeated alternative code pair is stored once', async () => {
    await syncCatalogue(
      memoryCatalogue(
        [item(1, { description: 'first' }), item(2), item(1, { description: 'last', itemCode: 'Z1' })],
        {
          source: 's',
          altCodes: [
            { code: 'A', itemGid: 'G1' },
            { code: 'A', itemGid: 'G1' },
            { code: 'A', itemGid: 'G2' },
          ],
        },
      ),
      undefined,
      db,
    );
    expect(await db.getAllAsync('SELECT gid, code, description FROM items ORDER BY gid')).toEqual([
      { gid: 'G1', code: 'Z1', description: 'last' },
      { gid: 'G2', code: 'C00002', description: 'Είδος 2' },
    ]);
    // Three pairs go in and two remain. The key is the code together with the item, so one code
    // may belong to both G1 and G2.
    expect(await count('item_codes')).toBe(2);
  });

  // Sorting by code alone would write A0 first and Z9 last, and the older input would then replace
  // the newer. Which input wins has to follow the order of arrival, and only the winners may be
  // put in code order.
  test('a repeated GID whose last input sorts first keeps the last input, and rows stay in code order', async () => {
    const progress: number[] = [];
    await syncCatalogue(
      memoryCatalogue(
        [
          item(1, { itemCode: 'Z9', description: 'first' }),
          item(2),
          item(1, { itemCode: 'A0', description: 'last' }),
        ],
        { source: 's' },
      ),
      (i) => progress.push(i),
      db,
    );
    // The rowid follows the order of insertion, so this shows the order of writing, which a sort
    // by code would hide.
    expect(await db.getAllAsync('SELECT gid, code, description FROM items ORDER BY rowid')).toEqual([
      { gid: 'G1', code: 'A0', description: 'last' },
      { gid: 'G2', code: 'C00002', description: 'Είδος 2' },
    ]);
    // Progress counts items received, not rows stored: three came in although two rows remain.
    // Being under 500, they bring only the closing report.
    expect(progress).toEqual([3]);
    expect((await searchOffline('a0', 8, db)).map((i) => i.description)).toEqual(['last']);
  });

  test('every download replaces all items and alternative codes; one without codes leaves item_codes empty', async () => {
    await syncCatalogue(
      memoryCatalogue(items(5), { source: 's1', altCodes: [{ code: 'X', itemGid: 'G1' }] }),
      undefined,
      db,
    );
    await syncCatalogue(memoryCatalogue(items(3, 10), { source: 's2' }), undefined, db);
    expect(
      (await db.getAllAsync<{ gid: string }>('SELECT gid FROM items ORDER BY gid')).map((r) => r.gid),
    ).toEqual(['G10', 'G11', 'G12']);
    // The code X of the first download must not linger when the second brings none, or it would
    // point to an item that is gone.
    expect(await count('item_codes')).toBe(0);
    expect((await catalogueStatus(db)).source).toBe('s2');
  });

  test('rows are written in code order, so rowid order is the SQL order of code', async () => {
    // Chosen so that a wrong order shows. B10 comes before B2, and capitals before small letters.
    // JavaScript's own sort compares UTF-16 units and puts the emoji, which starts with D83D,
    // before U+FFFF; in UTF-8 the emoji starts with F0 and U+FFFF with EF, so SQLite has them the
    // other way round.
    const codes = ['B2', 'a1', 'B10', 'Ω', '€', '😀', 'A1', '_x', 'ÿ', '\uffff'];
    await syncCatalogue(
      memoryCatalogue(
        codes.map((c, i) => item(i, { itemCode: c })),
        { source: 's' },
      ),
      undefined,
      db,
    );
    const byRowid = await db.getAllAsync<{ code: string }>('SELECT code FROM items ORDER BY rowid');
    const byCode = await db.getAllAsync<{ code: string }>('SELECT code FROM items ORDER BY code');
    expect(byRowid).toEqual(byCode);
    // SQLite's order of texts is the order of their UTF-8 bytes.
    const utf8Order = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
    expect([...codes].sort(utf8Order)).toEqual(byCode.map((r) => r.code));
  });

  // A good item stands before the bad one in both cases, so a row that could be stored must not
  // get through either.
  test.each([
    ['an item without a GID', [item(1), { itemCode: 'X' } as CatalogueItemInput]],
    ['an item without a code', [item(1), { gid: 'G9', itemCode: '' }]],
  ])('%s is refused with a clear error before anything changes', async (_, bad) => {
    await syncCatalogue(memoryCatalogue(items(2), { source: 'before' }), undefined, db);
    await expect(syncCatalogue(memoryCatalogue(bad, { source: 'after' }), undefined, db)).rejects.toThrow(
      /has no (GID|item code)/,
    );
    expect(await catalogueStatus(db)).toMatchObject({ count: 2, source: 'before' });
  });

  describe('a download that fails half-way', () => {
    // Each entry turns good input into the input to send, plus a progress callback that may throw,
    // or null for none.
    const failures: [
      string,
      (all: CatalogueItemInput[]) => [CatalogueItemInput[], ((i: number) => void) | null],
    ][] = [
      [
        'on a statement',
        (all) => {
          // Place 700 lies beyond the first 500 items, so the failure comes when part of the
          // download has already been taken in. The copy leaves the given array untouched.
          const copy = [...all];
          copy[700] = { ...copy[700], description: { not: 'text' } as unknown as string };
          return [copy, null];
        },
      ],
      [
        'in the progress callback',
        (all) => [
          all,
          (i) => {
            // The callback runs inside the receiver given to the item part, so its error ends the
            // item list just as a failed read would.
            if (i === 500) throw new Error('screen gone');
          },
        ],
      ],
    ];

    test.each(failures)(
      '%s leaves the catalogue, its count, syncedAt, codes and search as they were',
      async (_, make) => {
        await syncCatalogue(
          memoryCatalogue(items(10), { source: 'old', altCodes: [{ code: 'OLD', itemGid: 'G1' }] }),
          undefined,
          db,
        );
        const before = await catalogueStatus(db);
        const searchBefore = await searchOffline('ειδος', 30, db);
        // The new descriptions hold both words, as in "Νέο Είδος 100". A leaked row would
        // therefore change the result for ειδος and also be found by νεο, which no old row
        // contains.
        const [inputs, progress] = make(
          items(1201, 100).map((i) => ({ ...i, description: `Νέο ${i.description}` })),
        );
        // syncedAt has millisecond precision. Without this pause a wrongly renewed time could
        // equal the old one and go unnoticed.
        await new Promise((r) => setTimeout(r, 3));
        await expect(
          syncCatalogue(
            memoryCatalogue(inputs, { source: 'new', altCodes: [{ code: 'NEW', itemGid: 'G100' }] }),
            progress ? (i) => progress(i) : undefined,
            db,
          ),
        ).rejects.toThrow();
        expect(await catalogueStatus(db)).toEqual(before);
        expect(await db.getAllAsync('SELECT code FROM item_codes')).toEqual([{ code: 'OLD' }]);
        expect(await searchOffline('ειδος', 30, db)).toEqual(searchBefore);
        expect(await searchOffline('νεο', 30, db)).toEqual([]);
        const names = (
          await db.getAllAsync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'")
        ).map((r) => r.name);
        // Results would still be right without the indexes, only slower, so their loss has to be
        // checked by name.
        expect(names).toEqual(
          expect.arrayContaining(['idx_items_code', 'idx_items_search', 'idx_item_codes_code']),
        );
      },
    );

    test('loses no session saved while it was running', async () => {
      await saveSession(session('APOGR-BEFORE'), db);
      const inputs = items(3000);
      // Place 2500 comes well after the report at 500, so the session is saved before the download
      // fails.
      inputs[2500] = { ...inputs[2500], description: { bad: true } as unknown as string };
      // The progress callback returns nothing that is waited for, so the promise is kept here and
      // awaited after the download has ended.
      let save: Promise<void> | null = null;
      const sync = syncCatalogue(
        memoryCatalogue(inputs, { source: 'new' }),
        (i) => {
          // the count screen saves its session while the download is half-way
          if (i === 500) save = saveSession(session('APOGR-DURING'), db);
        },
        db,
      );
      // Were the session written within a transaction of the download, the rollback would take it
      // away as well.
      await expect(sync).rejects.toThrow();
      await save;
      expect((await listSessions(50, db)).map((s) => s.key).sort()).toEqual(['APOGR-BEFORE', 'APOGR-DURING']);
    });
  });

  test('a full disk half-way leaves the previous catalogue and balances, and reports the disk error', async () => {
    const balance = (gid: string, warehouseCode: string) => ({
      itemGid: gid,
      warehouseCode,
      warehouseName: `Αποθήκη ${warehouseCode}`.repeat(4),
      balance: 1,
      available: 1,
    });
    await syncCatalogue(
      memoryCatalogue(items(100), { source: 'old', altCodes: [{ code: 'OLD', itemGid: 'G1' }] }),
      undefined,
      db,
    );
    // Saved after the download, because a download replaces the balances too.
    await saveBalances([balance('G1', '01')], db);
    const before = await catalogueStatus(db);
    const searchBefore = await searchOffline('ειδος', 30, db);
    // SQLite rolls the whole transaction back on a full disk, while the rest of a batch is still queued
    const { page_count: pages } = (await db.getFirstAsync<{ page_count: number }>('PRAGMA page_count'))!;
    // Twenty more pages are far too few for 20000 long rows, so the write fails part of the way
    // through. The limit belongs to this connection and is not stored in the file.
    await db.execAsync(`PRAGMA max_page_count = ${pages + 20}`);
    const bigger = items(20000).map((i) => ({ ...i, description: `Νέο ${i.description} `.repeat(5) }));
    // The message matters: after SQLite has rolled back by itself, a further ROLLBACK fails with
    // an error of its own, which must not hide the real cause.
    await expect(syncCatalogue(memoryCatalogue(bigger, { source: 'new' }), undefined, db)).rejects.toThrow(
      'database or disk is full',
    );
    await expect(
      saveBalances(
        items(20000).map((i) => balance(i.gid, '02')),
        db,
      ),
    ).rejects.toThrow('database or disk is full');
    expect(await catalogueStatus(db)).toEqual(before);
    expect(await searchOffline('ειδος', 30, db)).toEqual(searchBefore);
    expect(await searchOffline('νεο', 30, db)).toEqual([]);
    expect(await balancesFor('G1', db)).toEqual([
      { code: '01', description: balance('G1', '01').warehouseName, balance: 1, available: 1 },
    ]);
    // Statements still queued after the rollback could commit one by one outside the transaction.
    // Such rows would be for warehouse 02 and would raise this count; the one for G1 would also
    // show up in the check above.
    expect(await count('balances')).toBe(1);
  });

  test('lists saved without waiting while a download runs are stored once it is done', async () => {
    // None of the three calls is awaited before the next, so the list saves are requested on the
    // same handle while the download is still running.
    const sync = syncCatalogue(memoryCatalogue(items(2000), { source: 's' }), undefined, db);
    const wh = saveWarehouses([warehouse('01')], 'scope', db);
    const se = saveSeries([series('A')], 'scope', db);
    await Promise.all([sync, wh, se]);
    expect(await loadWarehouses('scope', db)).toEqual([warehouse('01')]);
    expect(await loadSeries('scope', db)).toEqual([series('A')]);
    expect((await catalogueStatus(db)).count).toBe(2000);
  });
});

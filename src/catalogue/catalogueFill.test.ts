/*
 * Runs whole catalogue fills against a real SQLite database and looks at what the stored catalogue
 * holds afterwards. The tests cover repeated keys, a final transaction that fails near its end,
 * and a batch that fails while rows are still arriving. Results are read back through the look-up,
 * search and status functions as well as by plain SQL, so that rows, indexes and metadata are all
 * seen to belong to the same catalogue.
 */
import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';

import { balancesFor } from './balances';
import { startCatalogueFill } from './catalogueFill';
import { resolveOffline, searchOffline } from './search';
import { catalogueStatus } from './syncCatalogue';

let db: NodeSQLiteDatabase;

beforeEach(async () => {
  db = await openFreshDatabase();
});

afterEach(async () => {
  await db.closeAsync();
});

/**
 * Padding to five digits makes the text order of the codes equal their numeric order.
 */
const item = (n: number, description = `Είδος ${n}`) => ({
  gid: `G${n}`,
  itemCode: `C${String(n).padStart(5, '0')}`,
  description,
});

const balance = (itemGid: string, warehouseCode: string, value: number) => ({
  itemGid,
  warehouseCode,
  warehouseName: `Αποθήκη ${warehouseCode}`,
  balance: value,
  available: value,
});

/**
 * Filtering on tbl_name brings the indexes along with the table, so a lost or renamed index shows
 * up in a comparison.
 */
const schemaOf = async (table: string) =>
  db.getAllAsync<{ name: string; sql: string | null }>(
    'SELECT name, sql FROM sqlite_master WHERE tbl_name = ? ORDER BY name',
    [table],
  );

/**
 * One complete fill: items, codes and balances, then the commit, whose item count it returns.
 */
async function download(
  count: number,
  codes: { code: string; itemGid: string }[],
  balances: ReturnType<typeof balance>[],
  source: string,
  description?: (n: number) => string,
): Promise<number> {
  const fill = await startCatalogueFill(db);
  try {
    await fill.addItems(Array.from({ length: count }, (_, i) => item(i + 1, description?.(i + 1))));
    await fill.addAltCodes(codes);
    await fill.addBalances(balances);
    return await fill.commit(source);
  } finally {
    // Needed when an add fails: it drops the new rows and lets the next fill of the handle start.
    // After a commit, successful or not, the fill is already closed and this returns at once.
    await fill.discard();
  }
}

test('a repeated key of codes and balances keeps its later row, in the order of the rows last given', async () => {
  await download(
    3,
    [
      { code: 'A', itemGid: 'G3' },
      { code: 'A', itemGid: 'G1' },
      { code: 'a', itemGid: 'G2' },
      { code: 'A', itemGid: 'G3' },
    ],
    [balance('G1', '02', 1), balance('G1', '01', 2), balance('G1', '02', 3), balance('G2', '01', 4)],
    's',
  );
  // the look-up through the code list gives the items in the order their pairs were last given
  expect((await resolveOffline('a', db)).map((i) => i.gid)).toEqual(['G1', 'G2', 'G3']);
  // The pair A/G3 is given first and fourth. The row with the highest rowid stays, so G3 ends up
  // last. 'A' and 'a' are different keys here, although the look-up above finds both.
  expect(await db.getAllAsync('SELECT code, itemGid FROM item_codes ORDER BY rowid')).toEqual([
    { code: 'A', itemGid: 'G1' },
    { code: 'a', itemGid: 'G2' },
    { code: 'A', itemGid: 'G3' },
  ]);
  expect((await balancesFor('G1', db)).map((b) => [b.code, b.balance])).toEqual([
    ['01', 2],
    ['02', 3],
  ]);
  // the keys hold for later writes too: a pair given again replaces the stored one
  await db.runAsync("INSERT OR REPLACE INTO balances VALUES ('G2', '01', 'x', 9, 9)");
  expect((await balancesFor('G2', db)).map((b) => b.balance)).toEqual([9]);
  // A plain INSERT has no replace rule, so the unique index created after the rename refuses the
  // stored pair.
  await expect(db.runAsync("INSERT INTO item_codes VALUES ('A', 'G1')")).rejects.toThrow(/UNIQUE/);
});

test('a final transaction that fails after the new items, codes and balances are in place leaves the old ones', async () => {
  await download(5, [{ code: 'OLD', itemGid: 'G1' }], [balance('G1', '01', 1)], 'old');
  const before = {
    status: await catalogueStatus(db),
    items: await schemaOf('items'),
    codes: await schemaOf('item_codes'),
    balances: await schemaOf('balances'),
    search: await searchOffline('ειδος', 30, db),
  };
  // the meta entries are written last, after the codes and balances were renamed in
  await db.execAsync(
    "CREATE TEMP TRIGGER refuse_meta BEFORE INSERT ON meta BEGIN SELECT RAISE(ABORT, 'meta refused'); END",
  );
  // The refused insert throws inside the final transaction, and the rollback also undoes the
  // dropped and renamed tables, since SQLite treats schema changes as part of a transaction.
  await expect(
    download(
      8,
      [{ code: 'NEW', itemGid: 'G2' }],
      [balance('G2', '01', 5), balance('G1', '02', 6)],
      'new',
      (n) => `Νέο ${n}`,
    ),
  ).rejects.toThrow('meta refused');
  expect(await catalogueStatus(db)).toEqual(before.status);
  // Equal schemas show that the old tables and their indexes are back under their own names, not
  // just that the rows look alike.
  expect(await schemaOf('items')).toEqual(before.items);
  expect(await schemaOf('item_codes')).toEqual(before.codes);
  expect(await schemaOf('balances')).toEqual(before.balances);
  expect(await searchOffline('ειδος', 30, db)).toEqual(before.search);
  expect((await resolveOffline('OLD', db)).map((i) => i.gid)).toEqual(['G1']);
  expect(await resolveOffline('NEW', db)).toEqual([]);
  expect((await balancesFor('G1', db)).map((b) => [b.code, b.balance])).toEqual([['01', 1]]);
  expect(await balancesFor('G2', db)).toEqual([]);

  // nothing of the failed fill is in the way of the next one
  await db.execAsync('DROP TRIGGER temp.refuse_meta');
  expect(await download(8, [{ code: 'NEW', itemGid: 'G2' }], [balance('G2', '01', 5)], 'new')).toBe(8);
  expect((await resolveOffline('NEW', db)).map((i) => i.gid)).toEqual(['G2']);
  expect(await resolveOffline('OLD', db)).toEqual([]);
  expect((await balancesFor('G2', db)).map((b) => b.balance)).toEqual([5]);
  expect(await balancesFor('G1', db)).toEqual([]);
});

// Batches lower the level to 1 only when the handle's own is higher. FULL and EXTRA therefore have
// to be set back, while OFF must not be raised.
test.each([
  ['FULL', 2],
  ['EXTRA', 3],
  ['OFF', 0],
])(
  'the handle keeps its own sync level (%s) after a fill that commits and after one whose batch fails',
  async (_, level) => {
    await db.execAsync(`PRAGMA synchronous = ${level}`);
    const synchronous = async () => (await db.getFirstAsync<{ synchronous: number }>('PRAGMA synchronous'))!;
    // These 1202 rows stay below the batch size of 2000, so they are all written by the commit.
    await download(1200, [{ code: 'A', itemGid: 'G1' }], [balance('G1', '01', 1)], 'ok');
    expect(await synchronous()).toEqual({ synchronous: level });

    const fill = await startCatalogueFill(db);
    // 2100 rows exceed the batch size, so addItems itself writes and the error surfaces there, not
    // at a commit.
    const bad = Array.from({ length: 2100 }, (_, i) => item(i + 1));
    // addItems checks only the GID and the item code, so this value gets as far as the insert
    // statement and fails after the sync level was lowered.
    bad[300] = { ...bad[300], description: { not: 'text' } as unknown as string };
    await expect(fill.addItems(bad)).rejects.toThrow();
    await fill.discard();
    expect(await synchronous()).toEqual({ synchronous: level });
    // The count is still 1200 because the failed batch wrote only to the "next_…" tables.
    expect(await catalogueStatus(db)).toMatchObject({ count: 1200, source: 'ok' });
  },
);

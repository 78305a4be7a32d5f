/*
 * Checks storing and reading warehouse balances, and the list of stocked items a count left out,
 * against a database opened anew before each test and closed after it. The first group writes
 * balance rows straight through saveBalances. The second goes through syncCatalogue, because
 * uncountedStock joins balances to items and would name nothing if only balances were stored.
 */
import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { memoryCatalogue } from '../../test/support/memoryCatalogue';
import type { WarehouseBalanceRecord } from '../erp/reference';
import { balancesFor, saveBalances, uncountedStock } from './balances';
import { syncCatalogue } from './syncCatalogue';

let db: NodeSQLiteDatabase;

beforeEach(async () => {
  db = await openFreshDatabase();
});

afterEach(async () => {
  await db.closeAsync();
});

/**
 * The table name is spliced in because SQL cannot bind a name as a parameter. The non-null
 * assertion holds since COUNT(*) gives one row even for an empty table.
 */
const count = async (table: string) =>
  (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('balances', () => {
  test('saveBalances replaces all rows; balancesFor gives one item by warehouse code, nulls kept', async () => {
    await saveBalances(
      [
        { itemGid: 'G1', warehouseCode: '02', warehouseName: 'Β', balance: 4, available: 3 },
        { itemGid: 'G1', warehouseCode: '01', warehouseName: null, balance: null, available: null },
        { itemGid: 'G2', warehouseCode: '01', warehouseName: 'Α', balance: 1, available: 1 },
      ],
      db,
    );
    expect(await balancesFor('G1', db)).toEqual([
      { code: '01', description: null, balance: null, available: null },
      { code: '02', description: 'Β', balance: 4, available: 3 },
    ]);
    await saveBalances(
      [{ itemGid: 'G2', warehouseCode: '03', warehouseName: 'Γ', balance: 2, available: 2 }],
      db,
    );
    // G1 is missing from the second list and loses its rows: the save clears the whole table, not
    // just the items it is given.
    expect(await balancesFor('G1', db)).toEqual([]);
    expect(await balancesFor('G2', db)).toHaveLength(1);
  });

  test('an empty list empties the table', async () => {
    await saveBalances(
      [{ itemGid: 'G1', warehouseCode: '01', warehouseName: 'Α', balance: 1, available: 1 }],
      db,
    );
    // With no rows the save returns right after its DELETE, before an insert is prepared.
    await saveBalances([], db);
    expect(await count('balances')).toBe(0);
  });
});

describe('uncountedStock', () => {
  const stock = (itemGid: string, warehouseCode: string, balance: number | null): WarehouseBalanceRecord => ({
    itemGid,
    warehouseCode,
    warehouseName: null,
    balance,
    available: balance,
  });
  // Item GIDs are the codes with "G-" in front, so an expectation shows which of the two it
  // matches. A3 alone has another base unit, which proves that the unit comes from the item row.
  const fill = (balances: readonly WarehouseBalanceRecord[]) =>
    syncCatalogue(
      memoryCatalogue(
        ['A1', 'A2', 'A3', 'A4', 'A5'].map((code) => ({
          gid: `G-${code}`,
          itemCode: code,
          description: `Είδος ${code}`,
          baseUnit: code === 'A3' ? 'ΚΙΛ' : 'ΤΕΜ',
        })),
        { balances },
      ),
      undefined,
      db,
    );
  const none = { gids: [], codes: [] };

  test('the stocked items of the warehouse not counted, by GID or by code, in code order', async () => {
    // Of the six rows of warehouse 2, A4 (0) and A5 (-2) fail the test for a balance above 0 and
    // G-unknown has no item to join, which leaves three. The 9 of A5 belongs to warehouse 3.
    await fill([
      stock('G-A1', '2', 5),
      stock('G-A2', '2', 3),
      stock('G-A3', '2', 1.25),
      stock('G-A4', '2', 0),
      stock('G-A5', '2', -2),
      stock('G-A5', '3', 9),
      stock('G-unknown', '2', 7),
    ]);
    expect(await uncountedStock('2', none, 200, db)).toEqual({
      count: 3,
      items: [
        { itemGid: 'G-A1', code: 'A1', description: 'Είδος A1', balance: 5, unit: 'ΤΕΜ' },
        { itemGid: 'G-A2', code: 'A2', description: 'Είδος A2', balance: 3, unit: 'ΤΕΜ' },
        { itemGid: 'G-A3', code: 'A3', description: 'Είδος A3', balance: 1.25, unit: 'ΚΙΛ' },
      ],
    });
    // A1 drops out by GID and A3 by code; a match in either list is enough.
    const left = await uncountedStock('2', { gids: ['G-A1'], codes: ['A3'] }, 200, db);
    expect(left?.items.map((i) => i.code)).toEqual(['A2']);
    expect(left?.count).toBe(1);
    expect(await uncountedStock('3', none, 200, db)).toMatchObject({ count: 1, items: [{ code: 'A5' }] });
  });

  test('the list is bounded, the count is not', async () => {
    await fill(['A1', 'A2', 'A3', 'A4', 'A5'].map((code) => stock(`G-${code}`, '2', 1)));
    // The limit of 2 applies to the list query alone. The count runs the same conditions without
    // it and gives 5.
    const found = await uncountedStock('2', none, 2, db);
    expect(found).toMatchObject({ count: 5, items: [{ code: 'A1' }, { code: 'A2' }] });
  });

  test('a warehouse the catalogue holds no balance of gives null, one fully counted gives none', async () => {
    expect(await uncountedStock('2', none, 200, db)).toBeNull();
    await fill([stock('G-A1', '2', 5), stock('G-A2', '2', 0)]);
    expect(await uncountedStock('7', none, 200, db)).toBeNull();
    // The zero balance of A2 still counts as data held for the warehouse, so the answer is a count
    // of 0 and not null.
    expect(await uncountedStock('2', { gids: ['G-A1'], codes: [] }, 200, db)).toEqual({
      count: 0,
      items: [],
    });
  });

  test('codes and GIDs are values, never SQL', async () => {
    await fill([stock('G-A1', '2', 5)]);
    // These texts reach the query inside bound JSON arrays, so they match no GID or code and A1
    // stays uncounted.
    const hostile = { gids: ["') OR 1=1 --", 'x"]'], codes: ['A1" OR "1"="1'] };
    expect(await uncountedStock("2' OR '1'='1", hostile, 200, db)).toBeNull();
    expect(await uncountedStock('2', hostile, 200, db)).toMatchObject({ count: 1 });
  });
});

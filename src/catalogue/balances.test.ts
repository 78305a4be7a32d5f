import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { balancesFor, saveBalances } from './balances';

let db: NodeSQLiteDatabase;

beforeEach(async () => {
  db = await openFreshDatabase();
});

afterEach(async () => {
  await db.closeAsync();
});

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
    expect(await balancesFor('G1', db)).toEqual([]);
    expect(await balancesFor('G2', db)).toHaveLength(1);
  });

  test('an empty list empties the table', async () => {
    await saveBalances(
      [{ itemGid: 'G1', warehouseCode: '01', warehouseName: 'Α', balance: 1, available: 1 }],
      db,
    );
    await saveBalances([], db);
    expect(await count('balances')).toBe(0);
  });
});

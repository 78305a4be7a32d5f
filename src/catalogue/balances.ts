import type { Db, DbStatement } from '../storage/db';
import type { WarehouseBalanceRecord } from '../erp/reference';
import { executeAll, finalize, GUARDED, withCatalogue, writeTransaction } from './tables';

export type StoredBalance = {
  code: string;
  description: string | null;
  balance: number | null;
  available: number | null;
};

/** Replaces every stored balance in one transaction. */
export async function saveBalances(balances: readonly WarehouseBalanceRecord[], db?: Db): Promise<void> {
  await withCatalogue(db, async (d) => {
    await writeTransaction(d, async () => {
      await d.execAsync('DELETE FROM balances');
      if (balances.length === 0) return;
      let insert: DbStatement | null = null;
      try {
        insert = await d.prepareAsync(
          `INSERT OR REPLACE INTO balances (itemGid, warehouseCode, warehouseName, balance, available)
           VALUES (?, ?, ?, ?, ${GUARDED})`,
        );
        await executeAll(insert, balances, (b) => [
          b.itemGid,
          b.warehouseCode,
          b.warehouseName ?? null,
          b.balance ?? null,
          b.available ?? null,
        ]);
      } finally {
        await finalize(insert);
      }
    });
  });
}

export async function balancesFor(itemGid: string, db?: Db): Promise<StoredBalance[]> {
  return withCatalogue(db, (d) =>
    d.getAllAsync<StoredBalance>(
      `SELECT warehouseCode AS code, warehouseName AS description, balance, available
       FROM balances WHERE itemGid = ? ORDER BY warehouseCode`,
      [itemGid],
    ),
  );
}

/** The items a count holds, by GID and by code: a line may carry either. */
export type CountedItems = { gids: readonly string[]; codes: readonly string[] };

/** An item with stock in a warehouse that a count has not counted, its balance in the item's base unit. */
export type UncountedItem = {
  itemGid: string;
  code: string;
  description: string;
  balance: number;
  unit: string | null;
};

/** How many stocked items of a warehouse a count left out, and the first of them by code. */
export type UncountedStock = { count: number; items: UncountedItem[] };

/** The most uncounted items listed: enough to walk the shelves with, few enough for one sheet. */
export const UNCOUNTED_LISTED = 200;

/**
 * The items the stored catalogue gives stock (a balance above 0) in the warehouse that are not among the
 * counted ones; null when it holds no balance of that warehouse at all, so that «none left out» is never
 * said on no data. Only items of the catalogue's item list are named: a balance of an unknown item has no
 * code to look for. The counted items go in as JSON arrays, one parameter each, however many they are.
 */
export async function uncountedStock(
  warehouseCode: string,
  counted: CountedItems,
  limit: number = UNCOUNTED_LISTED,
  db?: Db,
): Promise<UncountedStock | null> {
  return withCatalogue(db, async (d) => {
    const held = await d.getFirstAsync<{ held: number }>(
      'SELECT EXISTS (SELECT 1 FROM balances WHERE warehouseCode = ?) AS held',
      [warehouseCode],
    );
    if (!held?.held) return null;
    const where = `FROM balances b JOIN items i ON i.gid = b.itemGid
       WHERE b.warehouseCode = ? AND b.balance > 0
         AND b.itemGid NOT IN (SELECT value FROM json_each(?))
         AND i.code NOT IN (SELECT value FROM json_each(?))`;
    const params = [warehouseCode, JSON.stringify(counted.gids), JSON.stringify(counted.codes)];
    const total = await d.getFirstAsync<{ count: number }>(`SELECT COUNT(*) AS count ${where}`, params);
    const items = await d.getAllAsync<UncountedItem>(
      `SELECT b.itemGid AS itemGid, i.code AS code, i.description AS description, b.balance AS balance,
              i.baseUnit AS unit
       ${where} ORDER BY i.code, b.itemGid LIMIT ?`,
      [...params, Math.max(0, Math.trunc(limit))],
    );
    return { count: total?.count ?? 0, items };
  });
}

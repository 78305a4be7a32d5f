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

import type { Db } from '../storage/db';
import type { AltCodeRecord } from '../erp/reference';
import { startCatalogueFill, type CatalogueItemInput } from './catalogueFill';
import { metaValue, PROGRESS_EVERY, withCatalogue } from './tables';

export type { CatalogueItemInput };

export type CatalogueStatus = { count: number; syncedAt: string | null; source: string | null };

export type SyncProgress = (written: number, total: number) => void;

export async function catalogueStatus(db?: Db): Promise<CatalogueStatus> {
  return withCatalogue(db, async (d) => {
    const row = await d.getFirstAsync<{ count: number }>('SELECT COUNT(*) AS count FROM items', []);
    return {
      count: row?.count ?? 0,
      syncedAt: await metaValue(d, 'syncedAt'),
      source: await metaValue(d, 'source'),
    };
  });
}

/**
 * Replaces the whole catalogue and every alternative code; a failure leaves the previous catalogue (and its
 * trigram index) as it was. Progress is reported with the 0-based index of every 500th row once it is handed
 * to the store, and the number of inputs.
 */
export async function syncCatalogue(
  items: readonly CatalogueItemInput[],
  source?: string | null,
  onProgress?: SyncProgress | null,
  altCodes: readonly AltCodeRecord[] = [],
  db?: Db,
): Promise<number> {
  const fill = await startCatalogueFill({ balances: false }, db);
  try {
    for (let first = 0; first < items.length; first += PROGRESS_EVERY) {
      await fill.addItems(items.slice(first, first + PROGRESS_EVERY));
      onProgress?.(first, items.length);
    }
    await fill.addAltCodes(altCodes);
    return await fill.commit(source);
  } finally {
    await fill.discard();
  }
}

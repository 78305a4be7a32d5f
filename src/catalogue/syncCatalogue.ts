// The catalogue download, the one way the catalogue is filled: the four parts of a catalogue read at once,
// each stored as it arrives beside the stored catalogue, which they replace together at the end.
import type { Db } from '../storage/db';
import type { AltCodeRecord, PriceRecord, RecordsReceiver, WarehouseBalanceRecord } from '../erp/reference';
import { startCatalogueFill, type CatalogueItemInput, type OptionalPart } from './catalogueFill';
import { metaValue, PROGRESS_EVERY, withCatalogue } from './tables';

export type { CatalogueItemInput };

export type CatalogueStatus = { count: number; syncedAt: string | null; source: string | null };

export type SyncProgress = (written: number, total: number) => void;

/**
 * What a catalogue is read from: the source text stored with it, and its four parts, each handing its records
 * to `receive` batch by batch and settling once the part is whole, or failing. The item list must succeed; a
 * failed price, balance or alternative code part is left empty.
 */
export type CatalogueParts = {
  source: string;
  items: (receive: RecordsReceiver<CatalogueItemInput>) => Promise<void>;
  prices: (receive: RecordsReceiver<PriceRecord>) => Promise<void>;
  balances: (receive: RecordsReceiver<WarehouseBalanceRecord>) => Promise<void>;
  altCodes: (receive: RecordsReceiver<AltCodeRecord>) => Promise<void>;
};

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
 * Fills the catalogue as the four parts arrive, rows stored in batches while the rest is still on its way.
 * Progress is the number of items received so far, without a total until the item list is complete, and then
 * with it. The stored catalogue, its alternative codes and balances change only at the end, all at once, and
 * not at all when the item list fails. Resolves to the number of items received.
 */
export async function syncCatalogue(
  from: CatalogueParts,
  onProgress?: SyncProgress,
  db?: Db,
): Promise<number> {
  const fill = await startCatalogueFill(db);
  try {
    let received = 0;
    let reported = 0;
    const items = from.items(async (rows) => {
      await fill.addItems(rows);
      received += rows.length;
      if (onProgress && received - reported >= PROGRESS_EVERY) {
        reported = received;
        onProgress(received, 0);
      }
    });
    const optional = (part: OptionalPart, read: Promise<void>) => read.catch(() => fill.dropPart(part));
    await Promise.all([
      items,
      optional('prices', from.prices(fill.addPrices)),
      optional('balances', from.balances(fill.addBalances)),
      optional('altCodes', from.altCodes(fill.addAltCodes)),
    ]);
    onProgress?.(received, received);
    return await fill.commit(from.source);
  } finally {
    await fill.discard();
  }
}

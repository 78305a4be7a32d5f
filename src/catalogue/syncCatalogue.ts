import type { Db, DbStatement } from '../count/db';
import type { AltCodeRecord, CatalogueRow, PriceRecord } from '../erp/reference';
import { codeOrder } from './codeOrder';
import { searchFolder } from './foldSearch';
import {
  executeAll,
  finalize,
  FTS_END_MARK,
  FTS_TABLE,
  GUARDED,
  INDEXES,
  metaValue,
  rememberIndexed,
  SEARCH_INDEX_KEY,
  SEARCH_INDEX_VALUE,
  withCatalogue,
  writeTransaction,
} from './tables';

/** An item list row with its price record merged in, as the catalogue download hands it over. */
export type CatalogueItemInput = Pick<CatalogueRow, 'gid' | 'itemCode'> &
  Partial<Omit<CatalogueRow, 'gid' | 'itemCode'>> &
  Partial<Pick<PriceRecord, 'price' | 'retailPrice' | 'priceVat' | 'retailVat'>>;

export type CatalogueStatus = { count: number; syncedAt: string | null; source: string | null };

export type SyncProgress = (written: number, total: number) => void;

function flagValue(value: boolean | null | undefined): number | null {
  if (value === true) return 1;
  if (value === false) return 0;
  return null;
}

function textOrNull(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? null : value;
}

// FTS5 keeps 1 MB of pending terms by default, and each write-out becomes a segment that is merged again
// later; a larger buffer for the bulk fill writes fewer segments. Not every build knows the setting.
const TRIGRAM_BUFFER_BYTES = 8 * 1024 * 1024;

/** Fills `items_fts` from `items`, in rowid order (FTS5 writes out its pending terms at every step back). */
async function fillTrigrams(db: Db): Promise<void> {
  try {
    // A literal: FTS5 refuses the setting as a bound value.
    await db.execAsync(
      `INSERT INTO ${FTS_TABLE}(${FTS_TABLE}, rank) VALUES ('hashsize', ${TRIGRAM_BUFFER_BYTES})`,
    );
  } catch {
    // the default buffer
  }
  await db.runAsync(
    `INSERT INTO ${FTS_TABLE}(rowid, search) SELECT rowid, search || ? FROM items ORDER BY rowid`,
    [FTS_END_MARK],
  );
}

/** One input per GID, the last one, as insert-or-replace in input order would keep. */
function lastOfEachGid(items: readonly CatalogueItemInput[]): readonly CatalogueItemInput[] {
  const lastOf = new Map<string, number>();
  for (let i = 0; i < items.length; i++) lastOf.set(items[i].gid, i);
  return items.filter((item, i) => lastOf.get(item.gid) === i);
}

function checkInputs(items: readonly CatalogueItemInput[]): void {
  items.forEach((item, i) => {
    if (!item || typeof item.gid !== 'string' || item.gid === '')
      throw new Error(`catalogue item ${i} has no GID`);
    if (typeof item.itemCode !== 'string' || item.itemCode === '')
      throw new Error(`catalogue item ${i} (${item.gid}) has no item code`);
  });
}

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
 * Replaces the whole catalogue and every alternative code in one transaction; a failure leaves the previous
 * catalogue (and its trigram index) as it was. Progress is reported with the 0-based index of every 500th row
 * once it is written, and the number of inputs.
 */
export async function syncCatalogue(
  items: readonly CatalogueItemInput[],
  source?: string | null,
  onProgress?: SyncProgress | null,
  altCodes: readonly AltCodeRecord[] = [],
  db?: Db,
): Promise<number> {
  checkInputs(items);
  // In code order, so that rowid order is code order and the search can read matches in code order and stop
  // after a page.
  const rows = codeOrder(items);
  const fold = searchFolder();
  const total = items.length;
  const bind = (item: CatalogueItemInput) => [
    item.gid,
    item.itemCode,
    item.description ?? '',
    textOrNull(item.barcode),
    textOrNull(item.altCode),
    textOrNull(item.baseUnit),
    item.price ?? null,
    item.retailPrice ?? null,
    flagValue(item.priceVat),
    flagValue(item.retailVat),
    fold(`${item.itemCode} ${item.description ?? ''} ${item.altCode ?? ''}`),
  ];
  await withCatalogue(db, async (d, state) => {
    await writeTransaction(d, async () => {
      // Secondary indexes are built once after the rows are in: far cheaper than keeping them up to date.
      await d.execAsync(`${INDEXES.map((i) => `DROP INDEX IF EXISTS ${i.name}`).join('; ')};
        DELETE FROM items; DELETE FROM item_codes;`);
      if (state.trigram) await d.execAsync(`INSERT INTO ${FTS_TABLE}(${FTS_TABLE}) VALUES ('delete-all')`);
      let insert: DbStatement | null = null;
      try {
        insert = await d.prepareAsync(
          `INSERT OR REPLACE INTO items (gid, code, description, barcode, altCode, baseUnit, price, retailPrice,
             priceVat, retailVat, search) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${GUARDED})`,
        );
        await executeAll(insert, rows, bind, onProgress ? (first) => onProgress(first, total) : undefined);
        // A GID given twice was replaced at its later place in code order, which need not be its last input
        // and moved it out of code order: write again, one input per GID. Rare, so not looked for up front.
        const stored = await d.getFirstAsync<{ count: number }>('SELECT COUNT(*) AS count FROM items', []);
        if ((stored?.count ?? 0) < rows.length) {
          await d.execAsync('DELETE FROM items');
          await executeAll(insert, codeOrder(lastOfEachGid(items)), bind);
        }
      } finally {
        await finalize(insert);
      }
      if (altCodes.length > 0) {
        let insertCode: DbStatement | null = null;
        try {
          insertCode = await d.prepareAsync(
            `INSERT OR REPLACE INTO item_codes (code, itemGid) VALUES (?, ${GUARDED})`,
          );
          await executeAll(insertCode, altCodes, (alt) => [alt.code, alt.itemGid]);
        } finally {
          await finalize(insertCode);
        }
      }
      await d.execAsync(INDEXES.map((i) => i.sql).join(';\n'));
      if (state.trigram) {
        await fillTrigrams(d);
        await d.runAsync('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
          SEARCH_INDEX_KEY,
          SEARCH_INDEX_VALUE,
        ]);
      } else {
        await d.runAsync('DELETE FROM meta WHERE key = ?', [SEARCH_INDEX_KEY]);
      }
      await d.runAsync("INSERT OR REPLACE INTO meta (key, value) VALUES ('syncedAt', ?), ('source', ?)", [
        new Date().toISOString(),
        source ?? '',
      ]);
    });
    rememberIndexed(d, state);
  });
  return total;
}

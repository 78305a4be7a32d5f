// A new catalogue written as it arrives, beside the stored one, which it replaces in one transaction at the
// end. The rows go in batches into tables of their own ("next_…", in the database file itself: a temporary
// table would live in memory on the phone), each batch its own short transaction, so that other work on the
// shared handle (a session saved meanwhile) runs between them and never inside a transaction that could
// still roll back. Nothing of the stored catalogue, its time, codes, search index or balances changes before
// the final transaction commits.
import { dbOr, type Db, type DbStatement, type DbValue } from '../storage/db';
import type { AltCodeRecord, CatalogueRow, PriceRecord, WarehouseBalanceRecord } from '../erp/reference';
import { searchFolder } from './foldSearch';
import {
  FTS_END_MARK,
  FTS_TABLE,
  INDEXES,
  SEARCH_INDEX_KEY,
  SEARCH_INDEX_VALUE,
  finalize,
  rememberIndexed,
  withCatalogue,
  writeTransaction,
} from './tables';

/** An item list row, with prices of its own where it has them (a price record of its code wins over them). */
export type CatalogueItemInput = Pick<CatalogueRow, 'gid' | 'itemCode'> &
  Partial<Omit<CatalogueRow, 'gid' | 'itemCode'>> &
  Partial<Pick<PriceRecord, 'price' | 'retailPrice' | 'priceVat' | 'retailVat'>>;

/** A part that may fail on its own; it then stays empty in the new catalogue. */
export type OptionalPart = 'prices' | 'altCodes' | 'balances';

export type CatalogueFill = {
  /** Item inputs, in input order; a GID given again replaces the earlier input. */
  addItems(items: readonly CatalogueItemInput[]): Promise<void>;
  /** Price records; a later record of an item code replaces an earlier one, and its fields win. */
  addPrices(prices: readonly PriceRecord[]): Promise<void>;
  addAltCodes(codes: readonly AltCodeRecord[]): Promise<void>;
  addBalances(balances: readonly WarehouseBalanceRecord[]): Promise<void>;
  /** The part's query failed: what it added is left out, as if it had given nothing. */
  dropPart(part: OptionalPart): void;
  /** The new catalogue in place of the stored one, in one transaction; the number of item inputs. */
  commit(source: string | null | undefined): Promise<number>;
  /** Throws the new rows away; the stored catalogue stays as it was. Never fails. */
  discard(): Promise<void>;
};

/**
 * Rows of all parts together per transaction, kept small: rows that wait long for their batch outlive the
 * young generation of the engine's heap, and the download's memory then grows with the catalogue (measured:
 * 500 per part flat, 2000 per part not; 2000 of all parts together as flat as 500 per part, with a quarter of
 * the commits).
 */
const BATCH_ROWS = 2000;
/** `synchronous = NORMAL`: the level of the batches of new rows. */
const BATCH_SYNC = 1;
/** Rows per INSERT statement: one call for many rows. */
const ROWS_PER_STATEMENT = 100;

const NEXT_ITEMS = 'next_items';
const NEXT_PRICES = 'next_prices';
const NEXT_CODES = 'next_item_codes';
const NEXT_BALANCES = 'next_balances';
/** The new items in code order, made by the final transaction. */
const NEXT_SORTED = 'next_items_sorted';
const NEXT_TABLES = [NEXT_ITEMS, NEXT_PRICES, NEXT_CODES, NEXT_BALANCES, NEXT_SORTED];

const dropNextTables = NEXT_TABLES.map((t) => `DROP TABLE IF EXISTS ${t};`).join('\n');

// Every row in arrival order, without keys: inserting into a key at random places, batch after batch, rewrites
// most of its pages at every commit. Order and keys are made by the copy into the stored tables at the end.
const CREATE_NEXT_TABLES = `
${dropNextTables}
CREATE TABLE ${NEXT_ITEMS} (gid TEXT, code TEXT, description TEXT, barcode TEXT, altCode TEXT, baseUnit TEXT,
  price REAL, retailPrice REAL, priceVat INTEGER, retailVat INTEGER, search TEXT);
CREATE TABLE ${NEXT_PRICES} (itemCode TEXT, price REAL, retailPrice REAL, priceVat INTEGER, retailVat INTEGER);
CREATE TABLE ${NEXT_CODES} (code TEXT NOT NULL, itemGid TEXT NOT NULL);
CREATE TABLE ${NEXT_BALANCES} (itemGid TEXT NOT NULL, warehouseCode TEXT NOT NULL, warehouseName TEXT,
  balance REAL, available REAL);
`;

// The new tables are renamed into place, and their keys are unique indexes made then, in one sort, instead of
// a copy row by row through a key at random places.
const KEYS = {
  items: { from: NEXT_SORTED, key: 'items_gid', columns: 'gid' },
  item_codes: { from: NEXT_CODES, key: 'item_codes_key', columns: 'code, itemGid' },
  balances: { from: NEXT_BALANCES, key: 'balances_key', columns: 'itemGid, warehouseCode' },
} as const;

/**
 * Inside the final transaction: `table` replaced by its "next_…" table, with its key. A key given twice keeps
 * its later row, as an INSERT OR REPLACE of the rows in arrival order would: the same rows, in the same order.
 */
async function renameIntoPlace(
  d: Db,
  table: keyof typeof KEYS,
  keepLast = `DELETE FROM ${table} WHERE rowid NOT IN (SELECT max(rowid) FROM ${table} GROUP BY ${KEYS[table].columns})`,
): Promise<void> {
  const { from, key, columns } = KEYS[table];
  await d.execAsync(`DROP TABLE ${table}; ALTER TABLE ${from} RENAME TO ${table};`);
  const unique = `CREATE UNIQUE INDEX ${key} ON ${table}(${columns})`;
  try {
    await d.execAsync(unique);
  } catch {
    // Rare, so not looked for up front; a failure other than a repeated key fails again below.
    await d.execAsync(`${keepLast}; ${unique}`);
  }
}

function flagValue(value: boolean | null | undefined): number | null {
  if (value === true) return 1;
  if (value === false) return 0;
  return null;
}

function textOrNull(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? null : value;
}

const placeholders = (columns: number, rows: number): string => {
  const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  return Array.from({ length: rows }, () => row).join(', ');
};

/**
 * One part's rows on their way into its "next_…" table: a statement of many rows prepared once for the
 * whole fill; each batch, the rows of every part so far, in a short transaction of its own. A batch that fails
 * leaves rows of no importance (they are thrown away with the fill); what counts is that its own error is the
 * one reported.
 */
type Part = { insert: string; columns: number; rows: DbValue[][]; statement: DbStatement | null };

/**
 * Writes the parts' rows in one short transaction at `synchronous = NORMAL`: the new rows are of no worth until
 * the final transaction, which syncs as the handle says, so a batch need not wait for the disk (write-ahead
 * logging keeps the file sound without it). `level` is the handle's own, set back before any other work on it
 * runs. Batches are whole statements of rows, but for the last of each part.
 */
async function writeBatch(
  d: Db,
  batch: readonly { part: Part; rows: readonly DbValue[][] }[],
  level: number,
): Promise<void> {
  const tails: DbStatement[] = [];
  try {
    // Every statement is ready before the transaction starts, so that its writes all go out at once.
    const writes: { statement: DbStatement; values: DbValue[] }[] = [];
    for (const { part, rows } of batch) {
      const full = rows.length - (rows.length % ROWS_PER_STATEMENT);
      part.statement ??= await d.prepareAsync(
        `${part.insert} VALUES ${placeholders(part.columns, ROWS_PER_STATEMENT)}`,
      );
      for (let first = 0; first < full; first += ROWS_PER_STATEMENT) {
        writes.push({
          statement: part.statement,
          values: rows.slice(first, first + ROWS_PER_STATEMENT).flat(),
        });
      }
      if (full < rows.length) {
        const tail = await d.prepareAsync(
          `${part.insert} VALUES ${placeholders(part.columns, rows.length - full)}`,
        );
        tails.push(tail);
        writes.push({ statement: tail, values: rows.slice(full).flat() });
      }
    }
    if (level > BATCH_SYNC) await d.execAsync(`PRAGMA synchronous = ${BATCH_SYNC}`);
    try {
      await d.execAsync('BEGIN');
      await Promise.all(writes.map((w) => w.statement.executeAsync(w.values)));
      await d.execAsync('COMMIT');
    } catch (e) {
      // The engine may have rolled back by itself (a full disk); then there is nothing left to roll back.
      await d.execAsync('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      if (level > BATCH_SYNC) await d.execAsync(`PRAGMA synchronous = ${Number(level)}`);
    }
  } finally {
    for (const tail of tails) await finalize(tail);
  }
}

/** The catalogue fills of a handle run one after the other: they share the "next_…" tables. */
const fillsOf = new WeakMap<Db, Promise<void>>();

/**
 * Starts a new catalogue, which replaces the stored items, alternative codes and balances (a dropped part
 * leaves its table empty). Every fill ends with `commit` or `discard`.
 */
export async function startCatalogueFill(db?: Db): Promise<CatalogueFill> {
  const handle = await dbOr(db);
  let ended = () => {};
  const before = fillsOf.get(handle) ?? Promise.resolve();
  const mine = new Promise<void>((resolve) => (ended = resolve));
  fillsOf.set(
    handle,
    before.then(() => mine),
  );
  await before;
  let level = 2;
  try {
    level = await withCatalogue(handle, async (d) => {
      await d.execAsync(CREATE_NEXT_TABLES);
      return (await d.getFirstAsync<{ synchronous: number }>('PRAGMA synchronous', []))?.synchronous ?? 2;
    });
  } catch (e) {
    ended();
    throw e;
  }

  const fold = searchFolder();
  const dropped = new Set<OptionalPart>();
  let itemCount = 0;
  let finished = false;
  let closed = false;
  /** Drops the new rows (once) and lets the next fill of the handle start. */
  const close = async (): Promise<void> => {
    finished = true;
    if (closed) return;
    closed = true;
    try {
      await withCatalogue(handle, async (d) => {
        await finalizeParts();
        await d.execAsync(dropNextTables);
      });
    } catch {
      // Left for the next fill, which drops them first.
    }
    ended();
  };

  const part = (insert: string, columns: number): Part => ({ insert, columns, rows: [], statement: null });
  const items = part(
    `INSERT INTO ${NEXT_ITEMS} (gid, code, description, barcode, altCode, baseUnit, price, retailPrice, priceVat,
       retailVat, search)`,
    11,
  );
  const prices = part(`INSERT INTO ${NEXT_PRICES} (itemCode, price, retailPrice, priceVat, retailVat)`, 5);
  const codes = part(`INSERT INTO ${NEXT_CODES} (code, itemGid)`, 2);
  const balances = part(
    `INSERT INTO ${NEXT_BALANCES} (itemGid, warehouseCode, warehouseName, balance, available)`,
    5,
  );
  const parts = [items, prices, codes, balances];

  const finalizeParts = async (): Promise<void> => {
    for (const p of parts) {
      const statement = p.statement;
      p.statement = null;
      await finalize(statement);
    }
  };

  /** The rows of every part so far, all of them (`last`) or in whole statements, the rest kept for the next. */
  const write = (last = false): Promise<void> => {
    const batch = parts.flatMap((p) => {
      const keep = last ? 0 : p.rows.length % ROWS_PER_STATEMENT;
      const rows = keep === 0 ? p.rows : p.rows.slice(0, -keep);
      p.rows = keep === 0 ? [] : p.rows.slice(-keep);
      return rows.length === 0 ? [] : [{ part: p, rows }];
    });
    return batch.length === 0 ? Promise.resolve() : withCatalogue(handle, (d) => writeBatch(d, batch, level));
  };
  const add = async (p: Part, rows: DbValue[][]): Promise<void> => {
    if (finished) throw new Error('the catalogue fill has ended');
    for (const row of rows) p.rows.push(row);
    if (parts.reduce((n, q) => n + q.rows.length, 0) >= BATCH_ROWS) await write();
  };

  return {
    async addItems(inputs) {
      const rows = inputs.map((item, i) => {
        const at = itemCount + i;
        if (!item || typeof item.gid !== 'string' || item.gid === '')
          throw new Error(`catalogue item ${at} has no GID`);
        if (typeof item.itemCode !== 'string' || item.itemCode === '')
          throw new Error(`catalogue item ${at} (${item.gid}) has no item code`);
        return [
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
      });
      itemCount += inputs.length;
      await add(items, rows);
    },
    addPrices: (records) =>
      add(
        prices,
        records.map((p) => [
          p.itemCode,
          p.price ?? null,
          p.retailPrice ?? null,
          flagValue(p.priceVat),
          flagValue(p.retailVat),
        ]),
      ),
    addAltCodes: (records) =>
      add(
        codes,
        records.map((c) => [c.code, c.itemGid]),
      ),
    addBalances: (records) =>
      add(
        balances,
        records.map((b) => [
          b.itemGid,
          b.warehouseCode,
          b.warehouseName ?? null,
          b.balance ?? null,
          b.available ?? null,
        ]),
      ),
    dropPart(name) {
      dropped.add(name);
    },
    async commit(source) {
      if (finished) throw new Error('the catalogue fill has ended');
      try {
        await write(true);
        finished = true;
        await withCatalogue(handle, async (d, state) => {
          await finalizeParts();
          await writeTransaction(d, async () => {
            await swapIn(d, state.trigram, {
              prices: !dropped.has('prices'),
              altCodes: !dropped.has('altCodes'),
              balances: !dropped.has('balances'),
            });
            await d.runAsync(
              "INSERT OR REPLACE INTO meta (key, value) VALUES ('syncedAt', ?), ('source', ?)",
              [new Date().toISOString(), source ?? ''],
            );
          });
          rememberIndexed(d, state);
        });
      } catch (e) {
        await close();
        throw e;
      }
      // The new catalogue is in place: the rows it was copied from go without the caller waiting for them.
      void close();
      return itemCount;
    },
    discard: close,
  };
}

const ITEM_COLUMNS = ['gid', 'code', 'description', 'barcode', 'altCode', 'baseUnit'];
const PRICE_COLUMNS = ['price', 'retailPrice', 'priceVat', 'retailVat'];

/**
 * Inside the final transaction: the new items copied in code order (so that rowid order is code order, which
 * the search reads), each with the last price record of its code merged in, into a table renamed in place of
 * `items`; the new codes and balances renamed in place of the stored ones, a later row of a key replacing an
 * earlier one; the indexes and the trigram table made anew.
 */
async function swapIn(
  d: Db,
  trigram: boolean,
  use: { prices: boolean; altCodes: boolean; balances: boolean },
): Promise<void> {
  // Secondary indexes are built once after the rows are in: far cheaper than keeping them up to date.
  await d.execAsync(`${INDEXES.map((i) => `DROP INDEX IF EXISTS ${i.name}`).join('; ')};
    ${use.altCodes ? '' : 'DELETE FROM item_codes;'}`);
  if (trigram) await d.execAsync(`INSERT INTO ${FTS_TABLE}(${FTS_TABLE}) VALUES ('delete-all')`);
  // Indexes of the codes alone: the copy reads in code order and finds each price without sorting whole rows.
  await d.execAsync(`CREATE INDEX next_items_code ON ${NEXT_ITEMS}(code);
    ${use.prices ? `CREATE INDEX next_prices_code ON ${NEXT_PRICES}(itemCode);` : ''}`);
  const item = (c: string) => `s.${c}`;
  const merged = (c: string) => `CASE WHEN p.rowid IS NULL THEN s.${c} ELSE p.${c} END`;
  const copy = (into: string, where: string) =>
    `INSERT INTO ${into} (${ITEM_COLUMNS.join(', ')}, ${PRICE_COLUMNS.join(', ')}, search)
     SELECT ${ITEM_COLUMNS.map(item).join(', ')}, ${PRICE_COLUMNS.map(use.prices ? merged : item).join(', ')},
       s.search
     FROM ${NEXT_ITEMS} s
     ${
       use.prices
         ? `LEFT JOIN ${NEXT_PRICES} p ON p.rowid = (SELECT max(rowid) FROM ${NEXT_PRICES} WHERE itemCode = s.code)`
         : ''
     }
     ${where} ORDER BY s.code, s.rowid`;
  await d.execAsync(`CREATE TABLE ${NEXT_SORTED} (gid TEXT NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL,
      barcode TEXT, altCode TEXT, baseUnit TEXT, price REAL, retailPrice REAL, priceVat INTEGER, retailVat INTEGER,
      search TEXT NOT NULL);
    ${copy(NEXT_SORTED, '')}`);
  // A GID given twice keeps its last input, at that input's place in code order: copied again, the last input
  // of each GID only.
  await renameIntoPlace(
    d,
    'items',
    `DELETE FROM items; ${copy('items', `WHERE s.rowid IN (SELECT max(rowid) FROM ${NEXT_ITEMS} GROUP BY gid)`)}`,
  );
  if (use.altCodes) await renameIntoPlace(d, 'item_codes');
  if (use.balances) await renameIntoPlace(d, 'balances');
  else await d.execAsync('DELETE FROM balances');
  await d.execAsync(`${INDEXES.map((i) => i.sql).join(';\n')};`);
  if (trigram) {
    await fillTrigrams(d);
    await d.runAsync('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
      SEARCH_INDEX_KEY,
      SEARCH_INDEX_VALUE,
    ]);
  } else {
    await d.runAsync('DELETE FROM meta WHERE key = ?', [SEARCH_INDEX_KEY]);
  }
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

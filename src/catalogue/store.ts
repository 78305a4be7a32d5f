import { dbOr, queued, type Db, type DbStatement } from '../count/db';
import type {
  AltCodeRecord,
  CatalogueRow,
  PriceRecord,
  SeriesRecord,
  WarehouseBalanceRecord,
  WarehouseRecord,
} from '../erp/reference';
import { foldSearch } from './search';

export const SCHEMA_VERSION = 5;
export const PROGRESS_EVERY = 500;

/** An item list row with its price record merged in, as the catalogue download hands it over. */
export type CatalogueItemInput = Pick<CatalogueRow, 'gid' | 'itemCode'> &
  Partial<Omit<CatalogueRow, 'gid' | 'itemCode'>> &
  Partial<Pick<PriceRecord, 'price' | 'retailPrice' | 'priceVat' | 'retailVat'>>;

export type CatalogueMatch = 'barcode' | 'code' | 'altcode' | 'search';

export type CatalogueItem = {
  gid: string;
  itemCode: string;
  description: string;
  barcode: string | null;
  baseUnit: string | null;
  price: number | null;
  retailPrice: number | null;
  priceVat: boolean | null;
  retailVat: boolean | null;
  matchedBy: CatalogueMatch;
  offline: true;
};

export type CatalogueStatus = { count: number; syncedAt: string | null; source: string | null };

export type StoredBalance = {
  code: string;
  description: string | null;
  balance: number | null;
  available: number | null;
};

export type SyncProgress = (written: number, total: number) => void;

/** A row of `items` as the reads select it. */
export type ItemRow = {
  gid: string;
  code: string;
  description: string;
  barcode: string | null;
  altCode: string | null;
  baseUnit: string | null;
  price: number | null;
  retailPrice: number | null;
  priceVat: number | null;
  retailVat: number | null;
  search: string;
};

/** What the opening found out about a handle: whether the trigram search table can be used. */
export type CatalogueState = {
  /** The SQLite build has FTS5 with the trigram tokenizer and `items_fts` exists. */
  trigram: boolean;
  /** `items` was written by a download that also filled `items_fts`, in code order. */
  indexed: boolean;
};

// `items_fts` mirrors `items`.`search` (plus an end mark, so that every 2-character piece of the text starts a
// trigram) for the offline search; `items_fts_terms` lists its trigrams. Both are derived data: they are
// dropped with `items` and refilled by every download, in its transaction. The meta entry "searchIndex" says
// that the stored catalogue was written that way; without it the search uses its plain statement.
export const FTS_TABLE = 'items_fts';
export const FTS_TERMS = 'items_fts_terms';
export const FTS_END_MARK = '\u0001';
const SEARCH_INDEX_KEY = 'searchIndex';
const SEARCH_INDEX_VALUE = 'trigram-1';

// NOCASE indexes, because the exact-code resolution compares with NOCASE and SQLite uses a plain index only for
// BINARY comparisons.
const INDEXES: readonly { name: string; sql: string }[] = [
  { name: 'idx_items_code', sql: 'CREATE INDEX IF NOT EXISTS idx_items_code ON items(code COLLATE NOCASE)' },
  {
    name: 'idx_items_barcode',
    sql: 'CREATE INDEX IF NOT EXISTS idx_items_barcode ON items(barcode COLLATE NOCASE)',
  },
  { name: 'idx_items_alt', sql: 'CREATE INDEX IF NOT EXISTS idx_items_alt ON items(altCode COLLATE NOCASE)' },
  { name: 'idx_items_search', sql: 'CREATE INDEX IF NOT EXISTS idx_items_search ON items(search)' },
  {
    name: 'idx_item_codes_code',
    sql: 'CREATE INDEX IF NOT EXISTS idx_item_codes_code ON item_codes(code COLLATE NOCASE)',
  },
];
const NOCASE_INDEXES = ['idx_items_code', 'idx_items_barcode', 'idx_items_alt', 'idx_item_codes_code'];

const CREATE_TABLES = `
CREATE TABLE IF NOT EXISTS items (
  gid TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  description TEXT NOT NULL,
  barcode TEXT,
  altCode TEXT,
  baseUnit TEXT,
  price REAL,
  retailPrice REAL,
  priceVat INTEGER,
  retailVat INTEGER,
  search TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS item_codes (
  code TEXT NOT NULL,
  itemGid TEXT NOT NULL,
  PRIMARY KEY (code, itemGid)
);
CREATE TABLE IF NOT EXISTS balances (
  itemGid TEXT NOT NULL,
  warehouseCode TEXT NOT NULL,
  warehouseName TEXT,
  balance REAL,
  available REAL,
  PRIMARY KEY (itemGid, warehouseCode)
);
CREATE TABLE IF NOT EXISTS warehouses (
  code TEXT PRIMARY KEY,
  json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS series (
  scope TEXT NOT NULL,
  code TEXT NOT NULL,
  json TEXT NOT NULL,
  PRIMARY KEY (scope, code)
);
${INDEXES.map((i) => i.sql).join(';\n')};
`;

const CREATE_FTS = `
CREATE VIRTUAL TABLE IF NOT EXISTS ${FTS_TABLE} USING fts5(
  search, tokenize = 'trigram case_sensitive 1', content = '', detail = none, columnsize = 0
);
CREATE VIRTUAL TABLE IF NOT EXISTS ${FTS_TERMS} USING fts5vocab(${FTS_TABLE}, 'row');
`;

const states = new WeakMap<Db, CatalogueState>();

async function metaValue(db: Db, key: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ value: string | null }>('SELECT value FROM meta WHERE key = ?', [key]);
  return row ? row.value : null;
}

/** Brings an older schema to this one; sessions, `item_codes` and "whSource" stay. */
async function resetSchema(db: Db): Promise<void> {
  await db.withTransactionAsync(async () => {
    await db.execAsync(`
      DROP TABLE IF EXISTS items;
      DROP TABLE IF EXISTS balances;
      DROP TABLE IF EXISTS warehouses;
      DROP TABLE IF EXISTS series;
    `);
    await db.runAsync("DELETE FROM meta WHERE key IN ('syncedAt', 'source', ?)", [SEARCH_INDEX_KEY]);
    await db.runAsync("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema', ?)", [
      String(SCHEMA_VERSION),
    ]);
  });
  // Derived from `items`; a build without FTS5 cannot drop it, and without the meta entry it is never read.
  try {
    await db.execAsync(`DROP TABLE IF EXISTS ${FTS_TERMS}; DROP TABLE IF EXISTS ${FTS_TABLE};`);
  } catch {
    // left in place, unused
  }
}

/** An index made by an earlier version without NOCASE would never serve the look-ups: rebuild it. */
async function repairIndexes(db: Db): Promise<void> {
  const rows = await db.getAllAsync<{ name: string; sql: string | null }>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND name IN (${NOCASE_INDEXES.map(() => '?').join(', ')})`,
    NOCASE_INDEXES,
  );
  for (const row of rows) {
    if (/COLLATE\s+NOCASE/i.test(row.sql ?? '')) continue;
    const index = INDEXES.find((i) => i.name === row.name);
    if (index) await db.execAsync(`DROP INDEX ${row.name}; ${index.sql}`);
  }
}

/**
 * Whether this SQLite build has FTS5 with the trigram tokenizer, found by trying it on a throw-away table
 * (never by platform name), and if so the search tables in place.
 */
async function prepareTrigram(db: Db): Promise<boolean> {
  try {
    await db.execAsync(
      `DROP TABLE IF EXISTS temp.trigram_probe;
       CREATE VIRTUAL TABLE temp.trigram_probe USING fts5(x, tokenize = 'trigram');
       DROP TABLE temp.trigram_probe;`,
    );
  } catch {
    return false;
  }
  try {
    await db.execAsync(CREATE_FTS);
    return true;
  } catch {
    return false;
  }
}

/**
 * The opening that every catalogue operation runs first (on a handle it has not opened yet): the schema check
 * with its reset, write-ahead logging, and every table and index.
 */
export async function openCatalogue(db: Db): Promise<CatalogueState> {
  const known = states.get(db);
  if (known) return known;
  await db.execAsync('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)');
  const schema = await metaValue(db, 'schema');
  if (schema === null || Number(schema) !== SCHEMA_VERSION) await resetSchema(db);
  await db.execAsync('PRAGMA journal_mode = WAL');
  await db.execAsync(CREATE_TABLES);
  await repairIndexes(db);
  const trigram = await prepareTrigram(db);
  const indexed = trigram && (await metaValue(db, SEARCH_INDEX_KEY)) === SEARCH_INDEX_VALUE;
  const state = { trigram, indexed };
  states.set(db, state);
  return state;
}

/** Runs `work` on the given or shared handle, queued behind earlier work, after the catalogue opening. */
export async function withCatalogue<T>(
  db: Db | undefined,
  work: (db: Db, state: CatalogueState) => Promise<T>,
): Promise<T> {
  const handle = await dbOr(db);
  return queued(handle, async (d) => work(d, await openCatalogue(d)));
}

function flagOf(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  return value !== 0;
}

function flagValue(value: boolean | null | undefined): number | null {
  if (value === true) return 1;
  if (value === false) return 0;
  return null;
}

function textOrNull(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? null : value;
}

function numberOrNull(value: number | null | undefined): number | null {
  return value === undefined ? null : value;
}

export function toCatalogueItem(row: ItemRow, matchedBy: CatalogueMatch): CatalogueItem {
  return {
    gid: row.gid,
    itemCode: row.code,
    description: row.description,
    barcode: row.barcode,
    baseUnit: row.baseUnit,
    price: row.price,
    retailPrice: row.retailPrice,
    priceVat: flagOf(row.priceVat),
    retailVat: flagOf(row.retailVat),
    matchedBy,
    offline: true,
  };
}

/** The search text of an item: its code, description and alternative code, folded. */
export function searchTextOf(item: Pick<CatalogueItemInput, 'itemCode' | 'description' | 'altCode'>): string {
  return foldSearch(`${item.itemCode} ${item.description ?? ''} ${item.altCode ?? ''}`);
}

// What `foldSearch` makes of each UTF-16 unit on its own: a unit, nothing, a word break, or "fold the whole
// text" (surrogates, marks that NFD could reorder against their neighbours, units folding to several).
const UNKNOWN = -1;
const DROPPED = -2;
const BREAK = -3;
const WHOLE = -4;
const unitFolds = new Int32Array(0x10000).fill(UNKNOWN);
const REMOVED_MARK = /[\u0300-\u036f]/;
const OTHER_MARK = /\p{M}/u;
const WHITE = /\s/;

function classifyUnit(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return WHOLE;
  const ch = String.fromCharCode(unit);
  if (WHITE.test(ch)) return BREAK;
  if (OTHER_MARK.test(ch) && !REMOVED_MARK.test(ch)) return WHOLE;
  const folded = foldSearch(ch);
  // Between two neutral units, so that a fold trimmed away as white space is told from a dropped mark.
  if (foldSearch(`\u0001${ch}\u0001`) !== `\u0001${folded}\u0001`) return WHOLE;
  if (folded === '') return DROPPED;
  if (folded.length !== 1 || WHITE.test(folded) || OTHER_MARK.test(folded)) return WHOLE;
  return folded.charCodeAt(0);
}

const LONGEST_TABLE_FOLD = 4096;

/**
 * `foldSearch` for the many texts of a download, unit by unit through a table of single-unit folds (case,
 * accents, final sigma and white space all fold one unit at a time); a text with anything else is folded
 * whole. The same result as `foldSearch`, at about half the cost of folding word by word.
 */
export function searchFolder(): (text: string) => string {
  let out = new Uint16Array(256);
  return (text) => {
    if (text.length > LONGEST_TABLE_FOLD) return foldSearch(text);
    if (out.length < text.length) out = new Uint16Array(text.length);
    let n = 0;
    let pendingBreak = false;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      let folded = unitFolds[unit];
      if (folded === UNKNOWN) {
        folded = classifyUnit(unit);
        unitFolds[unit] = folded;
      }
      if (folded >= 0) {
        if (pendingBreak) {
          out[n++] = 0x20;
          pendingBreak = false;
        }
        out[n++] = folded;
      } else if (folded === BREAK) pendingBreak = n > 0;
      else if (folded === WHOLE) return foldSearch(text);
    }
    return String.fromCharCode.apply(null, out.subarray(0, n) as unknown as number[]);
  };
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

/** SQLite's BINARY order of texts (UTF-8 bytes), which differs from UTF-16 order above U+D7FF. */
export function compareBinary(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return x >= 0xd800 && y >= 0xd800 ? utf8Rank(x) - utf8Rank(y) : x - y;
  }
  return a.length - b.length;
}

function utf8Rank(unit: number): number {
  // Surrogates stand for code points above U+FFFF, which come after U+E000..U+FFFF in UTF-8.
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

const SMALL_RANGE = 24;
const DEEPEST_RADIX = 64;

/**
 * The positions of `keys` in UTF-16 order, equal keys in input order: a most-significant-unit radix sort,
 * which on a catalogue's codes takes about half the time of a comparison sort. Keys must have no unit at
 * or above U+D800 (there UTF-16 order is not SQLite's order).
 */
function utf16Order(keys: readonly string[]): Int32Array {
  const n = keys.length;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const scratch = new Int32Array(n);
  // Bucket of a key at a depth: its unit there plus one, or 0 when the key is that short.
  const counts = new Int32Array(0xd801);
  const units = new Int32Array(n);
  const unitAt = (key: string, depth: number) => (depth < key.length ? key.charCodeAt(depth) + 1 : 0);

  const insertionSort = (lo: number, hi: number) => {
    for (let i = lo + 1; i < hi; i++) {
      const moving = order[i];
      const key = keys[moving];
      let j = i - 1;
      while (j >= lo && keys[order[j]] > key) {
        order[j + 1] = order[j];
        j--;
      }
      order[j + 1] = moving;
    }
  };

  const sortRange = (lo: number, hi: number, depth: number): void => {
    if (hi - lo <= SMALL_RANGE) return insertionSort(lo, hi);
    if (depth > DEEPEST_RADIX) {
      // Long shared prefixes: a stable comparison sort of what is left.
      const rest = Array.from(order.subarray(lo, hi)).sort((a, b) => compareUtf16(keys[a], keys[b]));
      order.set(rest, lo);
      return;
    }
    const buckets: number[] = [];
    for (let i = lo; i < hi; i++) {
      const unit = unitAt(keys[order[i]], depth);
      units[i] = unit;
      if (counts[unit]++ === 0) buckets.push(unit);
    }
    buckets.sort((a, b) => a - b);
    let next = lo;
    for (const b of buckets) {
      const size = counts[b];
      counts[b] = next;
      next += size;
    }
    for (let i = lo; i < hi; i++) scratch[counts[units[i]]++] = order[i];
    order.set(scratch.subarray(lo, hi), lo);
    const ends = buckets.map((b) => counts[b]);
    for (const b of buckets) counts[b] = 0;
    let first = lo;
    buckets.forEach((b, k) => {
      if (b !== 0 && ends[k] - first > 1) sortRange(first, ends[k], depth + 1);
      first = ends[k];
    });
  };

  sortRange(0, n, 0);
  return order;
}

/** Whether the text has a unit at or above U+D800 (a regular expression test costs more per call). */
function hasHighUnit(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0xd800) return true;
  return false;
}

const compareUtf16 = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The inputs in SQLite's order of their codes, equal codes in input order. */
export function codeOrder<T extends Pick<CatalogueItemInput, 'itemCode'>>(items: readonly T[]): readonly T[] {
  // Below U+D800 UTF-16 order is UTF-8 order, and the engine's own comparison the quickest.
  let belowSurrogates = true;
  let sorted = true;
  for (let i = 0; i < items.length && belowSurrogates; i++) {
    const code = items[i].itemCode;
    if (hasHighUnit(code)) belowSurrogates = false;
    else if (sorted && i > 0 && items[i - 1].itemCode > code) sorted = false;
  }
  if (!belowSurrogates) {
    for (let i = 1; i < items.length && sorted; i++)
      if (compareBinary(items[i - 1].itemCode, items[i].itemCode) > 0) sorted = false;
    return sorted ? items : items.slice().sort((a, b) => compareBinary(a.itemCode, b.itemCode));
  }
  if (sorted) return items;
  const order = utf16Order(items.map((item) => item.itemCode));
  const out = new Array<T>(items.length);
  for (let i = 0; i < order.length; i++) out[i] = items[order[i]];
  return out;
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

async function finalize(statement: DbStatement | null): Promise<void> {
  if (statement) await statement.finalizeAsync();
}

// A full disk or an I/O error makes SQLite roll the whole transaction back at once, while the rest of a batch
// is still queued on the handle: those statements would then run one by one outside it and commit into the
// previous data. So the batched inserts name a temporary table that exists only inside their transaction:
// once it is rolled back they fail instead. The table is never read (the look-up is a constant NULL), so
// the guard costs nothing per row.
const GUARDED = 'coalesce((SELECT NULL FROM temp.write_guard WHERE 0), ?)';

/**
 * A transaction for the batched writes, with the guard table in place. Its failure is the error that ended
 * the work, not that of a ROLLBACK that found the transaction already rolled back.
 */
async function writeTransaction(d: Db, work: () => Promise<void>): Promise<void> {
  let failure: unknown = null;
  try {
    await d.withTransactionAsync(async () => {
      try {
        await d.execAsync('CREATE TEMP TABLE IF NOT EXISTS write_guard (unused INTEGER)');
        await work();
        await d.execAsync('DROP TABLE temp.write_guard');
      } catch (e) {
        failure = e;
        throw e;
      }
    });
  } catch (e) {
    throw failure ?? e;
  }
}

/** Executes one prepared statement per value set, keeping a batch in flight; each batch is awaited whole. */
async function executeAll<T>(
  statement: DbStatement,
  values: readonly T[],
  bind: (value: T) => (string | number | null)[],
  afterBatch?: (first: number) => void,
): Promise<void> {
  for (let first = 0; first < values.length; first += PROGRESS_EVERY) {
    const end = Math.min(values.length, first + PROGRESS_EVERY);
    const pending: Promise<unknown>[] = [];
    for (let i = first; i < end; i++) pending.push(statement.executeAsync(bind(values[i])));
    await Promise.all(pending);
    afterBatch?.(first);
  }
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
    numberOrNull(item.price),
    numberOrNull(item.retailPrice),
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
    // Committed: the stored catalogue now has a trigram index exactly when the build has FTS5.
    states.set(d, { ...state, indexed: state.trigram });
  });
  return total;
}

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
          numberOrNull(b.balance),
          numberOrNull(b.available),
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

/** A stored JSON record, or null when the text is not a JSON object. */
function readRecord<T>(json: string): T | null {
  // A column of another type (a BLOB, a number) is not JSON text, whatever JSON.parse would make of it.
  if (typeof json !== 'string') return null;
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

function readRecords<T>(rows: readonly { json: string }[]): T[] {
  const records: T[] = [];
  for (const row of rows) {
    const record = readRecord<T>(row.json);
    if (record) records.push(record);
  }
  return records;
}

/** Replaces the stored warehouse list and remembers which connection it belongs to. */
export async function saveWarehouses(
  warehouses: readonly WarehouseRecord[],
  scope?: string | null,
  db?: Db,
): Promise<void> {
  await withCatalogue(db, async (d) => {
    await writeTransaction(d, async () => {
      await d.execAsync('DELETE FROM warehouses');
      let insert: DbStatement | null = null;
      try {
        insert = await d.prepareAsync(
          `INSERT OR REPLACE INTO warehouses (code, json) VALUES (?, ${GUARDED})`,
        );
        await executeAll(insert, warehouses, (w) => [w.code, JSON.stringify(w)]);
      } finally {
        await finalize(insert);
      }
      await d.runAsync("INSERT OR REPLACE INTO meta (key, value) VALUES ('whSource', ?)", [scope ?? '']);
    });
  });
}

/** The stored warehouse list when it belongs to the scope, else an empty list. */
export async function loadWarehouses(scope?: string | null, db?: Db): Promise<WarehouseRecord[]> {
  return withCatalogue(db, async (d) => {
    if ((await metaValue(d, 'whSource')) !== (scope ?? '')) return [];
    return readRecords<WarehouseRecord>(
      await d.getAllAsync<{ json: string }>('SELECT json FROM warehouses ORDER BY code', []),
    );
  });
}

/** Replaces the series list of one scope; the lists of other scopes stay. */
export async function saveSeries(
  series: readonly SeriesRecord[],
  scope?: string | null,
  db?: Db,
): Promise<void> {
  const key = scope ?? '';
  await withCatalogue(db, async (d) => {
    await writeTransaction(d, async () => {
      await d.runAsync('DELETE FROM series WHERE scope = ?', [key]);
      let insert: DbStatement | null = null;
      try {
        insert = await d.prepareAsync(
          `INSERT OR REPLACE INTO series (scope, code, json) VALUES (?, ?, ${GUARDED})`,
        );
        await executeAll(insert, series, (s) => [key, s.code, JSON.stringify(s)]);
      } finally {
        await finalize(insert);
      }
    });
  });
}

export async function loadSeries(scope?: string | null, db?: Db): Promise<SeriesRecord[]> {
  return withCatalogue(db, async (d) =>
    readRecords<SeriesRecord>(
      await d.getAllAsync<{ json: string }>('SELECT json FROM series WHERE scope = ? ORDER BY code', [
        scope ?? '',
      ]),
    ),
  );
}

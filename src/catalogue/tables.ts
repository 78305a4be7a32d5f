import { dbOr, queued, type Db, type DbStatement } from '../storage/db';

export const SCHEMA_VERSION = 5;
export const PROGRESS_EVERY = 500;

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
export const SEARCH_INDEX_KEY = 'searchIndex';
export const SEARCH_INDEX_VALUE = 'trigram-1';

// NOCASE indexes, because the exact-code resolution compares with NOCASE and SQLite uses a plain index only for
// BINARY comparisons.
export const INDEXES: readonly { name: string; sql: string }[] = [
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

export async function metaValue(db: Db, key: string): Promise<string | null> {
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

/** What a committed download leaves: its trigram index is there exactly when the build has FTS5. */
export function rememberIndexed(db: Db, state: CatalogueState): void {
  states.set(db, { ...state, indexed: state.trigram });
}

/** Runs `work` on the given or shared handle, queued behind earlier work, after the catalogue opening. */
export async function withCatalogue<T>(
  db: Db | undefined,
  work: (db: Db, state: CatalogueState) => Promise<T>,
): Promise<T> {
  const handle = await dbOr(db);
  return queued(handle, async (d) => work(d, await openCatalogue(d)));
}

export async function finalize(statement: DbStatement | null): Promise<void> {
  if (statement) await statement.finalizeAsync();
}

// A full disk or an I/O error makes SQLite roll the whole transaction back at once, while the rest of a batch
// is still queued on the handle: those statements would then run one by one outside it and commit into the
// previous data. So the batched inserts name a temporary table that exists only inside their transaction:
// once it is rolled back they fail instead. The table is never read (the look-up is a constant NULL), so
// the guard costs nothing per row.
export const GUARDED = 'coalesce((SELECT NULL FROM temp.write_guard WHERE 0), ?)';

/**
 * A transaction for the batched writes, with the guard table in place. Its failure is the error that ended
 * the work, not that of a ROLLBACK that found the transaction already rolled back.
 */
export async function writeTransaction(d: Db, work: () => Promise<void>): Promise<void> {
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
export async function executeAll<T>(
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

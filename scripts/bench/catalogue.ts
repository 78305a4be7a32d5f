// Offline catalogue benchmark: the real store and search code on real SQLite (better-sqlite3 through the
// expo-sqlite adapter of test/support), each figure printed next to a baseline measured in the same run.
//   npx tsx scripts/bench/catalogue.ts [sizes...]     e.g. npx tsx scripts/bench/catalogue.ts 10000 100000
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateCatalogue, generateQueries, rng, type BenchCatalogue } from './data/catalogueData';
import { floorLoad } from './data/floorLoad';
import './data/expoSqliteAlias';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the expo-sqlite alias is in place */
const adapter = require('../../test/support/expoSqlite') as typeof import('../../test/support/expoSqlite');
const { memoryCatalogue } =
  require('../../test/support/memoryCatalogue') as typeof import('../../test/support/memoryCatalogue');
const { searchTextOf } =
  require('../../src/catalogue/foldSearch') as typeof import('../../src/catalogue/foldSearch');
const sync =
  require('../../src/catalogue/syncCatalogue') as typeof import('../../src/catalogue/syncCatalogue');
const { FTS_END_MARK, FTS_TABLE, INDEXES } =
  require('../../src/catalogue/tables') as typeof import('../../src/catalogue/tables');
const search = require('../../src/catalogue/search') as typeof import('../../src/catalogue/search');
/* eslint-enable @typescript-eslint/no-require-imports */

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
/**
 * Arguments that are not positive numbers are already gone (`NaN > 0` is false), so `abc` alone
 * runs the three default sizes, while `5000 abc` runs 5 000 only.
 */
const SIZES = sizes.length > 0 ? sizes : [10_000, 100_000, 300_000];
const RUNS = 3;
const QUERIES_PER_KIND = 200;
const LOOKUPS = 200;
/**
 * A scan reads the whole table for each code, so only the first 15 of the 200 codes are timed that
 * way.
 */
const SCAN_LOOKUPS = 15;

const root = mkdtempSync(join(tmpdir(), 'bench-catalogue-'));
let fileNo = 0;
/**
 * Each call gives a path not used before (db-0.db, db-1.db and so on), so no load starts on rows
 * left by another.
 */
const newFile = () => join(root, `db-${fileNo++}.db`);

/**
 * Sorts a copy, so the caller's array keeps its order; an even count gives the mean of the two
 * middle values.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Nearest rank, with no interpolation: of 200 times, ceil(190) - 1 = 189 picks the 190th smallest.
 * The list must not be empty.
 */
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];
/**
 * Fewer decimals as the value grows, in a fixed width so that columns line up: 250.4 prints as
 * 250, 12.34 as 12.3 and 0.01234 as 0.012.
 */
const ms = (x: number) =>
  (x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(1) : x.toFixed(3)).padStart(8) + ' ms';
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
/**
 * Node has a global `gc` only under `--expose-gc`, which scripts/bench.ts passes; without the flag
 * this does nothing and the runs go on.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();

async function openBench(file: string) {
  return adapter.openDatabaseAsync(file.split('/').pop()!, {}, root);
}

/**
 * The app's own schema and indexes, trigram table included, filled straight on better-sqlite3 as the final
 * layout needs it (items in code order, then the indexes and the trigram table), in one transaction.
 */
async function sameSchemaLoad(rows: unknown[][], altCodes: BenchCatalogue['altCodes']): Promise<number> {
  const file = newFile();
  const app = await openBench(file);
  // Nothing below creates a table, so this call has to leave the schema in the file before it is
  // closed and opened again directly. It runs before the clock starts, so creating the schema is
  // not in the figure.
  await sync.catalogueStatus(app);
  await app.closeAsync();
  const db = new Database(file);
  const start = performance.now();
  db.transaction(() => {
    // With the indexes gone, the inserts below do not maintain them row by row; each is built once
    // from the full table further down.
    db.exec(INDEXES.map((i) => `DROP INDEX IF EXISTS ${i.name};`).join('\n'));
    // Sorted by the UTF-8 bytes of the item code (position 1 of a row), which is how SQLite's
    // default BINARY collation orders text in a UTF-8 database. Plain JavaScript string comparison
    // goes by UTF-16 units and differs for characters outside the basic plane.
    const utf8 = rows.map((r) => [Buffer.from(r[1] as string), r] as const);
    utf8.sort((a, b) => Buffer.compare(a[0], b[0]));
    // Values are bound by position: the eleven marks take the eleven values of a row in the order
    // benchSync lists them, so a change of the table's columns must be made there too.
    const insert = db.prepare('INSERT OR REPLACE INTO items VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (const [, r] of utf8) insert.run(r);
    const insertCode = db.prepare('INSERT OR REPLACE INTO item_codes VALUES (?, ?)');
    for (const a of altCodes) insertCode.run(a.code, a.itemGid);
    db.exec(INDEXES.map((i) => `${i.sql};`).join('\n'));
    // Has to follow the item inserts, since it reads the stored rows. Each entry takes its item's
    // rowid, which ties a text match back to the item.
    db.prepare(
      `INSERT INTO ${FTS_TABLE}(rowid, search) SELECT rowid, search || ? FROM items ORDER BY rowid`,
    ).run(FTS_END_MARK);
  })();
  const took = performance.now() - start;
  db.close();
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  return took;
}

async function benchSync(cat: BenchCatalogue) {
  // Built once, before any clock starts, so neither direct load pays for searchTextOf. The VAT
  // flags become 1, 0 or null because better-sqlite3 does not bind booleans.
  const rows = cat.items.map((i) => [
    i.gid,
    i.itemCode,
    i.description,
    i.barcode || null,
    i.altCode,
    i.baseUnit,
    i.price,
    i.retailPrice,
    i.priceVat === null ? null : i.priceVat ? 1 : 0,
    i.retailVat === null ? null : i.retailVat ? 1 : 0,
    searchTextOf(i),
  ]);
  const floors: number[] = [];
  const sameSchema: number[] = [];
  const syncs: number[] = [];
  // The three loads take turns within a run, so a slow spell of the machine does not fall on one
  // of them alone.
  for (let run = 0; run < RUNS; run++) {
    gc();
    floors.push(floorLoad(newFile(), rows, cat.altCodes));
    gc();
    sameSchema.push(await sameSchemaLoad(rows, cat.altCodes));
    gc();
    const file = newFile();
    const db = await openBench(file);
    // As in sameSchemaLoad, the first status call stays outside the timing.
    await sync.catalogueStatus(db);
    const start = performance.now();
    await sync.syncCatalogue(
      memoryCatalogue(cat.items, { source: 'bench', altCodes: cat.altCodes }),
      () => undefined,
      db,
    );
    syncs.push(performance.now() - start);
    await db.closeAsync();
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const f = median(floors);
  const same = median(sameSchema);
  const s = median(syncs);
  console.log(
    `  syncCatalogue          ${ms(s)}   plain better-sqlite3 floor ${ms(f)}   ratio ${ratio(s, f)}`,
  );
  console.log(
    `    same schema, indexes and trigram table straight on better-sqlite3 ${ms(same)}   ratio ${ratio(s, same)}`,
  );
  // The floor goes on to benchReads, which sets the trigram fill against it.
  return f;
}

/** The share of the download that the trigram table takes: the same fill, alone, on the stored rows. */
async function benchTrigramFill(db: Awaited<ReturnType<typeof openBench>>, floor: number) {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run empties and refills the trigram table inside a transaction that is rolled back, so
    // every run starts from the same state and the searches timed later read the table as the sync
    // left it.
    await db.execAsync('BEGIN');
    await db.execAsync(`INSERT INTO ${FTS_TABLE}(${FTS_TABLE}) VALUES ('delete-all')`);
    const start = performance.now();
    await db.runAsync(
      `INSERT INTO ${FTS_TABLE}(rowid, search) SELECT rowid, search || ? FROM items ORDER BY rowid`,
      [FTS_END_MARK],
    );
    // FTS5 holds back its last pending terms until the commit; a savepoint writes them out, inside the timing.
    await db.execAsync('SAVEPOINT trigram_flush; RELEASE trigram_flush');
    times.push(performance.now() - start);
    await db.execAsync('ROLLBACK');
  }
  const t = median(times);
  console.log(`    of which the trigram table fill ${ms(t)}   (${ratio(t, floor)} of the floor)`);
}

async function benchReads(cat: BenchCatalogue, floor: number) {
  const db = await openBench(newFile());
  await sync.syncCatalogue(
    memoryCatalogue(cat.items, { source: 'bench', altCodes: cat.altCodes, balances: cat.balances }),
    undefined,
    db,
  );
  await benchTrigramFill(db, floor);

  // searchOffline against the plain statement on the same handle, and the identity check over the sample.
  let identical = 0;
  let total = 0;
  for (const words of [1, 2, 3]) {
    const queries = generateQueries(cat.words, words, QUERIES_PER_KIND, 100 + words);
    const fast: number[] = [];
    const plain: number[] = [];
    for (const q of queries) {
      let start = performance.now();
      const found = await search.searchOffline(q, 8, db);
      fast.push(performance.now() - start);
      // The statement is built before the clock restarts, so the plain figure covers only running
      // it. When searchQuery gives no statement the expected list is empty, and searchOffline must
      // find nothing too to count as identical.
      const statement = search.searchQuery(q, 8);
      start = performance.now();
      const expected = statement
        ? await db.getAllAsync<{ gid: string }>(statement.sql, statement.params)
        : [];
      plain.push(performance.now() - start);
      total++;
      // GIDs are compared in sequence, so the same items in another order count as different. A
      // difference is printed and the run goes on.
      if (found.map((i) => i.gid).join('\n') === expected.map((r) => r.gid).join('\n')) identical++;
      else console.log(`    DIFFERENT RESULTS for ${JSON.stringify(q)}`);
    }
    console.log(
      `  searchOffline ${words}-word   median ${ms(median(fast))}  p95 ${ms(p95(fast))}   ` +
        `LIKE statement median ${ms(median(plain))}  p95 ${ms(p95(plain))}   ` +
        `ratio median ${ratio(median(fast), median(plain))}  p95 ${ratio(p95(fast), p95(plain))}`,
    );
  }
  console.log(`  identical rows and order to the LIKE statement: ${identical}/${total}`);

  // resolveOffline by each kind, next to the same look-up straight on better-sqlite3 (floor) and as a scan
  // (what a NOCASE comparison over a plain index does).
  const r = rng(5);
  const pickItems = Array.from({ length: LOOKUPS }, () => cat.items[Math.floor(r() * cat.items.length)]);
  const withBarcode = cat.items.filter((i) => i.barcode);
  const withAlt = cat.items.filter((i) => i.altCode);
  // Each entry holds a label, the codes to look up and the column or table they are in.
  // Multiplying by the prime 7919 spreads the picks over a list: with 10 entries the positions run
  // 0, 9, 8, 7. The lists must not be empty, as a remainder by zero is NaN and picks nothing.
  const kinds: [string, string[], string][] = [
    ['barcode', pickItems.map((_, n) => withBarcode[(n * 7919) % withBarcode.length].barcode!), 'barcode'],
    ['code', pickItems.map((i) => i.itemCode), 'code'],
    ['altCode', pickItems.map((_, n) => withAlt[(n * 7919) % withAlt.length].altCode!), 'altCode'],
    [
      'item_codes',
      pickItems.map((_, n) => cat.altCodes[(n * 7919) % cat.altCodes.length].code),
      'item_codes',
    ],
  ];
  // A second, read-only connection to the file the app's handle still has open, so both sides look
  // up the same stored rows.
  const raw = new Database(db.databasePath, { readonly: true });
  for (const [label, codes, column] of kinds) {
    const times: number[] = [];
    for (const code of codes) {
      const start = performance.now();
      const found = await search.resolveOffline(code, db);
      times.push(performance.now() - start);
      // Every code was taken from the catalogue just synced, so an empty answer means a broken
      // look-up, and its time would be worthless.
      if (found.length === 0) throw new Error(`${label} ${code} not found`);
    }
    const direct =
      column === 'item_codes'
        ? 'SELECT items.* FROM item_codes JOIN items ON items.gid = item_codes.itemGid WHERE item_codes.code = ? COLLATE NOCASE'
        : `SELECT * FROM items WHERE ${column} = ? COLLATE NOCASE`;
    // NOT INDEXED bars indexes only for the table it follows: item_codes is scanned, while the
    // join may still reach items through an index.
    const scan =
      column === 'item_codes'
        ? 'SELECT items.* FROM item_codes NOT INDEXED JOIN items ON items.gid = item_codes.itemGid WHERE item_codes.code = ? COLLATE NOCASE'
        : `SELECT * FROM items NOT INDEXED WHERE ${column} = ? COLLATE NOCASE`;
    // Both statements are prepared once, outside the timings below.
    const floorStatement = raw.prepare(direct);
    const scanStatement = raw.prepare(scan);
    // Milliseconds per look-up; inside this loop the name hides the parameter `floor`, which is
    // the load time from benchSync.
    const floor = codes.map((c) => {
      const start = performance.now();
      floorStatement.all(c);
      return performance.now() - start;
    });
    const scans = codes.slice(0, SCAN_LOOKUPS).map((c) => {
      const start = performance.now();
      scanStatement.all(c);
      return performance.now() - start;
    });
    console.log(
      `  resolveOffline ${label.padEnd(10)} median ${ms(median(times))}   indexed statement on better-sqlite3 ${ms(median(floor))}` +
        ` (ratio ${ratio(median(times), median(floor))})   table scan ${ms(median(scans))}`,
    );
  }
  raw.close();
  await db.closeAsync();
}

async function main() {
  const sqliteVersion = (
    new Database(':memory:').prepare('SELECT sqlite_version() AS v').get() as { v: string }
  ).v;
  console.log(`SQLite ${sqliteVersion}, Node ${process.version}; medians of ${RUNS} runs for the fill`);
  for (const size of SIZES) {
    console.log(`\n${size.toLocaleString('en')} items`);
    const cat = generateCatalogue(size);
    console.log(
      `  (${cat.altCodes.length.toLocaleString('en')} alternative codes, ${cat.balances.length.toLocaleString('en')} balances)`,
    );
    const floor = await benchSync(cat);
    // Collects what the sync runs left behind, so that less of it is cleaned up during the timed
    // reads.
    gc();
    await benchReads(cat, floor);
    gc();
  }
  rmSync(root, { recursive: true, force: true });
}

// main removes the temporary directory itself only when it succeeds, so a failure does it here.
// Exit code 1 is what scripts/bench.ts counts as a failed benchmark.
main().catch((e: unknown) => {
  console.error(e);
  rmSync(root, { recursive: true, force: true });
  process.exit(1);
});

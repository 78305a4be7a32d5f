// Count benchmark: the session model and the session store, the app's own, on real SQLite (better-sqlite3
// through the expo-sqlite adapter of test/support, in WAL mode as on a phone). Every figure is next to the
// smallest size of the same run, since what matters is that a scan costs no more on a long count:
// - one change at 10, 1 000, 5 000 and 10 000 lines: the model's change and its save, awaited (one more count
//   of a line already there, and a new line), with the bytes the save writes;
// - a whole count of 5 000 distinct lines, one add and one save each: the total, total(5000)/total(2500), and
//   the model alone over the same adds;
// - the adjustment document built at those sizes.
//   npx tsx scripts/bench/count.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Db, DbParams } from '../../src/storage/db';
import './data/expoSqliteAlias';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the expo-sqlite alias is in place */
const adapter = require('../../test/support/expoSqlite') as typeof import('../../test/support/expoSqlite');
const model = require('../../src/count/session') as typeof import('../../src/count/session');
const store = require('../../src/count/sessionStore') as typeof import('../../src/count/sessionStore');
/* eslint-enable @typescript-eslint/no-require-imports */

type CountSession = import('../../src/count/session').CountSession;
type CountItem = import('../../src/count/session').CountItem;

const SIZES = [10, 1_000, 5_000, 10_000];
const CHANGES = 41;
const RUNS = 3;
const WHOLE = 5_000;

const root = mkdtempSync(join(tmpdir(), 'bench-count-'));
let fileNo = 0;

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) =>
  (x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(3)).padStart(8) + ' ms';
const bytes = (n: number) =>
  (n >= 1e6 ? `${(n / 1e6).toFixed(1)} MB` : n >= 1e3 ? `${(n / 1e3).toFixed(1)} KB` : `${n} B`).padStart(9);
const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`.padStart(8);
const gc = () => (globalThis as { gc?: () => void }).gc?.();

/** The handle with every text bound to a statement counted, so a save shows what it writes. */
function counting(db: Db): { db: Db; written: () => number } {
  let written = 0;
  const count = (params: DbParams) => {
    for (const v of Array.isArray(params) ? params : Object.values(params)) {
      if (typeof v === 'string') written += Buffer.byteLength(v);
    }
  };
  const wrapped: Db = {
    execAsync: (source) => db.execAsync(source),
    runAsync: (source, params) => {
      count(params);
      return db.runAsync(source, params);
    },
    getFirstAsync: (source, params) => db.getFirstAsync(source, params),
    getAllAsync: (source, params) => db.getAllAsync(source, params),
    prepareAsync: async (source) => {
      const statement = await db.prepareAsync(source);
      return {
        executeAsync: (params) => {
          count(params);
          return statement.executeAsync(params);
        },
        finalizeAsync: () => statement.finalizeAsync(),
      };
    },
    withTransactionAsync: (task) => db.withTransactionAsync(task),
  };
  return { db: wrapped, written: () => written };
}

async function openBench() {
  const db = await adapter.openDatabaseAsync(`count-${fileNo++}.db`, {}, root);
  await db.execAsync('PRAGMA journal_mode = WAL');
  return db;
}

const WAREHOUSE = {
  code: '2',
  description: 'Αποθήκη Ασπρόπυργου',
  gid: 'B3F8C2D4-0000-4000-8000-000000000002',
  siteGid: 'B3F8C2D4-0000-4000-8000-000000000001',
  isBranch: false,
  thirdParty: false,
};

/** The n-th distinct item, about as large as an ERP item: a GID, a code and a description. */
const item = (n: number): CountItem => ({
  itemGid: `6F1C2A9E-${String(n).padStart(4, '0')}-4C3B-9D1E-${String(n).padStart(12, '0')}`,
  itemCode: `ΑΡ-${String(n).padStart(6, '0')}`,
  description: `Βίδα γαλβανιζέ εξάγωνη Μ8 x ${n} mm, συσκευασία 100 τεμαχίων`,
  muGid: 'C0FFEE00-0000-4000-8000-0000000000AA',
  muCode: 'ΤΕΜ',
  decimals: 0,
  expected: n % 7 === 0 ? null : n % 50,
  expectedUnit: 'ΤΕΜ',
});

const fresh = (n: number) =>
  model.createSession(
    { documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: WAREHOUSE, operator: 'maria', branchId: '1' },
    `APOGR-20250307-0905${String(n % 100).padStart(2, '0')}-B${String(n % 1000).padStart(3, '0')}`,
  );

function withLines(size: number, n: number): CountSession {
  let session = fresh(n);
  for (let i = 0; i < size; i++) session = model.addCount(session, item(i), 1 + (i % 5));
  return session;
}

type ChangeFigures = { again: number; added: number; model: number; written: number };

/** One change at a size: its median time, model and save together, and the bytes its save wrote. */
async function oneChange(size: number, run: number): Promise<ChangeFigures> {
  const base = await openBench();
  const { db, written } = counting(base);
  let session = withLines(size, run);
  await store.saveSession(session, db);
  // The count as the app has it: saved after every change, so the first of those below is not the first save.
  session = model.addCount(session, item(0), 1);
  await store.saveSession(session, db);
  const again: number[] = [];
  const added: number[] = [];
  const modelOnly: number[] = [];
  const wrote: number[] = [];
  gc();
  for (let c = 0; c < CHANGES; c++) {
    const known = item((c * 7919) % size);
    const before = written();
    let start = performance.now();
    session = model.addCount(session, known, 1);
    modelOnly.push(performance.now() - start);
    await store.saveSession(session, db);
    again.push(performance.now() - start);
    wrote.push(written() - before);

    start = performance.now();
    session = model.addCount(session, item(size + run * CHANGES + c), 1);
    await store.saveSession(session, db);
    added.push(performance.now() - start);
  }
  await base.closeAsync();
  return { again: median(again), added: median(added), model: median(modelOnly), written: median(wrote) };
}

/** A whole count of distinct lines, one add and one save each; the model alone over the same adds. */
async function wholeCount(size: number, run: number): Promise<{ total: number; modelOnly: number }> {
  let session = fresh(run);
  gc();
  let start = performance.now();
  for (let i = 0; i < size; i++) session = model.addCount(session, item(i), 1);
  const modelOnly = performance.now() - start;

  const db = await openBench();
  session = fresh(run + 1);
  await store.saveSession(session, db);
  gc();
  start = performance.now();
  for (let i = 0; i < size; i++) {
    session = model.addCount(session, item(i), 1);
    await store.saveSession(session, db);
  }
  const total = performance.now() - start;
  await db.closeAsync();
  return { total, modelOnly };
}

function documentBuild(size: number): number {
  const session = withLines(size, 0);
  const took: number[] = [];
  const repeat = Math.max(1, Math.round(20_000 / size));
  for (let run = 0; run < 9; run++) {
    gc();
    const start = performance.now();
    for (let r = 0; r < repeat; r++) model.toXml(session);
    took.push((performance.now() - start) / repeat);
  }
  return median(took);
}

async function main(): Promise<void> {
  console.log(
    `one change, model and save awaited: medians of ${CHANGES} changes, then the median of ${RUNS} runs`,
  );
  const figures = new Map<number, ChangeFigures>();
  for (const size of SIZES) {
    const runs: ChangeFigures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await oneChange(size, run));
    const pick = (f: (c: ChangeFigures) => number) => median(runs.map(f));
    figures.set(size, {
      again: pick((c) => c.again),
      added: pick((c) => c.added),
      model: pick((c) => c.model),
      written: pick((c) => c.written),
    });
  }
  const first = figures.get(SIZES[0])!;
  for (const size of SIZES) {
    const f = figures.get(size)!;
    console.log(
      `  ${String(size).padStart(6)} lines: counted again ${ms(f.again)} ${times(f.again, first.again)}` +
        `   new line ${ms(f.added)} ${times(f.added, first.added)}` +
        `   model alone ${ms(f.model)}   written ${bytes(f.written)}`,
    );
  }

  const half = WHOLE / 2;
  const totals: number[] = [];
  const halves: number[] = [];
  const models: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const whole = await wholeCount(WHOLE, 10 + run);
    totals.push(whole.total);
    models.push(whole.modelOnly);
    halves.push((await wholeCount(half, 20 + run)).total);
  }
  const total = median(totals);
  const totalHalf = median(halves);
  const modelAlone = median(models);
  console.log(`whole count of ${WHOLE} distinct lines, one add and one save each (median of ${RUNS}):`);
  console.log(
    `  total(${WHOLE}) ${ms(total)}   total(${half}) ${ms(totalHalf)}   ratio ${times(total, totalHalf)}` +
      `   model alone ${ms(modelAlone)}   saving ${ms(total - modelAlone)} = ${times(total - modelAlone, modelAlone)} the model`,
  );

  console.log('adjustment document (toXml), median of 9:');
  const docs = new Map(SIZES.map((size) => [size, documentBuild(size)]));
  for (const size of SIZES) {
    const t = docs.get(size)!;
    console.log(
      `  ${String(size).padStart(6)} lines ${ms(t)}   per line ${ms(t / size)}` +
        (size > 1_000 ? `   ${size / 1_000}× the lines of 1 000: ${times(t, docs.get(1_000)!)}` : ''),
    );
  }
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));

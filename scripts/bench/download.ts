// The whole catalogue download, the app's own (`syncCatalogue` on real SQLite), against a development ERP of
// 100 000 and 300 000 items running in a process of its own; next to the same run's floor: the bare transfer
// of the four replies (fetched at once and thrown away) plus the raw store of the same rows (straight on
// better-sqlite3, primary keys only, no journal, one transaction). Every measurement runs in a fresh process,
// so that its time and peak resident memory are its own; medians over a few runs, alternating. The app's
// download is measured twice: with Node's own heap settings, whose young generation (its size is printed) grows
// large under the download's stream of short-lived text, so that the peak is mostly garbage not yet collected
// (the live heap stays near 15 MB); and with the young generation held to 8 MB semi-spaces, nearer a phone's
// engine.
//
//   npx tsx scripts/bench/download.ts [--runs N] [sizes...]     e.g. npx tsx scripts/bench/download.ts 100000
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapSpaceStatistics } from 'node:v8';

import {
  connection,
  mb,
  median,
  option,
  peakRssMb,
  runChild,
  startSimProcess,
  runBenchOrChild,
} from './data/simProcess';
import './data/expoSqliteAlias';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the expo-sqlite alias is in place */
const adapter = require('../../test/support/expoSqlite') as typeof import('../../test/support/expoSqlite');
const { allRecords } =
  require('../../test/support/allRecords') as typeof import('../../test/support/allRecords');
const client = require('../../src/erp/client') as typeof import('../../src/erp/client');
const reference = require('../../src/erp/reference') as typeof import('../../src/erp/reference');
const { erpCatalogue } =
  require('../../src/catalogue/erpCatalogue') as typeof import('../../src/catalogue/erpCatalogue');
const { syncCatalogue } =
  require('../../src/catalogue/syncCatalogue') as typeof import('../../src/catalogue/syncCatalogue');
const { searchTextOf } =
  require('../../src/catalogue/foldSearch') as typeof import('../../src/catalogue/foldSearch');
const { floorLoad } = require('./data/floorLoad') as typeof import('./data/floorLoad');
/* eslint-enable @typescript-eslint/no-require-imports */

type Mode = 'app' | 'transfer' | 'store';
type Run = Mode | 'app-small-young';
const SMALL_YOUNG = ['--max-semi-space-size=8'];
type Figures = { ms: number; rows: number; peakRssMb: number; youngMb?: number };

/** The largest size the engine's young generation reached while `work` ran, sampled every 10 ms. */
async function withYoungPeak<T>(work: () => Promise<T>): Promise<[T, number]> {
  let peak = 0;
  const sample = () => {
    const young = getHeapSpaceStatistics().find((s) => s.space_name === 'new_space');
    peak = Math.max(peak, young?.space_size ?? 0);
  };
  const timer = setInterval(sample, 10);
  try {
    return [await work(), mb(peak)];
  } finally {
    clearInterval(timer);
  }
}

const QUERIES = [
  'ESAI/ProductsList',
  'ESWebManager/BusEntitiesItems',
  'ESWebManager/STStockBalanceAnalysis',
  'ESMMStockItem/ESMMItemCodes',
];

async function measure(mode: Mode, url: string): Promise<Figures> {
  const erp = connection(url);
  const bearer = await client.token(erp);
  const dir = mkdtempSync(join(tmpdir(), 'bench-download-'));
  try {
    if (mode === 'app') {
      const db = await adapter.openDatabaseAsync('apografi.db', {}, dir);
      const started = performance.now();
      const [rows, youngMb] = await withYoungPeak(() =>
        syncCatalogue(erpCatalogue(erp), () => undefined, db),
      );
      const ms = performance.now() - started;
      await db.closeAsync();
      return { ms, rows, peakRssMb: peakRssMb(), youngMb };
    }
    if (mode === 'transfer') {
      const started = performance.now();
      const bytes = await Promise.all(
        QUERIES.map(async (q) => {
          const res = await fetch(`${url}/api/rpc/PublicQuery/${q}?&_=${Date.now()}`, {
            headers: { Authorization: `Bearer ${bearer}`, Accept: 'application/json' },
          });
          let n = 0;
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) n += chunk.length;
          return n;
        }),
      );
      return {
        ms: performance.now() - started,
        rows: bytes.reduce((a, b) => a + b, 0),
        peakRssMb: peakRssMb(),
      };
    }
    // The same rows as the app stores, made before the clock starts.
    const limit = { timeoutMs: 600000 };
    const [items, prices, balances, altCodes] = await Promise.all([
      allRecords(reference.streamCatalogue, erp, limit),
      allRecords(reference.streamPrices, erp, limit),
      allRecords(reference.streamWarehouseBalances, erp, limit),
      allRecords(reference.streamAltCodes, erp, limit),
    ]);
    const priceOf = new Map(prices.map((p) => [p.itemCode, p]));
    const flag = (v: boolean | null | undefined) => (v == null ? null : v ? 1 : 0);
    const rows = items.map((i) => {
      const p = priceOf.get(i.itemCode);
      return [
        i.gid,
        i.itemCode,
        i.description,
        i.barcode,
        i.altCode,
        i.baseUnit,
        p?.price ?? null,
        p?.retailPrice ?? null,
        flag(p?.priceVat),
        flag(p?.retailVat),
        searchTextOf(i),
      ];
    });
    const ms = floorLoad(join(dir, 'floor.db'), rows, altCodes, balances);
    return { ms, rows: rows.length, peakRssMb: peakRssMb() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchSize(items: number, runs: number): Promise<void> {
  const sim = await startSimProcess(items);
  try {
    // Warm the ERP's own caches once, so the first measured run pays no more than the others.
    runChild<Figures>(__filename, ['transfer', sim.url]);
    const modes: Run[] = ['app', 'app-small-young', 'transfer', 'store'];
    const results = new Map<Run, Figures[]>(modes.map((m) => [m, []]));
    for (let i = 0; i < runs; i++) {
      for (const mode of i % 2 ? [...modes].reverse() : modes) {
        const small = mode === 'app-small-young';
        results
          .get(mode)!
          .push(runChild<Figures>(__filename, [small ? 'app' : mode, sim.url], small ? SMALL_YOUNG : []));
      }
    }
    const ms = (m: Run) => median(results.get(m)!.map((f) => f.ms));
    const rss = (m: Run) => median(results.get(m)!.map((f) => f.peakRssMb));
    const young = (m: Run) => median(results.get(m)!.map((f) => f.youngMb ?? 0)).toFixed(0);
    const spread = (m: Run) => {
      const t = results.get(m)!.map((f) => f.ms);
      return `${Math.min(...t).toFixed(0)}–${Math.max(...t).toFixed(0)}`;
    };
    const floor = ms('transfer') + ms('store');
    console.log(
      `\n${items.toLocaleString('en')} items (${results.get('app')![0].rows} stored), medians of ${runs}`,
    );
    console.log(
      `  syncCatalogue          ${ms('app').toFixed(0).padStart(7)} ms (${spread('app')})  peak RSS ${rss('app').toFixed(0)} MB` +
        ` (young generation grown to ${young('app')} MB)` +
        `; young generation 8 MB: ${ms('app-small-young').toFixed(0)} ms, peak RSS ${rss('app-small-young').toFixed(0)} MB`,
    );
    console.log(
      `  floor                  ${floor.toFixed(0).padStart(7)} ms = bare transfer ${ms('transfer').toFixed(0)} ms` +
        ` (${(results.get('transfer')![0].rows / 1e6).toFixed(0)} MB, peak RSS ${rss('transfer').toFixed(0)} MB)` +
        ` + raw store ${ms('store').toFixed(0)} ms`,
    );
    console.log(`  ratio download / floor ${(ms('app') / floor).toFixed(2)}×`);
  } finally {
    sim.stop();
  }
}

async function main(): Promise<void> {
  const runs = option('runs', 3);
  const sizes = process.argv
    .slice(2)
    .filter((a, i, all) => all[i - 1] !== '--runs' && !a.startsWith('--'))
    .map(Number)
    .filter((n) => n > 0);
  console.log(`catalogue download, Node ${process.version}; each figure in its own process`);
  for (const size of sizes.length > 0 ? sizes : [100_000, 300_000]) await benchSize(size, runs);
}

runBenchOrChild(main, (args) => measure(args[0] as Mode, args[1]));

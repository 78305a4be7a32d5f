// The item list of a 100 000-item development ERP read four ways, each run in a fresh process so that its peak
// resident memory is its own, medians over a few runs, alternating:
//   bare           fetch + text + JSON.parse (the whole reply at once: what the app did before)
//   publicQuery    the app's whole-reply public query
//   publicQueryRows  the app's public query read as it arrives (its own row reader), rows counted and dropped
//   streamparser   the same reply stream through @streamparser/json, rows counted and dropped
// The last two show why the app reads rows with its own small reader: the same flat memory, a fraction of the
// time (the engine's JSON reader does the reading, mostly of a piece's whole text up to its last brace).
//
//   npx tsx scripts/bench/catalogue-fetch.ts [--items N] [--runs N]
import { JSONParser } from '@streamparser/json';

import { login, publicQuery, publicQueryRows, token } from '../../src/erp/client';
import {
  connection,
  median,
  option,
  peakRssMb,
  runChild,
  startSimProcess,
  runBenchOrChild,
} from './data/simProcess';

type Mode = 'bare' | 'publicQuery' | 'publicQueryRows' | 'streamparser';
const MODES: Mode[] = ['bare', 'publicQuery', 'publicQueryRows', 'streamparser'];
type Figures = { ms: number; rows: number; peakRssMb: number };

const QUERY = 'ESAI/ProductsList';
const LIMIT = { timeoutMs: 600000 };

/** One measurement in this process: sign in first (not timed), then read the item list once. */
async function measure(mode: Mode, url: string): Promise<Figures> {
  const erp = connection(url);
  const bearer = mode === 'bare' || mode === 'streamparser' ? await login(erp) : await token(erp);
  const started = performance.now();
  let rows = 0;
  if (mode === 'publicQuery') {
    rows = (await publicQuery(erp, QUERY, '', LIMIT)).length;
  } else if (mode === 'publicQueryRows') {
    await publicQueryRows(erp, QUERY, '', (batch) => void (rows += batch.length), LIMIT);
  } else {
    const res = await fetch(`${url}/api/rpc/PublicQuery/${QUERY}?&_=${Date.now()}`, {
      headers: { Authorization: `Bearer ${bearer}`, Accept: 'application/json', 'Cache-Control': 'no-cache' },
    });
    if (mode === 'bare') {
      rows = (JSON.parse(await res.text()) as { Rows: unknown[] }).Rows.length;
    } else {
      const parser = new JSONParser({ paths: ['$.Rows.*'], keepStack: false });
      parser.onValue = () => void rows++;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) parser.write(chunk);
    }
  }
  return { ms: performance.now() - started, rows, peakRssMb: peakRssMb() };
}

async function main(): Promise<void> {
  const items = option('items', 100000);
  const runs = option('runs', 3);
  const sim = await startSimProcess(items);
  try {
    // Warm the ERP's own caches once, so the first measured run pays no more than the others.
    await publicQuery(connection(sim.url), QUERY, '', LIMIT);
    const results = new Map<Mode, Figures[]>(MODES.map((m) => [m, []]));
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? [...MODES].reverse() : MODES;
      for (const mode of order) results.get(mode)!.push(runChild<Figures>(__filename, [mode, sim.url]));
    }
    const all = [...results.values()].flat();
    if (all.some((f) => f.rows !== all[0].rows)) throw new Error('the ways read different row counts');
    const bare = results.get('bare')!;
    const ms = (f: Figures[]) => median(f.map((x) => x.ms));
    const rss = (f: Figures[]) => median(f.map((x) => x.peakRssMb));
    console.log(
      `item list: ${items} items, ${all[0].rows} rows, medians of ${runs} runs, each in its own process`,
    );
    for (const mode of MODES) {
      const f = results.get(mode)!;
      console.log(
        `  ${mode.padEnd(16)} ${ms(f).toFixed(0).padStart(7)} ms  ${rss(f).toFixed(0).padStart(5)} MB peak RSS` +
          `   time ${(ms(f) / ms(bare)).toFixed(2)}× bare   peak RSS ${(rss(f) / rss(bare)).toFixed(2)}× bare`,
      );
    }
    const ours = results.get('publicQueryRows')!;
    const library = results.get('streamparser')!;
    console.log(
      `  streaming readers: the app's own ${ms(ours).toFixed(0)} ms, @streamparser/json ${ms(library).toFixed(0)} ms` +
        ` (${(ms(library) / ms(ours)).toFixed(1)}× as long)`,
    );
  } finally {
    sim.stop();
  }
}

runBenchOrChild(main, (args) => measure(args[0] as Mode, args[1]));

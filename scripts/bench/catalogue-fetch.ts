// The whole item catalogue of a 100 000-item development ERP fetched through `publicQuery`, next to a bare
// fetch + JSON.parse of the same reply measured in the same run. Every measurement runs in a fresh process,
// so that its peak resident memory is its own; medians over a few runs of each, alternating.
//
//   npx tsx scripts/bench/catalogue-fetch.ts [--items N] [--runs N]
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { SAMPLE } from '../../sim/sample';
import { login, publicQuery, token } from '../../src/erp/client';
import type { ErpConnection } from '../../src/erp/records';

type Mode = 'client' | 'bare';
type Figures = { ms: number; rows: number; bytes: number; peakRssMb: number; rssGrowthMb: number };

const QUERY = 'ESAI/ProductsList';
const mb = (bytes: number) => bytes / 1024 / 1024;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i < 0 ? fallback : Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} needs a positive whole number`);
  return n;
}

const connection = (url: string): ErpConnection => ({
  url,
  subscriptionId: SAMPLE.subscriptionId,
  subscriptionPassword: SAMPLE.subscriptionPassword,
  bridgeId: SAMPLE.bridgeId,
  userId: 'maria',
  password: 'maria123',
  branchId: '1',
});

/** One measurement in this process: sign in first (not timed), then fetch the catalogue once. */
async function measure(mode: Mode, url: string): Promise<Figures> {
  const erp = connection(url);
  const bearer = mode === 'client' ? await token(erp) : await login(erp);
  const rssBefore = process.memoryUsage().rss;
  const started = performance.now();
  let rows: number;
  let bytes = 0;
  if (mode === 'client') {
    rows = (await publicQuery(erp, QUERY, '', { timeoutMs: 600000 })).length;
  } else {
    const res = await fetch(`${url}/api/rpc/PublicQuery/${QUERY}?&_=${Date.now()}`, {
      headers: { Authorization: `Bearer ${bearer}`, Accept: 'application/json', 'Cache-Control': 'no-cache' },
    });
    const body = await res.text();
    bytes = Buffer.byteLength(body);
    rows = (JSON.parse(body) as { Rows: unknown[] }).Rows.length;
  }
  const ms = performance.now() - started;
  const peak = process.resourceUsage().maxRSS * 1024;
  return { ms, rows, bytes, peakRssMb: mb(peak), rssGrowthMb: mb(peak - rssBefore) };
}

function runChild(mode: Mode, url: string): Figures {
  const r = spawnSync(process.execPath, ['--import', 'tsx', __filename, '--child', mode, url], {
    encoding: 'utf8',
    maxBuffer: 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`${mode} measurement failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '') as Figures;
}

function startSimProcess(items: number): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '../../sim/main.ts'), '--port', '0', '--items', String(items)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const m = /Web API:\s+(\S+)/.exec(out);
      if (m) {
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve({ url: m[1], stop: () => child.kill('SIGTERM') });
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`the development ERP exited (${code}) before it was ready`)),
    );
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const items = option('items', 100000);
  const runs = option('runs', 5);
  const sim = await startSimProcess(items);
  try {
    // Warm the ERP's own caches once, so the first measured run pays no more than the others.
    await publicQuery(connection(sim.url), QUERY, '', { timeoutMs: 600000 });
    const results: Record<Mode, Figures[]> = { client: [], bare: [] };
    for (let i = 0; i < runs; i++) {
      const order: Mode[] = i % 2 ? ['client', 'bare'] : ['bare', 'client'];
      for (const mode of order) results[mode].push(runChild(mode, sim.url));
    }
    const bare = results.bare;
    const client = results.client;
    if (client.some((c) => c.rows !== bare[0].rows))
      throw new Error('the two ways read different row counts');
    const row = (name: string, f: Figures[]) =>
      `${name.padEnd(22)} ${median(f.map((x) => x.ms))
        .toFixed(0)
        .padStart(8)} ms` +
      `${median(f.map((x) => x.peakRssMb))
        .toFixed(1)
        .padStart(10)} MB peak RSS` +
      `${median(f.map((x) => x.rssGrowthMb))
        .toFixed(1)
        .padStart(9)} MB growth`;
    console.log(
      `catalogue fetch: ${items} items, ${bare[0].rows} rows, ${mb(bare[0].bytes).toFixed(1)} MB reply, ` +
        `medians of ${runs} runs, each in its own process`,
    );
    console.log(row('bare fetch + JSON.parse', bare));
    console.log(row('publicQuery', client));
    const ratio = (pick: (x: Figures) => number) =>
      (median(client.map(pick)) / median(bare.map(pick))).toFixed(2);
    console.log(
      `ratio publicQuery / bare: time ${ratio((x) => x.ms)}, peak RSS ${ratio((x) => x.peakRssMb)}, ` +
        `RSS growth ${ratio((x) => x.rssGrowthMb)}`,
    );
  } finally {
    sim.stop();
  }
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  measure(process.argv[childAt + 1] as Mode, process.argv[childAt + 2])
    .then((f) => console.log(JSON.stringify(f)))
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

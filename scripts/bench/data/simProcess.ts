// The development ERP in a process of its own for the benchmarks, so that its work and memory are not the
// measured process's; and what the measured processes share.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { SAMPLE } from '../../../sim/sample';
import type { ErpConnection } from '../../../src/erp/records';

export function startSimProcess(items: number): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '../../../sim/main.ts'), '--port', '0', '--items', String(items)],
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

/** A signed-in user of the sample company at that address. */
export const connection = (url: string): ErpConnection => ({
  url,
  subscriptionId: SAMPLE.subscriptionId,
  subscriptionPassword: SAMPLE.subscriptionPassword,
  bridgeId: SAMPLE.bridgeId,
  userId: 'maria',
  password: 'maria123',
  branchId: '1',
});

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const mb = (bytes: number): number => bytes / 1024 / 1024;

/** This process's peak resident memory so far, in MB. */
export const peakRssMb = (): number => mb(process.resourceUsage().maxRSS * 1024);

/** Runs `file` again in a fresh process with the arguments; its last line of output, read as JSON. */
export function runChild<T>(file: string, args: string[], nodeFlags: string[] = []): T {
  const r = spawnSync(process.execPath, [...nodeFlags, '--import', 'tsx', file, '--child', ...args], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '') as T;
}

export function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i < 0 ? fallback : Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} needs a positive whole number`);
  return n;
}

/**
 * The entry of a benchmark whose measurements each run in a process of their own: started with `--child`, it
 * measures once and prints the figures as JSON for `runChild`; otherwise it runs the whole benchmark.
 */
export function runBenchOrChild(
  main: () => Promise<void>,
  measure: (args: string[]) => Promise<unknown>,
): void {
  const childAt = process.argv.indexOf('--child');
  const run =
    childAt >= 0
      ? measure(process.argv.slice(childAt + 1)).then((f) => console.log(JSON.stringify(f)))
      : main();
  run.catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

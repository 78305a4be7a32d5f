// The web export the journeys run against: `dist/` is reused while it is newer than every input of the
// build, otherwise rebuilt once. Journeys run in parallel workers, so a lock folder keeps builds apart.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const ROOT = join(__dirname, '..');
export const DIST = join(ROOT, 'dist');
const LOCK = join(ROOT, 'node_modules', '.cache', 'vesk-web-build.lock');
const INPUTS = [
  'src',
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'assets',
  'public',
];

function newestInput(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    // Tests are not part of the app.
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestInput(join(path, entry)));
  }
  return newest;
}

export function webBuildIsFresh(): boolean {
  const index = join(DIST, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return INPUTS.every((input) => newestInput(join(ROOT, input)) <= built);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withLock<T>(work: () => T): Promise<T> {
  const started = Date.now();
  mkdirSync(dirname(LOCK), { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      // A lock older than the longest build belongs to a run that died.
      if (existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > 300_000)
        rmSync(LOCK, { recursive: true });
      if (Date.now() - started > 600_000) throw new Error('timed out waiting for another web build');
      await sleep(500);
    }
  }
  try {
    return work();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Makes sure `dist/` holds a web export of the current sources. */
export async function ensureWebBuild(): Promise<void> {
  // Checked only under the lock, and built aside then moved into place: an export writes index.html before
  // its bundles, and a journey that took a build under way (or one cut off) for a finished one would load a
  // page with no script.
  await withLock(() => {
    if (webBuildIsFresh()) return;
    const aside = `${DIST}.building`;
    rmSync(aside, { recursive: true, force: true });
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', aside], {
      cwd: ROOT,
      stdio: 'pipe',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    rmSync(DIST, { recursive: true, force: true });
    renameSync(aside, DIST);
  });
}

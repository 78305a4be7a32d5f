// The Android release check of `npm test`: runs `expo prebuild --platform android --no-install` in a
// throw-away copy of the project (the project itself is never touched) and checks what it generates
// against app.json: camera requested, microphone removed, plain HTTP allowed, package name, version code and
// version as in app.json, and no warning from the config plugins; then eas.json's build profiles.
// A few seconds; needs no Android SDK and no network.
//
//   npx tsx scripts/checkAndroidManifest.ts [--source DIR] [--keep]
//
// --source DIR checks a copy of DIR instead of this project (DIR's own app.json, eas.json and package.json;
// this project's node_modules), for trying a changed configuration; --keep leaves the copy in place.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

import {
  easProblems,
  expectedFromAppJson,
  gradleProblems,
  manifestProblems,
  packageVersionProblems,
  prebuildWarnings,
  type Expected,
} from './androidBuildCheck';

const ROOT = join(__dirname, '..');
// Never copied: installed packages (linked instead), generated native projects, build and test output.
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'test-output',
  '.expo',
  'web-build',
  'coverage',
]);
const PREBUILD_TIME_LIMIT_MS = 180_000;

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function fail(lines: string[], copy?: string): never {
  console.error('');
  console.error('ANDROID BUILD CHECK FAILED');
  for (const line of lines) console.error(`  ✗ ${line}`);
  if (copy) console.error(`  (the prebuilt copy is kept in ${copy})`);
  console.error('');
  process.exit(1);
}

function readExpected(appJsonPath: string, copy: string): Expected {
  try {
    return expectedFromAppJson(readJson(appJsonPath));
  } catch (e) {
    fail([e instanceof Error ? e.message : String(e)], copy);
  }
}

function main(): void {
  const started = Date.now();
  const source = resolve(argValue('--source') ?? ROOT);
  const keep = process.argv.includes('--keep');
  const nodeModules = join(ROOT, 'node_modules');
  if (!existsSync(nodeModules)) fail([`no node_modules in ${ROOT}: run npm ci first`]);
  if (!existsSync(join(source, 'app.json'))) fail([`no app.json in ${source}`]);

  const copy = mkdtempSync(join(tmpdir(), 'vesk-android-check-'));
  cpSync(source, copy, {
    recursive: true,
    filter: (path) => {
      const top = relative(source, path).split(sep)[0];
      return !LEFT_OUT.has(top);
    },
  });
  symlinkSync(nodeModules, join(copy, 'node_modules'), 'dir');

  const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    encoding: 'utf8',
    timeout: PREBUILD_TIME_LIMIT_MS,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      NO_COLOR: '1',
      FORCE_COLOR: '0',
    },
  });
  const output = `${prebuild.stdout ?? ''}\n${prebuild.stderr ?? ''}`;
  if (prebuild.error || prebuild.status !== 0) {
    const why = prebuild.error ? prebuild.error.message : `exit status ${String(prebuild.status)}`;
    fail(
      [`expo prebuild --platform android failed (${why}):`, ...output.trim().split('\n').slice(-20)],
      copy,
    );
  }

  const problems: string[] = [];
  const expected = readExpected(join(copy, 'app.json'), copy);
  const manifestPath = join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const gradlePath = join(copy, 'android', 'app', 'build.gradle');
  for (const path of [manifestPath, gradlePath]) {
    if (!existsSync(path)) fail([`prebuild generated no ${relative(copy, path)}`], copy);
  }
  problems.push(...prebuildWarnings(output));
  problems.push(...manifestProblems(readFileSync(manifestPath, 'utf8'), expected));
  problems.push(...gradleProblems(readFileSync(gradlePath, 'utf8'), expected));
  const easPath = join(copy, 'eas.json');
  problems.push(...(existsSync(easPath) ? easProblems(readJson(easPath)) : ['there is no eas.json']));
  problems.push(...packageVersionProblems(readJson(join(copy, 'package.json')), expected));

  if (problems.length > 0) fail(problems, copy);
  if (!keep) rmSync(copy, { recursive: true, force: true });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `Android build check: ok in ${seconds} s — ${expected.packageName} ${expected.versionName} ` +
      `(versionCode ${expected.versionCode}), camera requested, microphone removed, plain HTTP allowed` +
      (keep ? `; copy kept in ${copy}` : ''),
  );
}

main();

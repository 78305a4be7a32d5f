/*
 * Exercises the shared database handle, its work queue and the damage check against real files in
 * temporary directories. Most tests take a new copy of the module from `load`, because the pending
 * open and the health it found live in module state; a second `load` over the same directory
 * therefore stands for the next start. Files are prepared and closed first, then damaged, and only
 * then opened through the module. The directory listing afterwards shows what was moved, and
 * `databaseHealth` shows what was reported.
 */
import { existsSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabaseAsync, temporaryDirectory } from '../../test/support/expoSqlite';

type DbModule = typeof import('./db');
type Adapter = typeof import('../../test/support/expoSqlite');

/** A fresh copy of the module with its own shared handle, and the adapter it opens files through. */
function load(dir: string): { db: DbModule; adapter: Adapter } {
  let loaded!: { db: DbModule; adapter: Adapter };
  // The callback runs synchronously, so `loaded` is set before the return. Both requires share one
  // isolated registry, which makes the adapter returned here the copy whose `openedFiles` and
  // directory the tests work with.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    const adapter = require('expo-sqlite') as Adapter;
    adapter.setDatabaseDirectory(dir);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    loaded = { db: require('./db') as DbModule, adapter };
  });
  return loaded;
}

const tempDir = () => temporaryDirectory();

describe('openDb', () => {
  test('two calls before the first open completes share one handle, and the file is opened once', async () => {
    const dir = tempDir();
    const { db, adapter } = load(dir);
    const first = db.openDb();
    const second = db.openDb();
    // Identity holds because `openDb` returns the pending promise itself; an async function would
    // wrap it in a new promise on each call.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await db.openDb()).toBe(a);
    expect(adapter.openedFiles).toEqual([join(dir, 'apografi.db')]);
  });

  test('callers waiting on a failed open share its failure; a call after it has failed tries again', async () => {
    const { db, adapter } = load('/nonexistent/for/this/test');
    const waiting = [db.openDb(), db.openDb()];
    // `openDb` attaches its own catch before these expectations attach theirs, so the pending
    // promise is already cleared once the loop ends and the next call starts a new open.
    for (const w of waiting) await expect(w).rejects.toThrow(/directory does not exist/);
    expect(adapter.openedFiles).toHaveLength(1);

    adapter.setDatabaseDirectory(tempDir());
    const handle = await db.openDb();
    await expect(handle.getFirstAsync('SELECT 1 AS one', [])).resolves.toEqual({ one: 1 });
    // The failed attempt counts too: one entry from the missing directory and one from the retry.
    expect(adapter.openedFiles).toHaveLength(2);
  });
});

describe('queued', () => {
  test('runs pieces of work one at a time in call order, and a failure does not stop the queue', async () => {
    const { db } = load(tempDir());
    const handle = await db.openDb();
    const log: string[] = [];
    // The 10 ms pause leaves room for the later pieces to overtake; without the queue, 'failing'
    // would be logged before 'slow end'.
    const slow = db.queued(handle, async () => {
      log.push('slow start');
      await new Promise((r) => setTimeout(r, 10));
      log.push('slow end');
    });
    const failing = db.queued(handle, async () => {
      log.push('failing');
      throw new Error('boom');
    });
    const last = db.queued(handle, async () => {
      log.push('last');
      return 42;
    });
    await slow;
    // The rejection reaches the caller of this piece only. The queue stores a promise that
    // resolves either way, so the next piece still starts.
    await expect(failing).rejects.toThrow('boom');
    await expect(last).resolves.toBe(42);
    expect(log).toEqual(['slow start', 'slow end', 'failing', 'last']);
  });
});

/** A database of the app's shape holding one row, closed, as a start finds it. */
async function storedDatabase(dir: string): Promise<void> {
  // Uses the adapter imported at the top with an explicit directory, so this open does not appear
  // in the `openedFiles` of a copy made by `load`.
  const db = await openDatabaseAsync('apografi.db', {}, dir);
  await db.execAsync(
    "CREATE TABLE sessions (key TEXT PRIMARY KEY, json TEXT); INSERT INTO sessions VALUES ('K', '{}')",
  );
  await db.closeAsync();
}

const damages: [string, (file: string) => void][] = [
  [
    'with its header overwritten (bytes 0 to 100)',
    (file) => {
      const bytes = readFileSync(file);
      // The end index is exclusive: bytes 0 through 99 are overwritten, which is the whole
      // 100-byte SQLite header.
      bytes.fill(0xab, 0, 100);
      writeFileSync(file, bytes);
    },
  ],
  ['truncated to 3000 bytes', (file) => truncateSync(file, 3000)],
];

describe('the check at open', () => {
  test.each(damages)(
    'a file %s is moved aside under a dated name and a new database opened',
    async (_, damage) => {
      const dir = tempDir();
      await storedDatabase(dir);
      damage(join(dir, 'apografi.db'));
      const damaged = readFileSync(join(dir, 'apografi.db'));
      const before = new Date();
      // The aside name carries whole seconds. A start at 09:05:02.700 gives a name that parses
      // back to 09:05:02.000, which would seem earlier than the start if the milliseconds stayed.
      before.setMilliseconds(0);

      const { db } = load(dir);
      const handle = await db.openDb();
      const health = await db.databaseHealth();

      const kept = readdirSync(dir).filter((name) => name !== 'apografi.db');
      expect(kept).toEqual([expect.stringMatching(/^apografi\.db\.damaged-\d{8}-\d{6}$/)]);
      expect(health).toEqual({ kind: 'replaced', keptAs: kept[0] });
      expect(readFileSync(join(dir, kept[0]))).toEqual(damaged);
      const [, day, time] = /-(\d{8})-(\d{6})$/.exec(kept[0])!;
      // Undoes `asideName`: in 20250307 the month digits 03 become index 2, since Date counts
      // months from 0. Both directions use local time.
      const stamp = new Date(
        Number(day.slice(0, 4)),
        Number(day.slice(4, 6)) - 1,
        Number(day.slice(6)),
        Number(time.slice(0, 2)),
        Number(time.slice(2, 4)),
        Number(time.slice(4)),
      );
      expect(stamp.getTime()).toBeGreaterThanOrEqual(before.getTime());
      expect(stamp.getTime()).toBeLessThanOrEqual(Date.now());

      // The new database is empty and takes writes.
      expect(await handle.getAllAsync('SELECT name FROM sqlite_master', [])).toEqual([]);
      await handle.execAsync('CREATE TABLE t (v)');
      await handle.runAsync('INSERT INTO t VALUES (?)', ['after']);
      expect(await handle.getAllAsync('SELECT v FROM t', [])).toEqual([{ v: 'after' }]);

      // The next start finds it sound and moves nothing.
      const next = load(dir).db;
      await next.openDb();
      // `empty` is false because table `t` was created above; the check counts schema entries, not
      // rows.
      expect(await next.databaseHealth()).toEqual({ kind: 'sound', empty: false });
      expect(readdirSync(dir).filter((name) => name !== 'apografi.db')).toEqual(kept);
    },
  );

  test('the files SQLite keeps beside the damaged one go aside with it and are never read into the new one', async () => {
    const dir = tempDir();
    await storedDatabase(dir);
    damages[0][1](join(dir, 'apografi.db'));
    for (const ending of ['-wal', '-shm']) writeFileSync(join(dir, `apografi.db${ending}`), `old ${ending}`);

    const { db } = load(dir);
    await db.openDb();
    // The cast does not check the kind. Had nothing been replaced, `keptAs` would be undefined and
    // the read below would fail on a missing file.
    const { keptAs } = (await db.databaseHealth()) as { keptAs: string };

    // The write-ahead log keeps its bytes; the index beside it is SQLite's scratch space, rewritten at will.
    expect(readFileSync(join(dir, `${keptAs}-wal`), 'utf8')).toBe('old -wal');
    expect(existsSync(join(dir, `${keptAs}-shm`))).toBe(true);
    for (const ending of ['-wal', '-shm']) expect(existsSync(join(dir, `apografi.db${ending}`))).toBe(false);
  });

  test.each<[string, (dir: string) => Promise<unknown>, boolean]>([
    ['a first start: a new, empty database', async () => undefined, true],
    ['a file with tables and rows', storedDatabase, false],
  ])('%s is sound and stays where it is', async (_, prepare, empty) => {
    const dir = tempDir();
    await prepare(dir);
    const { db } = load(dir);
    await db.openDb();
    expect(await db.databaseHealth()).toEqual({ kind: 'sound', empty });
    expect(readdirSync(dir).filter((name) => name !== 'apografi.db')).toEqual([]);
  });

  test('a database that cannot be reached is not taken for damaged: nothing is moved and the open fails', async () => {
    const { db } = load('/nonexistent/for/this/test');
    await expect(db.openDb()).rejects.toThrow(/directory does not exist/);
    // The failed open has been cleared by now, so this call makes a second attempt, which fails as
    // well and is reported as a value instead of a rejection.
    expect(await db.databaseHealth()).toEqual({ kind: 'unusable' });
  });
});

describe('isDamage', () => {
  test.each<[string, unknown, boolean]>([
    ['the phone and the browser: not a database', new Error('Error code 26: file is not a database'), true],
    [
      'the phone and the browser: malformed',
      new Error('Error code 11: database disk image is malformed'),
      true,
    ],
    ['Node: by its code', Object.assign(new Error('whatever'), { code: 'SQLITE_CORRUPT' }), true],
    ['Node: by its message', { message: 'file is not a database', code: 'SQLITE_NOTADB' }, true],
    ['a locked database', new Error('Error code 5: database is locked'), false],
    ['a full disk', new Error('database or disk is full'), false],
    ['a missing directory', new Error('Cannot open database because the directory does not exist'), false],
    ['a wrong handle in the browser', new Error('not a database'), false],
    ['not an error at all', 'file is not a database', true],
    ['nothing', null, false],
  ])('%s: %p', (_, error, damaged) => {
    const { db } = load(tempDir());
    // Message and code are matched as one text, so either is enough. A bare 'not a database' lacks
    // the word 'file' and does not match, while a thrown string is tested directly and null
    // becomes the harmless text 'null'.
    expect(db.isDamage(error)).toBe(damaged);
  });
});

describe('asideName', () => {
  test.each<[Date, string]>([
    [new Date(2025, 2, 7, 9, 5, 2), 'apografi.db.damaged-20250307-090502'],
    [new Date(2025, 11, 31, 23, 59, 59), 'apografi.db.damaged-20251231-235959'],
  ])('%s → %s', (at, name) => {
    const { db } = load(tempDir());
    // The rows cover zero padding (9:05:02 gives 090502) and the month shift at the end of the
    // year (index 11 gives 12).
    expect(db.asideName('apografi.db', at)).toBe(name);
  });
});

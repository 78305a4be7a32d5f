import { join } from 'node:path';

import { temporaryDirectory } from '../../test/support/expoSqlite';

type DbModule = typeof import('./db');
type Adapter = typeof import('../../test/support/expoSqlite');

/** A fresh copy of the module with its own shared handle, and the adapter it opens files through. */
function load(dir: string): { db: DbModule; adapter: Adapter } {
  let loaded!: { db: DbModule; adapter: Adapter };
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
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await db.openDb()).toBe(a);
    expect(adapter.openedFiles).toEqual([join(dir, 'apografi.db')]);
  });

  test('callers waiting on a failed open share its failure; a call after it has failed tries again', async () => {
    const { db, adapter } = load('/nonexistent/for/this/test');
    const waiting = [db.openDb(), db.openDb()];
    for (const w of waiting) await expect(w).rejects.toThrow(/directory does not exist/);
    expect(adapter.openedFiles).toHaveLength(1);

    adapter.setDatabaseDirectory(tempDir());
    const handle = await db.openDb();
    await expect(handle.getFirstAsync('SELECT 1 AS one', [])).resolves.toEqual({ one: 1 });
    expect(adapter.openedFiles).toHaveLength(2);
  });
});

describe('queued', () => {
  test('runs pieces of work one at a time in call order, and a failure does not stop the queue', async () => {
    const { db } = load(tempDir());
    const handle = await db.openDb();
    const log: string[] = [];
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
    await expect(failing).rejects.toThrow('boom');
    await expect(last).resolves.toBe(42);
    expect(log).toEqual(['slow start', 'slow end', 'failing', 'last']);
  });
});

/*
 * Checks that the Node version of expo-sqlite's asynchronous API behaves as the app expects of the
 * library. Each test gets a handle on a new database file holding an empty table `t`, and the
 * handle is closed afterwards. The tests go from the order and binding of single calls, through
 * prepared statements and both kinds of transaction, to opening files. Those on opening make
 * directories of their own, since they need several handles on one file or a file they can damage.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  openDatabaseAsync,
  openFreshDatabase,
  openedFiles,
  temporaryDirectory,
  type NodeSQLiteDatabase,
} from './expoSqlite';

let db: NodeSQLiteDatabase;

beforeEach(async () => {
  db = await openFreshDatabase();
  await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
});

afterEach(async () => {
  await db.closeAsync();
});

describe('calls on one handle', () => {
  test('run in the order they were issued, without waiting for each other', async () => {
    const done: string[] = [];
    // All three calls are issued before any has run, so they wait in the handle's queue together.
    // The read yields 'b' only if the insert and the update ran first; run too early, it would
    // find no row and record "read undefined".
    const calls = [
      db.runAsync('INSERT INTO t (id, v) VALUES (1, ?)', ['a']).then(() => done.push('insert a')),
      db.runAsync('UPDATE t SET v = ? WHERE id = 1', ['b']).then(() => done.push('update b')),
      db.getFirstAsync<{ v: string }>('SELECT v FROM t WHERE id = 1').then((r) => done.push(`read ${r?.v}`)),
    ];
    await Promise.all(calls);
    expect(done).toEqual(['insert a', 'update b', 'read b']);
  });

  test('bind positional, variadic and prefixed named values; booleans as integers', async () => {
    await db.runAsync('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'one']);
    // Two loose values are taken as the positional list, whereas a single array, as in the call
    // above, is unwrapped first.
    await db.runAsync('INSERT INTO t (id, v) VALUES (?, ?)', 2, 'two');
    // The prefix is stripped from each key before binding, because better-sqlite3 looks up named
    // values by their bare names.
    await db.runAsync('INSERT INTO t (id, v) VALUES ($id, :v)', { $id: 3, ':v': 'three' });
    const r = await db.runAsync('INSERT INTO t (id, v) VALUES (?, ?)', [4, 'four']);
    expect(r).toEqual({ lastInsertRowId: 4, changes: 1 });
    await db.execAsync('CREATE TABLE f (flag INTEGER)');
    // better-sqlite3 refuses to bind booleans, so they are turned into 1 and 0 beforehand and are
    // read back as numbers.
    await db.runAsync('INSERT INTO f VALUES (?), (?)', [true, false]);
    expect(await db.getAllAsync('SELECT flag FROM f')).toEqual([{ flag: 1 }, { flag: 0 }]);
    expect(await db.getAllAsync('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'one' },
      { id: 2, v: 'two' },
      { id: 3, v: 'three' },
      { id: 4, v: 'four' },
    ]);
    expect(await db.getFirstAsync('SELECT v FROM t WHERE id = ?', [99])).toBeNull();
  });

  test('a failed statement rejects with the engine message and later calls still run', async () => {
    // Neither call is awaited before the other is issued, so both land in one batch of the queue.
    // The failure has to be caught per call, or the second promise would never settle.
    const bad = db.runAsync('INSERT INTO missing VALUES (1)', []);
    const good = db.runAsync('INSERT INTO t (id, v) VALUES (1, ?)', ['x']);
    await expect(bad).rejects.toThrow(/no such table: missing/);
    await expect(good).resolves.toEqual({ lastInsertRowId: 1, changes: 1 });
  });
});

describe('prepared statements', () => {
  test('execute repeatedly, read through their result, and refuse work after finalising', async () => {
    const insert = await db.prepareAsync('INSERT INTO t (id, v) VALUES (?, ?)');
    await insert.executeAsync([1, 'a']);
    const second = await insert.executeAsync(2, 'b');
    expect(second.changes).toBe(1);
    expect(second.lastInsertRowId).toBe(2);
    await insert.finalizeAsync();
    // Finalising sets a flag that is checked when the queued call runs, so the refusal arrives as
    // a rejected promise and not as a synchronous throw.
    await expect(insert.executeAsync([3, 'c'])).rejects.toThrow(/finalized/);

    const select = await db.prepareAsync('SELECT v FROM t WHERE id >= ? ORDER BY id');
    const result = await select.executeAsync<{ v: string }>([1]);
    // Reading the first row doesn't move the cursor, which is why the loop below still starts at
    // 'a'.
    expect(await result.getFirstAsync()).toEqual({ v: 'a' });
    const seen: string[] = [];
    for await (const row of result) seen.push(row.v);
    expect(seen).toEqual(['a', 'b']);
    // The loop left the cursor after row 2, and getAllAsync returns only what lies beyond the
    // cursor. Without the reset it would give an empty list.
    await result.resetAsync();
    expect(await result.getAllAsync()).toEqual([{ v: 'a' }, { v: 'b' }]);
    await select.finalizeAsync();
  });
});

describe('transactions', () => {
  test('commit when the work succeeds and roll back when it fails', async () => {
    await db.withTransactionAsync(async () => {
      await db.runAsync('INSERT INTO t (id, v) VALUES (1, ?)', ['kept']);
    });
    await expect(
      db.withTransactionAsync(async () => {
        await db.runAsync('INSERT INTO t (id, v) VALUES (2, ?)', ['lost']);
        throw new Error('half-way');
      }),
    ).rejects.toThrow('half-way');
    // Row 2 was inserted before the error, so its absence shows the rollback. The original error
    // must still reach the caller.
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    expect(await db.isInTransactionAsync()).toBe(false);
  });

  test('like the library, work issued by others while a transaction is open joins it', async () => {
    const failing = db.withTransactionAsync(async () => {
      await db.runAsync('INSERT INTO t (id, v) VALUES (1, ?)', ['inside']);
      await new Promise((r) => setTimeout(r, 5));
      throw new Error('fails');
    });
    // The delays set the order: the transaction inserts at once and fails after about 5 ms, while
    // this insert comes at about 1 ms, in between. Sharing the connection, it becomes part of the
    // open transaction.
    const bystander = new Promise((r) => setTimeout(r, 1)).then(() =>
      db.runAsync('INSERT INTO t (id, v) VALUES (2, ?)', ['bystander']),
    );
    // The bystander's insert succeeds, yet the later rollback removes its row as well, so the
    // table ends up empty.
    await bystander;
    await expect(failing).rejects.toThrow('fails');
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([]);
  });

  test('an exclusive transaction runs on its own connection to the file', async () => {
    // Work must go through `txn` to belong to the transaction. The row shows up on `db` afterwards
    // because both connections use one file; an in-memory database is refused for this call.
    await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t (id, v) VALUES (1, ?)', ['txn']);
    });
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 'txn' }]);
    await expect(
      db.withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync('INSERT INTO t (id, v) VALUES (2, ?)', ['gone']);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 'txn' }]);
  });
});

describe('opening', () => {
  test('opens the named file in the given directory and keeps its data between handles', async () => {
    const dir = temporaryDirectory();
    const first = await openDatabaseAsync('x.db', {}, dir);
    await first.execAsync("CREATE TABLE k (v TEXT); INSERT INTO k VALUES ('stays')");
    await first.closeAsync();
    const second = await openDatabaseAsync('x.db', {}, dir);
    expect(await second.getAllAsync('SELECT v FROM k')).toEqual([{ v: 'stays' }]);
    await second.closeAsync();
    // The list of opened files is shared by the whole module and also holds the database from
    // beforeEach, so it is filtered by path. The two entries are `first` and `second`.
    expect(openedFiles.filter((f) => f === join(dir, 'x.db'))).toHaveLength(2);
  });

  test('opens a damaged file, as expo-sqlite does, and fails at its first statement', async () => {
    const dir = temporaryDirectory();
    const stored = await openDatabaseAsync('x.db', {}, dir);
    await stored.execAsync('CREATE TABLE k (v TEXT)');
    await stored.closeAsync();
    const bytes = readFileSync(join(dir, 'x.db'));
    // The first 100 bytes are SQLite's file header. Opening doesn't read it, so the damage comes
    // to light only when a statement is prepared.
    writeFileSync(join(dir, 'x.db'), bytes.fill(0xab, 0, 100));
    const damaged = await openDatabaseAsync('x.db', {}, dir);
    await expect(damaged.getAllAsync('SELECT v FROM k')).rejects.toThrow('file is not a database');
    await damaged.closeAsync();
  });

  test('fails when the file cannot be opened', async () => {
    // better-sqlite3 throws while constructing the connection; as openDatabaseAsync is async, the
    // caller sees a rejection.
    await expect(openDatabaseAsync('x.db', {}, '/nonexistent/dir')).rejects.toThrow(
      /directory does not exist/,
    );
  });
});

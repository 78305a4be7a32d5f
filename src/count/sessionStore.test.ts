import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { isSpent, type CountSession } from './session';
import { deleteSession, initSessions, listSessions, pruneSessions, saveSession } from './sessionStore';

let db: NodeSQLiteDatabase;

beforeEach(async () => {
  db = await openFreshDatabase();
});

afterEach(async () => {
  await db.closeAsync();
});

function session(key: string, changes: Partial<CountSession> = {}): CountSession {
  return {
    key,
    documentType: 'ΦΑΑ',
    series: 'ΑΠ',
    warehouse: {
      code: '01',
      description: 'Κεντρική',
      gid: null,
      siteGid: null,
      isBranch: false,
      thirdParty: false,
    },
    account: null,
    operator: 'maria',
    branchId: '1',
    startedAt: '2025-03-07T07:05:02.123Z',
    status: 'open',
    lines: [],
    documentGid: null,
    documentCode: null,
    error: null,
    ...changes,
  };
}

const rows = (d: NodeSQLiteDatabase) =>
  d.getAllAsync<{ key: string; status: string; updatedAt: string; json: string }>(
    'SELECT key, status, updatedAt, json FROM sessions ORDER BY key',
  );

/** Rows with chosen times, newest last, as if saved one after another. */
async function insertRows(
  d: NodeSQLiteDatabase,
  count: number,
  json = (i: number) => JSON.stringify(session(`K${i}`)),
  status = (_i: number) => 'open',
) {
  await initSessions(d);
  for (let i = 0; i < count; i++) {
    const at = new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString();
    await d.runAsync('INSERT INTO sessions (key, status, updatedAt, json) VALUES (?, ?, ?, ?)', [
      `K${i}`,
      status(i),
      at,
      json(i),
    ]);
  }
}

describe('saveSession', () => {
  test.each([
    ['missing', null],
    ['without a key', session('')],
  ])('a session %s is not saved and the database is not touched', async (_, value) => {
    await saveSession(value, db);
    expect(await db.getFirstAsync("SELECT name FROM sqlite_master WHERE name = 'sessions'")).toBeNull();
  });

  test('saving the same key twice keeps one row with the second version, status and time', async () => {
    await saveSession(session('K', { lines: [] }), db);
    const firstAt = (await rows(db))[0].updatedAt;
    await new Promise((r) => setTimeout(r, 3));
    await saveSession(session('K', { status: 'uncertain', error: 'χάθηκε η απάντηση' }), db);
    const saved = await rows(db);
    expect(saved).toHaveLength(1);
    expect(saved[0].status).toBe('uncertain');
    expect(saved[0].updatedAt > firstAt).toBe(true);
    expect(saved[0].updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(JSON.parse(saved[0].json)).toEqual(
      session('K', { status: 'uncertain', error: 'χάθηκε η απάντηση' }),
    );
  });

  test('a session without a status is stored as "open"', async () => {
    await saveSession({ ...session('K'), status: undefined } as unknown as CountSession, db);
    expect((await rows(db))[0].status).toBe('open');
  });

  test('saves started without waiting land in call order: the row holds the last version', async () => {
    const versions = [1, 2, 3, 4, 5].map((n) => session('K', { series: `S${n}` }));
    await Promise.all(versions.map((v) => saveSession(v, db)));
    const saved = await listSessions(50, db);
    expect(saved.map((s) => s.series)).toEqual(['S5']);
  });
});

describe('listSessions', () => {
  test('returns the 50 newest of 60 rows, newest first; a corrupt row among them still uses its place', async () => {
    await insertRows(db, 60, (i) => (i === 55 ? '{not json' : JSON.stringify(session(`K${i}`))));
    const listed = await listSessions(undefined, db);
    expect(listed).toHaveLength(49);
    expect(listed[0].key).toBe('K59');
    expect(listed[listed.length - 1].key).toBe('K10');
    expect(listed.map((s) => s.key)).not.toContain('K55');
  });

  test.each([
    ['text that is not JSON', '{"key": "K1"'],
    ['JSON that is not a record', '42'],
    ['null', 'null'],
    ['a list', '[1, 2]'],
  ])('a row holding %s is left out without an error', async (_, json) => {
    await insertRows(db, 3, (i) => (i === 1 ? json : JSON.stringify(session(`K${i}`))));
    expect((await listSessions(50, db)).map((s) => s.key)).toEqual(['K2', 'K0']);
  });

  test('a row whose json column holds a BLOB, not text, is left out', async () => {
    await insertRows(db, 3);
    await db.runAsync('UPDATE sessions SET json = ? WHERE key = ?', [
      new TextEncoder().encode(JSON.stringify(session('K1'))),
      'K1',
    ]);
    expect((await listSessions(50, db)).map((s) => s.key)).toEqual(['K2', 'K0']);
  });

  test('updatedAt comes from the column, replacing the one inside the JSON', async () => {
    await insertRows(db, 1, () =>
      JSON.stringify({ ...session('K0'), updatedAt: '2020-01-01T00:00:00.000Z' }),
    );
    const [read] = await listSessions(50, db);
    expect(read.updatedAt).toBe('2025-01-01T00:00:00.000Z');
  });

  test('a session read back and saved again keeps its key and shows the new time when read again', async () => {
    await insertRows(db, 1);
    const [read] = await listSessions(50, db);
    await saveSession(read, db);
    const [again] = await listSessions(50, db);
    expect(again.key).toBe('K0');
    expect(again.updatedAt! > read.updatedAt!).toBe(true);
    expect(JSON.parse((await rows(db))[0].json).updatedAt).toBe(read.updatedAt);
  });

  test('counts that only a look-up by key settles come back however old, after the 50 newest', async () => {
    const unsettled: Record<number, CountSession['status']> = {
      0: 'uncertain',
      3: 'duplicate',
      58: 'uncertain',
    };
    const statusOf = (i: number) => unsettled[i] ?? 'open';
    await insertRows(db, 60, (i) => JSON.stringify(session(`K${i}`, { status: statusOf(i) })), statusOf);
    const keys = (await listSessions(undefined, db)).map((s) => s.key);
    expect(keys).toHaveLength(52);
    expect(keys.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, i) => `K${59 - i}`));
    // Newest first, like the rest.
    expect(keys.slice(50)).toEqual(['K3', 'K0']);
  });

  test('sessions of every status and user come back', async () => {
    await saveSession(session('A', { status: 'posted', operator: 'x' }), db);
    await saveSession(session('B', { status: 'uncertain', operator: 'y' }), db);
    expect((await listSessions(50, db)).map((s) => s.key).sort()).toEqual(['A', 'B']);
  });
});

describe('pruneSessions', () => {
  const line = {
    itemGid: 'G1',
    itemCode: '1',
    description: 'Α',
    muGid: null,
    muCode: null,
    decimals: 0,
    expected: null,
    expectedUnit: null,
    quantity: 1,
    entries: [{ quantity: 1, at: '2025-03-07T07:05:02.123Z' }],
  };

  test('deletes the rows the rule picks, of every user, and keeps the rest and the unreadable ones', async () => {
    await saveSession(session('EMPTY'), db);
    await saveSession(session('EMPTY-NIKOS', { operator: 'nikos' }), db);
    await saveSession(session('POSTED', { status: 'posted', lines: [line] }), db);
    await saveSession(session('COUNTED', { lines: [line] }), db);
    await saveSession(session('UNCERTAIN', { status: 'uncertain' }), db);
    await saveSession(session('DUPLICATE', { status: 'duplicate', lines: [line] }), db);
    await db.runAsync('INSERT INTO sessions (key, status, updatedAt, json) VALUES (?, ?, ?, ?)', [
      'CORRUPT',
      'open',
      new Date().toISOString(),
      '{not json',
    ]);
    expect(await pruneSessions(isSpent, db)).toBe(3);
    expect((await rows(db)).map((r) => r.key)).toEqual(['CORRUPT', 'COUNTED', 'DUPLICATE', 'UNCERTAIN']);
    expect(await pruneSessions(isSpent, db)).toBe(0);
  });

  test('a save issued after the pruning lands after it: the count saved is kept', async () => {
    await saveSession(session('K'), db);
    const pruned = pruneSessions(isSpent, db);
    const saved = saveSession(session('K', { lines: [line] }), db);
    await Promise.all([pruned, saved]);
    expect((await listSessions(50, db)).map((s) => [s.key, s.lines.length])).toEqual([['K', 1]]);
  });
});

describe('deleteSession', () => {
  test('removes the row of the key; a key without a row changes nothing', async () => {
    await saveSession(session('A'), db);
    await saveSession(session('B'), db);
    await deleteSession('A', db);
    await deleteSession('nope', db);
    expect((await rows(db)).map((r) => r.key)).toEqual(['B']);
  });
});

describe('the shared handle', () => {
  test('without a handle the operations use "apografi.db" through openDb', async () => {
    let store!: typeof import('./sessionStore');
    let adapter!: typeof import('../../test/support/expoSqlite');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      adapter = require('expo-sqlite');
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      store = require('./sessionStore');
    });
    await store.saveSession(session('K'));
    expect((await store.listSessions()).map((s) => s.key)).toEqual(['K']);
    expect(adapter.openedFiles).toHaveLength(1);
    expect(adapter.openedFiles[0]).toMatch(/apografi\.db$/);
  });

  test('a failing statement reaches the caller with its message and loses no stored session', async () => {
    await saveSession(session('A'), db);
    await db.execAsync(
      "CREATE TRIGGER full BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    await expect(saveSession(session('B'), db)).rejects.toThrow('disk is full');
    expect((await listSessions(50, db)).map((s) => s.key)).toEqual(['A']);
  });
});

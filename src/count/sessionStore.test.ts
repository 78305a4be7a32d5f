/*
 * Tests the session store by running it against SQLite databases, mostly the one in `db`, which is
 * opened fresh before each test and closed after it. Sessions go in through the store's own calls
 * or, to stage rows a save would not produce, through raw SQL; results are checked both as the
 * store reads them back and as the tables hold them. Raw SQL needs the tables to exist first, so
 * it follows either a save or `initSessions`. The closing group replays one sequence of saves many
 * times, ending the connection at a different call each time, to show what survives.
 */
import { dirname } from 'node:path';

import { dyingDb } from '../../test/support/dyingDb';
import { openDatabaseAsync, openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { addCount, isSpent, removeLine, setQuantity, type CountItem, type CountSession } from './session';
import { deleteSession, initSessions, listSessions, pruneSessions, saveSession } from './sessionStore';

let db: NodeSQLiteDatabase;

beforeEach(async () => {
  db = await openFreshDatabase();
});

afterEach(async () => {
  await db.closeAsync();
});

/**
 * With no changes this is an open session without lines, which is exactly what `isSpent` picks for
 * deletion, so a test that wants a session kept by the pruning must give it lines or another
 * status. The changes are spread last and so replace any default, even with undefined.
 */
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

/**
 * Reads the table directly, so rows that `listSessions` leaves out are seen too. Sorting by key
 * keeps the expected order independent of when the rows were saved.
 */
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
  // The tables do not exist in a fresh database until the store sets them up, and the raw INSERT
  // below would fail without them.
  await initSessions(d);
  for (let i = 0; i < count; i++) {
    // Rows lie one second apart: K0 is at 00:00:00 and K59 at 00:00:59. Distinct times make
    // "newest first" unambiguous, and ISO strings of one length sort as text in time order.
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
    // The missing table shows that the call returned before even setting up the schema, not merely
    // that no row was added.
    expect(await db.getFirstAsync("SELECT name FROM sqlite_master WHERE name = 'sessions'")).toBeNull();
  });

  test('saving the same key twice keeps one row with the second version, status and time', async () => {
    await saveSession(session('K', { lines: [] }), db);
    const firstAt = (await rows(db))[0].updatedAt;
    // The stored time has millisecond precision. Without the pause both saves could fall in the
    // same millisecond and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 3));
    await saveSession(session('K', { status: 'uncertain', error: 'χάθηκε η απάντηση' }), db);
    const saved = await rows(db);
    expect(saved).toHaveLength(1);
    expect(saved[0].status).toBe('uncertain');
    // Comparing as strings is enough, because both times are UTC ISO text of the same width, as
    // the pattern on the next assertion confirms.
    expect(saved[0].updatedAt > firstAt).toBe(true);
    expect(saved[0].updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The row holds the session but its lines, which are rows of their own.
    const { lines: _lines, ...header } = session('K', { status: 'uncertain', error: 'χάθηκε η απάντηση' });
    expect(JSON.parse(saved[0].json)).toEqual(header);
    // Reading puts back what the row itself lacks: the lines, here an empty list, and the time
    // taken from the column.
    expect(await listSessions(50, db)).toEqual([{ ...header, lines: [], updatedAt: saved[0].updatedAt }]);
  });

  test('a session without a status is stored as "open"', async () => {
    await saveSession({ ...session('K'), status: undefined } as unknown as CountSession, db);
    expect((await rows(db))[0].status).toBe('open');
  });

  test('saves started without waiting land in call order: the row holds the last version', async () => {
    const versions = [1, 2, 3, 4, 5].map((n) => session('K', { series: `S${n}` }));
    // All five saves are started before any is awaited, so their order rests on the store alone.
    // Were they free to overtake one another, the row could end up with an earlier series than S5.
    await Promise.all(versions.map((v) => saveSession(v, db)));
    const saved = await listSessions(50, db);
    expect(saved.map((s) => s.series)).toEqual(['S5']);
  });
});

describe('listSessions', () => {
  test('returns the 50 newest of 60 rows, newest first; a corrupt row among them still uses its place', async () => {
    // The limit applies to rows, not to readable sessions. The 50 newest are K59 down to K10; K55
    // is among them and cannot be parsed, so 49 come back and K9 does not move up to fill the
    // place.
    await insertRows(db, 60, (i) => (i === 55 ? '{not json' : JSON.stringify(session(`K${i}`))));
    const listed = await listSessions(undefined, db);
    expect(listed).toHaveLength(49);
    expect(listed[0].key).toBe('K59');
    expect(listed[listed.length - 1].key).toBe('K10');
    expect(listed.map((s) => s.key)).not.toContain('K55');
  });

  // Apart from the first case these texts parse without an error, so catching a parse failure is
  // not enough: the reader must also see that the value is a record.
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
    // The bytes encode a perfectly good session, so the row is left out for the type of the stored
    // value and not for its content.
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
    // The inserted row is dated 1 January 2025 and the save stamps the current time, so the second
    // reading must be later.
    expect(again.updatedAt! > read.updatedAt!).toBe(true);
    // The JSON still carries the time the session was read with, while the column has the new one.
    // This is why a reading must take the column's value over the one inside.
    expect(JSON.parse((await rows(db))[0].json).updatedAt).toBe(read.updatedAt);
  });

  test('counts that only a look-up by key settles come back however old, after the 50 newest', async () => {
    // K0 and K3 are too old for the 50 newest, while K58 is among them. The expected total is
    // therefore 50 + 2 = 52: K58 must not be listed a second time for being unsettled.
    const unsettled: Record<number, CountSession['status']> = {
      0: 'uncertain',
      3: 'duplicate',
      58: 'uncertain',
    };
    // The same status goes into the JSON and into the column, so the test holds whichever of the
    // two the store selects by.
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
    // Sorted here because the two saves may share a millisecond, which would leave their order by
    // time undecided.
    expect((await listSessions(50, db)).map((s) => s.key).sort()).toEqual(['A', 'B']);
  });
});

describe('pruneSessions', () => {
  // One counted line is all it takes for `isSpent` to keep an open session.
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
    // The three are EMPTY, EMPTY-NIKOS and POSTED; the last goes in spite of its line, since being
    // posted is enough. UNCERTAIN stays although it has no lines, and CORRUPT stays because the
    // rule cannot be asked about a session that cannot be read.
    expect(await pruneSessions(isSpent, db)).toBe(3);
    expect((await rows(db)).map((r) => r.key)).toEqual(['CORRUPT', 'COUNTED', 'DUPLICATE', 'UNCERTAIN']);
    expect(await pruneSessions(isSpent, db)).toBe(0);
  });

  test('a save issued after the pruning lands after it: the count saved is kept', async () => {
    await saveSession(session('K'), db);
    // Not awaited, so the save is issued while the pruning is under way. The stored K is still
    // empty and qualifies for deletion; if the delete ran after the save, it would take the newly
    // counted line with it.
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
    // Both modules are loaded in the same isolated registry, so the adapter inspected here is the
    // very copy the store opens its database through. Loaded separately, `openedFiles` would
    // belong to another instance.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      adapter = require('expo-sqlite');
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      store = require('./sessionStore');
    });
    await store.saveSession(session('K'));
    expect((await store.listSessions()).map((s) => s.key)).toEqual(['K']);
    // Two operations ran without a handle and one file was opened, so the second reused the handle
    // of the first.
    expect(adapter.openedFiles).toHaveLength(1);
    expect(adapter.openedFiles[0]).toMatch(/apografi\.db$/);
  });

  test('a failing statement reaches the caller with its message and loses no stored session', async () => {
    await saveSession(session('A'), db);
    // The trigger makes every later insert into `sessions` fail with this message. It is created
    // after A is stored, as otherwise that save would fail too.
    await db.execAsync(
      "CREATE TRIGGER full BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    await expect(saveSession(session('B'), db)).rejects.toThrow('disk is full');
    expect((await listSessions(50, db)).map((s) => s.key)).toEqual(['A']);
  });
});

describe('lines as rows of their own', () => {
  const item = (n: number): CountItem => ({
    itemGid: `G${n}`,
    itemCode: `C${n}`,
    description: `Είδος ${n}`,
    muGid: 'MU',
    muCode: 'ΤΕΜ',
    decimals: 0,
    expected: n,
    expectedUnit: 'ΤΕΜ',
  });
  // Line n holds item n with quantity n + 1, so an index into the lines is also the item's number
  // until a line is removed or moved.
  const counted = (size: number, key = 'K') => {
    let s = session(key);
    for (let n = 0; n < size; n++) s = addCount(s, item(n), n + 1);
    return s;
  };
  const lineRows = (d: NodeSQLiteDatabase, key = 'K') =>
    d.getAllAsync<{ seq: number; json: string }>(
      'SELECT seq, json FROM session_lines WHERE key = ? ORDER BY seq',
      [key],
    );
  /** The rows a save inserted, replaced, updated or deleted, as SQLite counts them. */
  const rowsWritten = async (d: NodeSQLiteDatabase, save: () => Promise<void>) => {
    // SQLite's `total_changes()` counts from the opening of the connection, so only the difference
    // matters, and the save must go through the same handle as the two readings.
    const changes = async () => (await d.getFirstAsync<{ n: number }>('SELECT total_changes() AS n'))!.n;
    const before = await changes();
    await save();
    return (await changes()) - before;
  };
  // Gives undefined, not an empty list, when the session is not listed at all, so a lost session
  // cannot pass for one without lines.
  const listedLines = async (d: NodeSQLiteDatabase, key = 'K') =>
    (await listSessions(50, d)).find((s) => s.key === key)?.lines;

  test('a session is read back with its lines, in their order', async () => {
    const s = counted(5);
    await saveSession(s, db);
    expect(await listedLines(db)).toEqual(s.lines);
    expect((await lineRows(db)).map((r) => JSON.parse(r.json))).toEqual(s.lines);
  });

  // The removal is the telling case: taking out index 10 shifts the 289 lines after it, yet their
  // rows may not be rewritten. Stored positions must therefore be allowed to have gaps instead of
  // following the array index.
  test.each([
    ['one more count of a line', (s: CountSession) => addCount(s, item(100), 2)],
    ['a new line', (s: CountSession) => addCount(s, item(1000), 1)],
    ['a replaced quantity', (s: CountSession) => setQuantity(s, 150, 7)],
    ['a removed line', (s: CountSession) => removeLine(s, 10)],
    ['a changed status, lines unchanged', (s: CountSession) => ({ ...s, status: 'uncertain' as const })],
  ])('%s on a count of 300 lines writes the session row and at most one line row', async (_, change) => {
    let s = counted(300);
    await saveSession(s, db);
    s = change(s);
    // Two is the session row plus one line row. Writing the count whole would touch some 300 rows.
    expect(await rowsWritten(db, () => saveSession(s, db))).toBeLessThanOrEqual(2);
    expect(await listedLines(db)).toEqual(s.lines);
  });

  test('a session changed in ways that move its lines is written whole and read back as it is', async () => {
    let s = counted(6);
    await saveSession(s, db);
    // Two lines gone from the middle and one new line among the others.
    s = { ...s, lines: [s.lines[0], s.lines[3], addCount(session('X'), item(50), 1).lines[0], s.lines[5]] };
    // The new line now stands between two old ones, which neither appending a row nor deleting one
    // can express.
    await saveSession(s, db);
    expect(await listedLines(db)).toEqual(s.lines);
    // The earlier save left six rows; four here means that none of them lingers beside the new
    // ones.
    expect(await lineRows(db)).toHaveLength(4);
  });

  test('an older version saved after a newer one is what the store holds', async () => {
    const older = counted(4);
    // The newer version has gained C9 and lost C1. Saving the older one afterwards must undo both,
    // because what counts is the order of the saves and not which version was derived from which.
    const newer = removeLine(addCount(older, item(9), 1), 1);
    await saveSession(newer, db);
    await saveSession(older, db);
    expect(await listedLines(db)).toEqual(older.lines);
  });

  test('removed lines leave gaps that later lines and reading keep in order', async () => {
    let s = counted(5);
    await saveSession(s, db);
    for (const change of [
      (x: CountSession) => removeLine(x, 1),
      (x: CountSession) => addCount(x, item(7), 1),
      (x: CountSession) => removeLine(x, 0),
      (x: CountSession) => addCount(x, item(2), 3),
      (x: CountSession) => addCount(x, item(8), 1),
    ]) {
      s = change(s);
      // Saving after each step, not once at the end, makes every save build on the rows the
      // previous one left, gaps included.
      await saveSession(s, db);
    }
    // C0 and C1 were removed. C2 started with 3 and got 3 more, giving 6 in its old place, while
    // C7 and C8 follow in the order they were added.
    expect((await listedLines(db))!.map((l) => [l.itemCode, l.quantity])).toEqual([
      ['C2', 6],
      ['C3', 4],
      ['C4', 5],
      ['C7', 1],
      ['C8', 1],
    ]);
  });

  test('a row written past this handle (another handle on the file) is not patched but written whole', async () => {
    const other = await openDatabaseAsync('apografi.db', {}, dirname(db.databasePath));
    try {
      const mine = counted(4);
      await saveSession(mine, db);
      // The file now holds two lines under K, while the first handle last wrote four. Adding just
      // the new line's row to what is there would give three lines instead of the five in `next`.
      await saveSession(counted(2), other);
      const next = addCount(mine, item(5), 1);
      await saveSession(next, db);
      // Read through the other handle, so the result comes from the file and not from anything
      // kept with the handle that saved.
      expect(await listedLines(other)).toEqual(next.lines);
    } finally {
      await other.closeAsync();
    }
  });

  test('a session stored by an earlier version, its lines inside its row, is read as it was', async () => {
    const old = counted(3);
    // The key inside the JSON is changed to match the K0 that `insertRows` puts in the key column.
    await insertRows(db, 1, () => JSON.stringify({ ...old, key: 'K0' }));
    const [read] = await listSessions(50, db);
    expect(read).toEqual({ ...old, key: 'K0', updatedAt: '2025-01-01T00:00:00.000Z' });
  });

  // The unchanged case matters because the lines are the same as those just read: a save that
  // skipped them as already stored would drop them from the session row without having given them
  // rows of their own.
  test.each([
    ['changed', (s: CountSession) => addCount(s, item(1), 1)],
    ['resumed unchanged', (s: CountSession) => s],
  ])('a session of an earlier version %s is saved in the new form, lines and all', async (_, change) => {
    await insertRows(db, 1, () => JSON.stringify({ ...counted(3), key: 'K0' }));
    const [read] = await listSessions(50, db);
    const next = change(read);
    await saveSession(next, db);
    const [row] = await rows(db);
    expect(JSON.parse(row.json)).not.toHaveProperty('lines');
    expect((await lineRows(db, 'K0')).map((r) => JSON.parse(r.json))).toEqual(next.lines);
    const [again] = await listSessions(50, db);
    expect(again.lines).toEqual(next.lines);
    // Read back from rows of its own, it is changed like any other.
    const later = addCount(again, item(4), 1);
    await saveSession(later, db);
    expect(await listedLines(db, 'K0')).toEqual(later.lines);
  });

  test.each([
    ['text that is not JSON', '{"itemCode": "C1"'],
    ['JSON that is not a record', '[1, 2]'],
    ['a BLOB', new TextEncoder().encode('{}')],
  ])('a line row holding %s is left out, and the session says how many were', async (_, json) => {
    const s = counted(4);
    await saveSession(s, db);
    // Rows are numbered from 0 in a first save, so `seq` 1 is the second line, the one missing
    // from the expected list.
    await db.runAsync('UPDATE session_lines SET json = ? WHERE key = ? AND seq = ?', [json, 'K', 1]);
    const [read] = await listSessions(50, db);
    expect(read.lines).toEqual([s.lines[0], s.lines[2], s.lines[3]]);
    expect(read.unreadLines).toBe(1);
    // The count of unread lines appears on the session read back; the object that was saved is
    // left untouched.
    expect(s.unreadLines).toBeUndefined();
  });

  test('a count resumed without an unreadable line goes on, and the line stays reported', async () => {
    await saveSession(counted(3), db);
    await db.runAsync('UPDATE session_lines SET json = ? WHERE key = ? AND seq = ?', ['{', 'K', 2]);
    const [read] = await listSessions(50, db);
    const next = addCount(read, item(9), 1);
    await saveSession(next, db);
    const [again] = await listSessions(50, db);
    expect(again.lines).toEqual(next.lines);
    // The stored JSON does not carry the number, so a second reading can report 1 only if the
    // unreadable row survived the save. The added line must not have overwritten it.
    expect(again.unreadLines).toBe(1);
    // The number is the store's reading, not part of the session it stores.
    expect(JSON.parse((await rows(db))[0].json)).not.toHaveProperty('unreadLines');
  });

  test('60 sessions with lines: the 50 newest, each with its own lines', async () => {
    const saved: CountSession[] = [];
    for (let i = 0; i < 60; i++) {
      let s = session(`S${String(i).padStart(2, '0')}`);
      // Session i gets i % 7 + 1 lines, from one to seven, with item numbers starting at i * 10.
      // No two sessions share an item, so a line attached to the wrong session would show.
      for (let n = 0; n <= i % 7; n++) s = addCount(s, item(i * 10 + n), n + 1);
      saved.push(s);
      await saveSession(s, db);
      // Keeps the save times apart, so that the expected order, S59 down to S10, is certain.
      await new Promise((r) => setTimeout(r, 2));
    }
    const listed = await listSessions(undefined, db);
    expect(listed.map((s) => s.key)).toEqual(
      saved
        .slice(10)
        .reverse()
        .map((s) => s.key),
    );
    for (const s of listed) expect(s.lines).toEqual(saved.find((x) => x.key === s.key)!.lines);
  });

  test('deleting a session deletes its lines: a new session under its key starts empty', async () => {
    await saveSession(counted(3), db);
    await deleteSession('K', db);
    expect(await lineRows(db)).toEqual([]);
    // Line rows left behind by the deletion would turn up in this new session, since they are
    // found by key.
    await saveSession(session('K'), db);
    expect(await listedLines(db)).toEqual([]);
  });

  test('pruning a session deletes its lines', async () => {
    await saveSession({ ...counted(2), status: 'posted' }, db);
    // The result counts sessions, not rows: two line rows went as well.
    expect(await pruneSessions(isSpent, db)).toBe(1);
    expect(await lineRows(db)).toEqual([]);
  });
});

describe('a crash between any two writes', () => {
  const item = (n: number): CountItem => ({ itemGid: `G${n}`, itemCode: `C${n}`, description: `Είδος ${n}` });

  /**
   * Each version a change of the one before: a count taken up with its lines (written whole), counts, a
   * replacement, a removal, lines moved (written whole again), a post's states.
   */
  function versions(): CountSession[] {
    // Starts with C0, C1 and C2 at quantities 1, 2 and 3. Later C1 reaches 2 + 5 = 7, C2 is set to
    // 9, C0 is removed, and the move leaves C4, C1, C2, dropping C3. That makes nine versions in
    // all.
    const list = [[0, 1, 2].reduce((s, n) => addCount(s, item(n), n + 1), session('K'))];
    const next = (change: (s: CountSession) => CountSession) => list.push(change(list[list.length - 1]));
    for (let n = 3; n < 5; n++) next((s) => addCount(s, item(n), n + 1));
    next((s) => addCount(s, item(1), 5));
    next((s) => setQuantity(s, 2, 9));
    next((s) => removeLine(s, 0));
    next((s) => ({ ...s, lines: [s.lines[3], s.lines[0], s.lines[1]] }));
    next((s) => ({ ...s, status: 'uncertain', error: 'η καταχώριση διακόπηκε' }));
    next((s) => ({ ...s, status: 'posted', documentGid: 'D1', error: null }));
    return list;
  }

  test('loses no save that was confirmed, and leaves no save half written', async () => {
    const dir = dirname(db.databasePath);
    const all = versions();
    // A run without a crash counts the calls of the whole sequence: each of them is a point to die at.
    const whole = dyingDb(db, () => false);
    for (const v of all) await saveSession(v, whole.db);
    // More calls than saves means that some saves take several calls, so there are points to die
    // at inside a save and not just between two.
    expect(whole.calls()).toBeGreaterThan(all.length);
    // Every run starts from an empty database, as the counting run did, so call number `at` falls
    // at the same point of the sequence each time.
    for (let at = 0; at < whole.calls(); at++) {
      const name = `crash-${at}.db`;
      const native = await openDatabaseAsync(name, {}, dir);
      const app = dyingDb(native, (made) => made === at);
      let confirmed = -1;
      for (let i = 0; i < all.length; i++) {
        // A save the app was killed in is never answered.
        const answered = await Promise.race([saveSession(all[i], app.db).then(() => true), app.killed]);
        // The save in progress never settles once the connection is dead. Racing it against
        // `killed`, which resolves to a falsy value, is what lets the loop end.
        if (!answered) break;
        confirmed = i;
      }
      // Guards the test itself: a run in which the crash did not happen would prove nothing about
      // it.
      expect(app.dead()).toBe(true);
      // The process ends: its connection goes, with whatever it had not committed.
      await native.closeAsync();
      // Opened without the dying wrapper, so the reading sees just what had reached the file.
      const reopened = await openDatabaseAsync(name, {}, dir);
      const listed = await listSessions(50, reopened);
      await reopened.closeAsync();
      const stored = listed.map(({ updatedAt: _at, ...rest }) => rest);
      // The last confirmed save, or the one under way if it had got as far as its commit.
      const possible = [confirmed, confirmed + 1].map((i) => (i < 0 ? [] : [all[i]]));
      // With `confirmed` at 3, the store must hold exactly version 3 or version 4. At -1 no save
      // was answered, so either nothing or version 0 is right. Any mixture of two versions matches
      // neither candidate.
      expect(possible).toContainEqual(stored);
    }
  });
});

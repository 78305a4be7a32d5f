import * as SQLite from 'expo-sqlite';

import { databaseFiles } from '../platform/databaseFiles';

/** The one database file of the app: count sessions and the offline catalogue. */
export const DB_NAME = 'apografi.db';

export type DbValue = string | number | null | boolean | Uint8Array;
export type DbParams = DbValue[] | Record<string, DbValue>;
export type DbRunResult = { lastInsertRowId: number; changes: number };

export type DbExecuteResult<T> = AsyncIterableIterator<T> & {
  readonly lastInsertRowId: number;
  readonly changes: number;
  getFirstAsync(): Promise<T | null>;
  getAllAsync(): Promise<T[]>;
  resetAsync(): Promise<void>;
};

export type DbStatement = {
  executeAsync<T>(params: DbParams): Promise<DbExecuteResult<T>>;
  finalizeAsync(): Promise<void>;
};

/** The part of expo-sqlite's asynchronous database API that the app uses (its sync API fails on web). */
export type Db = {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: DbParams): Promise<DbRunResult>;
  getFirstAsync<T>(source: string, params: DbParams): Promise<T | null>;
  getAllAsync<T>(source: string, params: DbParams): Promise<T[]>;
  prepareAsync(source: string): Promise<DbStatement>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
};

/** What opening the database found at the start of this run. */
export type DbHealth =
  /** The file passed its check; `empty` when it held no table yet (a new database, or one whose file is gone). */
  | { readonly kind: 'sound'; readonly empty: boolean }
  /** The file could not be used: it was moved aside as `keptAs`, and an empty database took its place. */
  | { readonly kind: 'replaced'; readonly keptAs: string }
  /** Not even an empty database could be opened. */
  | { readonly kind: 'unusable' };

// SQLite's words for a file it cannot read as a database, on the phone, in the browser and in Node.
const DAMAGE = /file is not a database|database disk image is malformed|\bSQLITE_(?:NOTADB|CORRUPT)\b/i;

/** Whether a failure of the open or the check says the file is damaged, rather than out of reach for now. */
export function isDamage(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return DAMAGE.test(String(error));
  const { message, code } = error as { message?: unknown; code?: unknown };
  return DAMAGE.test(`${String(message ?? '')} ${String(code ?? '')}`);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The name a damaged file is kept under: "apografi.db.damaged-20250307-090502", in the phone's local time. */
export function asideName(name: string, at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${name}.damaged-${day}-${time}`;
}

type Checked =
  | { readonly usable: true; readonly db: SQLite.SQLiteDatabase; readonly empty: boolean }
  | { readonly usable: false; readonly db: SQLite.SQLiteDatabase | null };

/**
 * Opens the file and checks it. SQLite opens a damaged file without complaint and fails at its first
 * statement, so the check reads the whole of it; at the sizes kept here that takes a moment. A failure that
 * does not name damage (storage busy or out of reach) is thrown: moving a sound file aside would hide it.
 */
async function openChecked(): Promise<Checked> {
  let db: SQLite.SQLiteDatabase | null = null;
  try {
    db = await SQLite.openDatabaseAsync(DB_NAME);
    const found = await db.getAllAsync<Record<string, unknown>>('PRAGMA quick_check', []);
    if (found.length !== 1 || Object.values(found[0])[0] !== 'ok') return { usable: false, db };
    const tables = await db.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM sqlite_master', []);
    return { usable: true, db, empty: (tables?.n ?? 0) === 0 };
  } catch (e) {
    if (isDamage(e)) return { usable: false, db };
    await db?.closeAsync().catch(() => undefined);
    throw e;
  }
}

type Opened = { readonly db: Db; readonly health: DbHealth };

/** The database as found, or, when its file cannot be used, a new one with the old file kept aside. */
async function openSound(): Promise<Opened> {
  const found = await openChecked();
  if (found.usable) return { db: found.db, health: { kind: 'sound', empty: found.empty } };
  const keptAs = asideName(DB_NAME, new Date());
  await databaseFiles.moveAside(DB_NAME, keptAs, async () => {
    await found.db?.closeAsync().catch(() => undefined);
  });
  const fresh = await openChecked();
  if (!fresh.usable) throw new Error(`${DB_NAME}: a new database could not be opened`);
  return { db: fresh.db, health: { kind: 'replaced', keptAs } };
}

const UNUSABLE: DbHealth = { kind: 'unusable' };

let pending: Promise<Db> | null = null;
let health: Promise<DbHealth> = Promise.resolve(UNUSABLE);

/**
 * The shared handle of "apografi.db", opened and checked once for the life of the process; a file that
 * cannot be used is moved aside first (see `databaseHealth`). Callers that arrive while the open is under way
 * share it, and share its failure too; after a failed open has settled, the next call tries again, so that
 * one passing fault (storage briefly unavailable) does not disable the store until a restart.
 */
export function openDb(): Promise<Db> {
  if (pending === null) {
    const opening = openSound();
    const handle = opening.then((o) => o.db);
    pending = handle;
    health = opening.then(
      (o) => o.health,
      () => UNUSABLE,
    );
    handle.catch(() => {
      if (pending === handle) pending = null;
    });
  }
  return pending;
}

/** What the latest open found; starts the open when none has been made. Never fails. */
export function databaseHealth(): Promise<DbHealth> {
  openDb().catch(() => undefined);
  return health;
}

const queues = new WeakMap<Db, Promise<unknown>>();

/**
 * Runs a piece of work on the handle after every piece queued before it. A transaction on the shared handle is
 * not isolated from other callers: a statement issued while it is open becomes part of it (and is rolled back
 * with it), and a second BEGIN fails. So the stores run each operation, transaction or single statement, as one
 * queued piece, in the order the operations were called.
 */
export function queued<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  const before = queues.get(db) ?? Promise.resolve();
  const run = before.then(() => work(db));
  queues.set(
    db,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

/** The given handle, or the shared one; the stores take an explicit handle so scripts can use their own. */
export function dbOr(db?: Db): Promise<Db> {
  return db ? Promise.resolve(db) : openDb();
}

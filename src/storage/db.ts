import * as SQLite from 'expo-sqlite';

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

let pending: Promise<Db> | null = null;

/**
 * The shared handle of "apografi.db", opened once for the life of the process. Callers that arrive while the
 * open is under way share it, and share its failure too; after a failed open has settled, the next call tries
 * again, so that one passing fault (storage briefly unavailable) does not disable the store until a restart.
 */
export function openDb(): Promise<Db> {
  if (pending === null) {
    const opening: Promise<Db> = SQLite.openDatabaseAsync(DB_NAME);
    pending = opening;
    opening.catch(() => {
      if (pending === opening) pending = null;
    });
  }
  return pending;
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

// A handle on a database at which the app may be killed: before each call reaches the database, the test
// decides whether the app stops there. From then on no call reaches the database and none is answered, as
// when the process is gone; what the database did before stays. A transaction left open is rolled back by
// `recover`, as SQLite does when the file is next opened.
import type { Db, DbStatement } from '../../src/storage/db';
import type { NodeSQLiteDatabase } from './expoSqlite';

export type DyingDb = {
  db: Db;
  /** The calls that reached the database. */
  calls: () => number;
  dead: () => boolean;
  /** Settles, with false, when the app dies. */
  killed: Promise<false>;
};

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** `dies` is asked before each call, with the number of calls made so far. */
export function dyingDb(native: NodeSQLiteDatabase, dies: (calls: number) => boolean): DyingDb {
  let calls = 0;
  let dead = false;
  let die!: (value: false) => void;
  const killed = new Promise<false>((resolve) => {
    die = resolve;
  });
  const call = <T>(work: () => Promise<T>): Promise<T> => {
    if (!dead && dies(calls)) {
      dead = true;
      die(false);
    }
    if (dead) return never<T>();
    calls += 1;
    return work();
  };
  const statement = (prepared: DbStatement): DbStatement => ({
    executeAsync: (params) => call(() => prepared.executeAsync(params)),
    finalizeAsync: () => call(() => prepared.finalizeAsync()),
  });
  const db: Db = {
    execAsync: (source) => call(() => native.execAsync(source)),
    runAsync: (source, params) => call(() => native.runAsync(source, params)),
    getFirstAsync: (source, params) => call(() => native.getFirstAsync(source, params)),
    getAllAsync: (source, params) => call(() => native.getAllAsync(source, params)),
    prepareAsync: (source) => call(async () => statement(await native.prepareAsync(source))),
    // expo-sqlite's own sequence, each step a call the app may die at.
    withTransactionAsync: async (task) => {
      await db.execAsync('BEGIN');
      try {
        await task();
        await db.execAsync('COMMIT');
      } catch (e) {
        await db.execAsync('ROLLBACK');
        throw e;
      }
    },
  };
  return { db, calls: () => calls, dead: () => dead, killed };
}

/** What opening the file again does after a crash: a transaction the dead app left open is rolled back. */
export async function recover(native: NodeSQLiteDatabase): Promise<void> {
  if (await native.isInTransactionAsync()) await native.execAsync('ROLLBACK');
}

// expo-sqlite's asynchronous API over better-sqlite3, for Node: jest maps `expo-sqlite` here, and scripts open
// databases with it directly. Same engine, same semantics as the app sees on a phone: every call on a handle
// runs after the calls issued before it, results arrive asynchronously, and the transaction helpers are the
// library's own BEGIN / COMMIT / ROLLBACK sequence, so work issued during a transaction joins it.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Db, DbExecuteResult, DbParams, DbRunResult, DbStatement, DbValue } from '../../src/storage/db';

type Native = Database.Database;
type NativeStatement = Database.Statement<unknown[], unknown>;

let directory: string | null = null;
let root: string | null = null;
const ROOT_PREFIX = 'expo-sqlite-node-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * This process's directory for test databases. Test runs never close the app's shared handle, so instead of
 * cleaning up after themselves they leave their files, and the next process sweeps the directories of
 * processes that have ended.
 */
function processRoot(): string {
  if (root !== null) return root;
  for (const name of readdirSync(tmpdir())) {
    const pid = name.startsWith(ROOT_PREFIX) ? Number(name.slice(ROOT_PREFIX.length)) : NaN;
    if (Number.isInteger(pid) && pid !== process.pid && !alive(pid))
      rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
  root = join(tmpdir(), `${ROOT_PREFIX}${process.pid}`);
  mkdirSync(root, { recursive: true });
  return root;
}

/** A new empty directory for databases. */
export function temporaryDirectory(): string {
  return mkdtempSync(join(processRoot(), 'db-'));
}

/** expo-sqlite's directory of databases, as a path: the one `databaseDirectory()` last gave or was set to. */
export let defaultDatabaseDirectory: string | null = null;

/** Where databases opened without a directory live; by default a fresh directory per module load. */
export function setDatabaseDirectory(dir: string | null): void {
  directory = dir;
  defaultDatabaseDirectory = dir;
}

export function databaseDirectory(): string {
  directory ??= temporaryDirectory();
  defaultDatabaseDirectory = directory;
  return directory;
}

/** Every file opened through this module, in order, so tests can see how often the app opened it. */
export const openedFiles: string[] = [];

function bindable(value: DbValue): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

const needsConversion = (value: DbValue) => typeof value === 'boolean' || value instanceof Uint8Array;

/** expo-sqlite takes positional values or named ones keyed with their prefix ("$name", ":name", "@name"). */
function toNative(params: DbParams | undefined): unknown[] | Record<string, unknown> {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.some(needsConversion) ? params.map(bindable) : params;
  const named: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) named[k.replace(/^[$:@]/, '')] = bindable(v);
  return named;
}

function toParams(params: unknown[]): DbParams | undefined {
  if (params.length === 0) return undefined;
  if (
    params.length === 1 &&
    (Array.isArray(params[0]) ||
      (params[0] !== null && typeof params[0] === 'object' && !(params[0] instanceof Uint8Array)))
  )
    return params[0] as DbParams;
  return params as DbValue[];
}

class ExecuteResult<T> implements DbExecuteResult<T> {
  private next_ = 0;

  constructor(
    private readonly rows: T[],
    readonly lastInsertRowId: number,
    readonly changes: number,
  ) {}

  async getFirstAsync(): Promise<T | null> {
    return this.rows[0] ?? null;
  }

  async getAllAsync(): Promise<T[]> {
    return this.rows.slice(this.next_);
  }

  async resetAsync(): Promise<void> {
    this.next_ = 0;
  }

  async next(): Promise<IteratorResult<T>> {
    return this.next_ < this.rows.length
      ? { value: this.rows[this.next_++], done: false }
      : { value: undefined, done: true };
  }

  [Symbol.asyncIterator](): this {
    return this;
  }
}

const NO_ROWS: never[] = [];

type QueuedCall = {
  call: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
};

/**
 * Runs the calls of one connection one after another, in the order they were issued, after the code that
 * issued them has gone on (as the library's native side does), each result arriving as a promise.
 */
class CallQueue {
  private calls: QueuedCall[] = [];
  private scheduled = false;

  run<T>(call: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ call, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => this.drain());
      }
    });
  }

  private drain(): void {
    this.scheduled = false;
    const batch = this.calls;
    this.calls = [];
    for (const { call, resolve, reject } of batch) {
      try {
        resolve(call());
      } catch (e) {
        reject(asError(e));
      }
    }
  }
}

/**
 * better-sqlite3's native side keeps the error class of the first module context that loaded it, so under
 * jest (a context per test file) its errors stop looking like errors to later files. The app sees plain
 * errors from expo-sqlite; hand those on, with the engine's message and code.
 */
function asError(reason: unknown): Error {
  if (Object.prototype.toString.call(reason) === '[object Error]') return reason as Error;
  const source = reason as { message?: unknown; code?: unknown } | null;
  const error = new Error(typeof source?.message === 'string' ? source.message : String(reason));
  if (typeof source?.code === 'string') Object.assign(error, { code: source.code });
  return error;
}

export class NodeSQLiteStatement implements DbStatement {
  private finalized = false;
  private readonly reader: boolean;

  constructor(
    private readonly queue: CallQueue,
    private readonly statement: NativeStatement,
  ) {
    this.reader = statement.reader;
  }

  executeAsync<T>(...params: unknown[]): Promise<DbExecuteResult<T>> {
    return this.queue.run(() => {
      if (this.finalized) throw new Error('Statement has been finalized');
      const values = toNative(toParams(params));
      if (this.reader) return new ExecuteResult(this.statement.all(values) as T[], 0, 0);
      const info = this.statement.run(values);
      return new ExecuteResult<T>(NO_ROWS, Number(info.lastInsertRowid), info.changes);
    });
  }

  finalizeAsync(): Promise<void> {
    return this.queue.run(() => {
      this.finalized = true;
    });
  }
}

export class NodeSQLiteDatabase implements Db {
  private readonly queue = new CallQueue();

  constructor(
    readonly databasePath: string,
    private readonly native: Native,
  ) {}

  execAsync(source: string): Promise<void> {
    return this.queue.run(() => {
      this.native.exec(source);
    });
  }

  runAsync(source: string, ...params: unknown[]): Promise<DbRunResult> {
    return this.queue.run(() => {
      const info = this.native.prepare(source).run(toNative(toParams(params)));
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    });
  }

  getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return this.queue.run(() => {
      const row = this.native.prepare(source).get(toNative(toParams(params)));
      return (row ?? null) as T | null;
    });
  }

  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return this.queue.run(() => this.native.prepare(source).all(toNative(toParams(params))) as T[]);
  }

  prepareAsync(source: string): Promise<NodeSQLiteStatement> {
    return this.queue.run(() => new NodeSQLiteStatement(this.queue, this.native.prepare(source)));
  }

  isInTransactionAsync(): Promise<boolean> {
    return this.queue.run(() => this.native.inTransaction);
  }

  /** expo-sqlite's own sequence: not exclusive, other calls on the handle made meanwhile run inside it. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      await this.execAsync('ROLLBACK');
      throw e;
    }
  }

  /** On its own connection to the same file, as the library does on native platforms. */
  async withExclusiveTransactionAsync(task: (txn: NodeSQLiteDatabase) => Promise<void>): Promise<void> {
    if (this.databasePath === ':memory:')
      throw new Error('withExclusiveTransactionAsync needs a database file');
    const txn = new NodeSQLiteDatabase(this.databasePath, new Database(this.databasePath, { timeout: 5000 }));
    let error: unknown = null;
    try {
      await txn.execAsync('BEGIN');
      await task(txn);
      await txn.execAsync('COMMIT');
    } catch (e) {
      await txn.execAsync('ROLLBACK');
      error = e;
    } finally {
      await txn.closeAsync();
    }
    if (error !== null) throw error;
  }

  closeAsync(): Promise<void> {
    return this.queue.run(() => {
      this.native.close();
    });
  }
}

/**
 * Opens `databaseName` in `directory` (default: `databaseDirectory()`); ":memory:" gives a private in-memory
 * database. Fails, as on a phone, when the file cannot be opened.
 */
export async function openDatabaseAsync(
  databaseName: string,
  _options?: Record<string, unknown>,
  dir?: string,
): Promise<NodeSQLiteDatabase> {
  await Promise.resolve();
  const path = databaseName === ':memory:' ? ':memory:' : join(dir ?? databaseDirectory(), databaseName);
  openedFiles.push(path);
  return new NodeSQLiteDatabase(path, new Database(path, { timeout: 5000 }));
}

export async function deleteDatabaseAsync(databaseName: string, dir?: string): Promise<void> {
  await Promise.resolve();
  const path = join(dir ?? databaseDirectory(), databaseName);
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

export type SQLiteDatabase = NodeSQLiteDatabase;
export type SQLiteStatement = NodeSQLiteStatement;

/** For tests: "apografi.db" in a directory of its own, so every test starts from an empty database. */
export function openFreshDatabase(name = 'apografi.db'): Promise<NodeSQLiteDatabase> {
  return openDatabaseAsync(name, {}, temporaryDirectory());
}

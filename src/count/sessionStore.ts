// The count sessions on the device, saved after every change. A session is a row of `sessions` holding
// everything but its lines (status, times, warehouse...) and one row of `session_lines` per line, so that a
// change writes the session's row and the lines it changed, whatever the size of the count. What was last
// written of each session is remembered, line by line, and a save compares the session given with it: the
// model makes a new record only for a line it changes, so the lines that are the same records as before are
// the ones already stored. Sessions stored by earlier versions, with their lines inside the session's row,
// are read as they are and written in this form when they are next saved.
import { dbOr, queued, type Db } from '../storage/db';
import { UNSETTLED_STATUSES, type CountLine, type CountSession } from './session';

const CREATE_SESSIONS = `
CREATE TABLE IF NOT EXISTS sessions (
  key TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  updatedAt TEXT NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_sessions_updated ON sessions(updatedAt DESC);
CREATE TABLE IF NOT EXISTS session_lines (
  key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  json TEXT NOT NULL,
  PRIMARY KEY (key, seq)
) WITHOUT ROWID;
`;

export const DEFAULT_SESSION_LIMIT = 50;

/** How many sessions' last writes are remembered per handle; one is counted at a time. */
const REMEMBERED = 8;

/** What the store last wrote of a session. */
type Written = {
  /** The row's time as written: a row that holds another was written past this memory. */
  updatedAt: string;
  lines: readonly CountLine[];
  /** The `seq` of each line's row, in the order of `lines`, ascending. */
  seqs: number[];
  nextSeq: number;
};

const ensured = new WeakSet<Db>();
const memories = new WeakMap<Db, Map<string, Written>>();

function memoryOf(db: Db): Map<string, Written> {
  let memory = memories.get(db);
  if (memory === undefined) {
    memory = new Map();
    memories.set(db, memory);
  }
  return memory;
}

function remember(db: Db, key: string, written: Written): void {
  const memory = memoryOf(db);
  memory.delete(key);
  memory.set(key, written);
  // The oldest first: a map keeps its keys in the order they were set.
  for (const old of memory.keys()) {
    if (memory.size <= REMEMBERED) break;
    memory.delete(old);
  }
}

async function ensureSessions(db: Db): Promise<void> {
  if (ensured.has(db)) return;
  await db.execAsync(CREATE_SESSIONS);
  ensured.add(db);
}

/** The shared handle with the session tables in place. */
export async function initSessions(db?: Db): Promise<Db> {
  const handle = await dbOr(db);
  await queued(handle, ensureSessions);
  return handle;
}

/** The session's row: everything but its lines, and nothing the store adds when it reads it back. */
function headerText(session: CountSession): string {
  const { lines: _lines, unreadLines: _unread, ...header } = session;
  return JSON.stringify(header);
}

const PUT_LINE = 'INSERT OR REPLACE INTO session_lines (key, seq, json) VALUES (?, ?, ?)';
const DELETE_LINE = 'DELETE FROM session_lines WHERE key = ? AND seq = ?';

/** Writes the whole session, lines and all, over whatever its key holds. */
async function writeWhole(
  d: Db,
  session: CountSession,
  lines: readonly CountLine[],
  updatedAt: string,
): Promise<Written> {
  await d.runAsync('INSERT OR REPLACE INTO sessions (key, status, updatedAt, json) VALUES (?, ?, ?, ?)', [
    session.key,
    session.status || 'open',
    updatedAt,
    headerText(session),
  ]);
  await d.runAsync('DELETE FROM session_lines WHERE key = ?', [session.key]);
  const seqs: number[] = [];
  if (lines.length > 0) {
    const put = await d.prepareAsync(PUT_LINE);
    try {
      for (let seq = 0; seq < lines.length; seq += 1) {
        await put.executeAsync([session.key, seq, JSON.stringify(lines[seq])]);
        seqs.push(seq);
      }
    } finally {
      await put.finalizeAsync();
    }
  }
  return { updatedAt, lines, seqs, nextSeq: lines.length };
}

/** How the lines given differ from those last written: the lines in between a same start and a same end. */
type LineChange =
  | { kind: 'none' }
  | { kind: 'replaced'; from: number; count: number }
  | { kind: 'removed'; from: number; count: number }
  | { kind: 'added'; count: number }
  | { kind: 'other' };

function lineChange(before: readonly CountLine[], after: readonly CountLine[]): LineChange {
  const shorter = Math.min(before.length, after.length);
  let from = 0;
  while (from < shorter && before[from] === after[from]) from += 1;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > from && endAfter > from && before[endBefore - 1] === after[endAfter - 1]) {
    endBefore -= 1;
    endAfter -= 1;
  }
  const gone = endBefore - from;
  const came = endAfter - from;
  if (gone === 0 && came === 0) return { kind: 'none' };
  if (gone === came) return { kind: 'replaced', from, count: came };
  if (came === 0) return { kind: 'removed', from, count: gone };
  if (gone === 0 && endAfter === after.length) return { kind: 'added', count: came };
  return { kind: 'other' };
}

/**
 * Writes what changed since the last write, or null when the row is no longer what was last written (written
 * or deleted past this memory) or the lines changed in a way that is quicker written whole.
 */
async function writeChange(
  d: Db,
  session: CountSession,
  lines: readonly CountLine[],
  updatedAt: string,
  before: Written,
  change: LineChange,
): Promise<Written | null> {
  if (change.kind === 'other') return null;
  const { changes } = await d.runAsync(
    'UPDATE sessions SET status = ?, updatedAt = ?, json = ? WHERE key = ? AND updatedAt = ?',
    [session.status || 'open', updatedAt, headerText(session), session.key, before.updatedAt],
  );
  if (changes !== 1) return null;
  const { key } = session;
  switch (change.kind) {
    case 'none':
      return { ...before, updatedAt, lines };
    case 'replaced':
      for (let i = change.from; i < change.from + change.count; i += 1) {
        await d.runAsync(PUT_LINE, [key, before.seqs[i], JSON.stringify(lines[i])]);
      }
      return { ...before, updatedAt, lines };
    case 'removed': {
      for (let i = change.from; i < change.from + change.count; i += 1) {
        await d.runAsync(DELETE_LINE, [key, before.seqs[i]]);
      }
      const seqs = before.seqs.slice();
      seqs.splice(change.from, change.count);
      return { ...before, updatedAt, lines, seqs };
    }
    case 'added': {
      const first = lines.length - change.count;
      for (let i = first; i < lines.length; i += 1) {
        await d.runAsync(PUT_LINE, [key, before.nextSeq + i - first, JSON.stringify(lines[i])]);
      }
      // The memory is the store's own: the seqs grow in place rather than being copied at every new line.
      const { seqs } = before;
      for (let i = 0; i < change.count; i += 1) seqs.push(before.nextSeq + i);
      return { updatedAt, lines, seqs, nextSeq: before.nextSeq + change.count };
    }
  }
}

/**
 * Saves the session under its key, in one transaction: its row and the lines that changed since the last
 * save, or all of them when there is no last save to go by. A session without a key is not saved.
 */
export async function saveSession(session: CountSession | null | undefined, db?: Db): Promise<void> {
  if (!session || !session.key) return;
  const updatedAt = new Date().toISOString();
  const lines: readonly CountLine[] = Array.isArray(session.lines) ? session.lines : [];
  const handle = await dbOr(db);
  await queued(handle, async (d) => {
    await ensureSessions(d);
    const memory = memoryOf(d);
    const before = memory.get(session.key);
    // Taken out until the write is done: a write that fails leaves nothing to go by, and the next writes whole.
    memory.delete(session.key);
    const change = before === undefined ? null : lineChange(before.lines, lines);
    let written: Written | null = null;
    if (before !== undefined && change?.kind === 'none') {
      // The session's row alone: one statement, nothing to hold together.
      written = await writeChange(d, session, lines, updatedAt, before, change);
    }
    if (written === null) {
      await d.withTransactionAsync(async () => {
        if (before !== undefined && change !== null && change.kind !== 'none') {
          written = await writeChange(d, session, lines, updatedAt, before, change);
        }
        written ??= await writeWhole(d, session, lines, updatedAt);
      });
    }
    if (written !== null) remember(d, session.key, written);
  });
}

type SessionRow = { key: string; json: unknown; updatedAt: string };
type LineRow = { key: string; seq: number; json: unknown };

/** A row's JSON text as a record, or null: a column of another type (a BLOB, a number) is no JSON text. */
function readRecord(json: unknown): Record<string, unknown> | null {
  if (typeof json !== 'string') return null;
  try {
    const value: unknown = JSON.parse(json);
    return value === null || typeof value !== 'object' || Array.isArray(value)
      ? null
      : (value as Record<string, unknown>);
  } catch {
    return null;
  }
}

type StoredLines = { lines: CountLine[]; seqs: number[]; unread: number; lastSeq: number };

/** The line rows of the listed sessions, by key, in their order; unreadable rows counted, not kept. */
function groupLines(rows: readonly LineRow[]): Map<string, StoredLines> {
  const byKey = new Map<string, StoredLines>();
  for (const row of rows) {
    let stored = byKey.get(row.key);
    if (stored === undefined) {
      stored = { lines: [], seqs: [], unread: 0, lastSeq: -1 };
      byKey.set(row.key, stored);
    }
    stored.lastSeq = row.seq;
    const line = readRecord(row.json);
    if (line === null) {
      stored.unread += 1;
    } else {
      stored.lines.push(line as CountLine);
      stored.seqs.push(row.seq);
    }
  }
  return byKey;
}

/**
 * The sessions of the rows the filter picks, newest first, each with its lines; rows that cannot be read are
 * left out. Sessions read whole are remembered as written, so that saving one again (resuming it) writes only
 * its row.
 */
async function readSessions(d: Db, filter: string, params: (string | number)[]): Promise<CountSession[]> {
  const rows = await d.getAllAsync<SessionRow>(
    `SELECT key, json, updatedAt FROM sessions WHERE ${filter} ORDER BY updatedAt DESC`,
    params,
  );
  const lineRows = await d.getAllAsync<LineRow>(
    `SELECT key, seq, json FROM session_lines
     WHERE key IN (SELECT key FROM sessions WHERE ${filter}) ORDER BY key, seq`,
    params,
  );
  const lines = groupLines(lineRows);
  const sessions: CountSession[] = [];
  for (const row of rows) {
    const value = readRecord(row.json);
    if (value === null) continue;
    // A session stored by an earlier version holds its lines itself.
    if (Array.isArray(value.lines)) {
      sessions.push({ ...(value as CountSession), updatedAt: row.updatedAt });
      continue;
    }
    const stored = lines.get(row.key) ?? { lines: [], seqs: [], unread: 0, lastSeq: -1 };
    const session: CountSession = {
      ...(value as CountSession),
      lines: stored.lines,
      updatedAt: row.updatedAt,
    };
    if (stored.unread > 0) session.unreadLines = stored.unread;
    sessions.push(session);
    if (sessions.length <= REMEMBERED) {
      // New lines go after every row of the session, an unreadable one too, which stays as it is.
      const { seqs, lastSeq } = stored;
      remember(d, row.key, { updatedAt: row.updatedAt, lines: stored.lines, seqs, nextSeq: lastSeq + 1 });
    }
  }
  return sessions;
}

const UNSETTLED_IN = UNSETTLED_STATUSES.map(() => '?').join(', ');

/**
 * The newest sessions first: the newest `limit` rows, and every row of a count that only a look-up by key may
 * settle however old it is, so that none of them drops off the list. The limit counts rows, so an unreadable
 * row is left out and still uses up its place. A session some of whose lines cannot be read comes with the
 * others and the number of those left out (`unreadLines`), so that the loss is shown, not hidden.
 */
export async function listSessions(limit: number = DEFAULT_SESSION_LIMIT, db?: Db): Promise<CountSession[]> {
  const handle = await dbOr(db);
  return queued(handle, async (d) => {
    await ensureSessions(d);
    return readSessions(
      d,
      `status IN (${UNSETTLED_IN}) OR key IN (SELECT key FROM sessions ORDER BY updatedAt DESC LIMIT ?)`,
      [...UNSETTLED_STATUSES, limit],
    );
  });
}

/** Deletes the session's row, then its lines: lines left by a stop in between belong to no listed session. */
async function deleteRows(d: Db, key: string): Promise<void> {
  memoryOf(d).delete(key);
  await d.runAsync('DELETE FROM sessions WHERE key = ?', [key]);
  await d.runAsync('DELETE FROM session_lines WHERE key = ?', [key]);
}

/**
 * Deletes the stored sessions that `spent` picks, in one turn of the queue so that no save comes between the
 * reading and the deleting. Unreadable rows are kept. Gives the number of sessions deleted.
 */
export async function pruneSessions(spent: (session: CountSession) => boolean, db?: Db): Promise<number> {
  const handle = await dbOr(db);
  return queued(handle, async (d) => {
    await ensureSessions(d);
    const gone = (await readSessions(d, '1', [])).filter(spent);
    for (const session of gone) await deleteRows(d, session.key);
    return gone.length;
  });
}

export async function deleteSession(key: string, db?: Db): Promise<void> {
  const handle = await dbOr(db);
  await queued(handle, async (d) => {
    await ensureSessions(d);
    await deleteRows(d, key);
  });
}

import { dbOr, queued, type Db } from '../storage/db';
import { UNSETTLED_STATUSES, type CountSession } from './session';

const CREATE_SESSIONS = `
CREATE TABLE IF NOT EXISTS sessions (
  key TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  updatedAt TEXT NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_sessions_updated ON sessions(updatedAt DESC);
`;

export const DEFAULT_SESSION_LIMIT = 50;

function ensureSessions(db: Db): Promise<void> {
  return db.execAsync(CREATE_SESSIONS);
}

/** The shared handle with the session table in place. */
export async function initSessions(db?: Db): Promise<Db> {
  const handle = await dbOr(db);
  await queued(handle, ensureSessions);
  return handle;
}

/** Saves the whole session under its key; a session without a key is not saved. */
export async function saveSession(session: CountSession | null | undefined, db?: Db): Promise<void> {
  if (!session || !session.key) return;
  const updatedAt = new Date().toISOString();
  const json = JSON.stringify(session);
  const handle = await dbOr(db);
  await queued(handle, async (d) => {
    await ensureSessions(d);
    await d.runAsync('INSERT OR REPLACE INTO sessions (key, status, updatedAt, json) VALUES (?, ?, ?, ?)', [
      session.key,
      session.status || 'open',
      updatedAt,
      json,
    ]);
  });
}

type SessionRow = { json: string; updatedAt: string };

function readSession(row: SessionRow): CountSession | null {
  // A column of another type (a BLOB, a number) is not JSON text, whatever JSON.parse would make of it.
  if (typeof row.json !== 'string') return null;
  try {
    const value: unknown = JSON.parse(row.json);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return { ...(value as CountSession), updatedAt: row.updatedAt };
  } catch {
    return null;
  }
}

const UNSETTLED_IN = UNSETTLED_STATUSES.map(() => '?').join(', ');

/**
 * The newest sessions first: the newest `limit` rows, and every row of a count that only a look-up by key may
 * settle however old it is, so that none of them drops off the list. The limit counts rows, so an unreadable
 * row is left out and still uses up its place.
 */
export async function listSessions(limit: number = DEFAULT_SESSION_LIMIT, db?: Db): Promise<CountSession[]> {
  const handle = await dbOr(db);
  const rows = await queued(handle, async (d) => {
    await ensureSessions(d);
    return d.getAllAsync<SessionRow>(
      `SELECT json, updatedAt FROM sessions
       WHERE status IN (${UNSETTLED_IN}) OR key IN (SELECT key FROM sessions ORDER BY updatedAt DESC LIMIT ?)
       ORDER BY updatedAt DESC`,
      [...UNSETTLED_STATUSES, limit],
    );
  });
  const sessions: CountSession[] = [];
  for (const row of rows) {
    const session = readSession(row);
    if (session) sessions.push(session);
  }
  return sessions;
}

/**
 * Deletes the stored sessions that `spent` picks, in one turn of the queue so that no save comes between the
 * reading and the deleting. Unreadable rows are kept. Gives the number of rows deleted.
 */
export async function pruneSessions(spent: (session: CountSession) => boolean, db?: Db): Promise<number> {
  const handle = await dbOr(db);
  return queued(handle, async (d) => {
    await ensureSessions(d);
    const rows = await d.getAllAsync<SessionRow & { key: string }>(
      'SELECT key, json, updatedAt FROM sessions',
      [],
    );
    const gone = rows.filter((row) => {
      const session = readSession(row);
      return session !== null && spent(session);
    });
    for (const row of gone) await d.runAsync('DELETE FROM sessions WHERE key = ?', [row.key]);
    return gone.length;
  });
}

export async function deleteSession(key: string, db?: Db): Promise<void> {
  const handle = await dbOr(db);
  await queued(handle, async (d) => {
    await ensureSessions(d);
    await d.runAsync('DELETE FROM sessions WHERE key = ?', [key]);
  });
}

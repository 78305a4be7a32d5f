import type { Db, DbStatement } from '../storage/db';
import { toCatalogueItem, type CatalogueItem, type ItemRow } from './catalogueItem';
import { foldSearch } from './foldSearch';
import { FTS_TABLE, FTS_TERMS, withCatalogue } from './tables';

export const DEFAULT_SEARCH_LIMIT = 30;

/**
 * The longest search text taken, in characters; the rest is cut off. Longer than any description, and
 * whatever the characters fold to (at most 3 characters of 4 bytes each, escaped) every pattern stays far below
 * SQLite's LIKE pattern limit of 50 000 bytes, past which the statement fails.
 */
export const MAX_SEARCH_LENGTH = 200;

// Control characters that are not white space (white space separates words): a NUL ends the full-text query
// early and makes it fail.
const CONTROL = /[^\P{Cc}\s]/gu;

/** The typed text as the statements take it: without control characters, and cut to the longest length. */
function searchText(text: string | null | undefined): string {
  const clean = (text ?? '').replace(CONTROL, '');
  if (clean.length <= MAX_SEARCH_LENGTH) return clean;
  // Cut between characters, never inside a surrogate pair.
  return [...clean].slice(0, MAX_SEARCH_LENGTH).join('');
}

/** A search statement over `items`: every column plus `rank` (0, 1 or 2). */
export type SearchStatement = { sql: string; params: (string | number)[] };

/** Escapes LIKE's special characters for the escape character "\". */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

type Terms = { folded: string; whole: string; words: string[]; wordPatterns: string[] };

function termsOf(text: string | null | undefined): Terms | null {
  const folded = foldSearch(searchText(text));
  if ([...folded].length < 2) return null;
  const words = [...new Set(folded.split(' '))];
  return {
    folded,
    whole: `${likeLiteral(folded)}%`,
    words,
    wordPatterns: words.map((w) => `%${likeLiteral(w)}%`),
  };
}

const wordConditions = (column: string, count: number): string =>
  Array.from({ length: count }, () => `${column} LIKE ? ESCAPE '\\'`).join(' AND ');

/**
 * The ranked search: rank 0 when the code starts with the whole text, 1 when the search text does, 2 when it
 * only contains every word; then by code. Nothing when the folded text is shorter than 2 characters. The text
 * is taken without its control characters and at most MAX_SEARCH_LENGTH characters long.
 */
export function searchQuery(
  text: string | null | undefined,
  limit: number = DEFAULT_SEARCH_LIMIT,
): SearchStatement | null {
  const terms = termsOf(text);
  if (!terms) return null;
  const sql =
    "SELECT *, CASE WHEN code LIKE ? ESCAPE '\\' THEN 0 WHEN search LIKE ? ESCAPE '\\' THEN 1 ELSE 2 END AS rank " +
    `FROM items WHERE ${wordConditions('search', terms.words.length)} ORDER BY rank, code LIMIT ?`;
  return { sql, params: [terms.whole, terms.whole, ...terms.wordPatterns, limit] };
}

/** The text right after every text that starts with `prefix` in byte order, or null when there is none. */
function prefixEnd(prefix: string): string | null {
  const points = [...prefix];
  while (points.length > 0) {
    const last = points.pop()!.codePointAt(0)!;
    if (last < 0x10ffff) {
      const next = last === 0xd7ff ? 0xe000 : last + 1;
      return points.join('') + String.fromCodePoint(next);
    }
  }
  return null;
}

const lowerAscii = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

function trigramsOf(word: string): string[] {
  const points = [...word];
  const grams: string[] = [];
  for (let i = 0; i + 3 <= points.length; i++) grams.push(points.slice(i, i + 3).join(''));
  return grams;
}

const phrase = (token: string): string => `"${token.replace(/"/g, '""')}"`;

type RankedRow = ItemRow & { rank: number };

/**
 * The trigram match that every rank-2 row must satisfy, or null when the words give none. Words of 3 or more
 * characters give all their trigrams; when there are none, words of 2 characters give the trigrams that start
 * with them (every such piece of a stored text starts one, thanks to the end mark). Null when no stored text
 * can match.
 */
async function trigramMatch(db: Db, words: readonly string[]): Promise<string | null> {
  const long = words.filter((w) => [...w].length >= 3);
  if (long.length > 0) return [...new Set(long.flatMap(trigramsOf))].map(phrase).join(' AND ');
  const pairs = words.filter((w) => [...w].length === 2);
  const groups: string[] = [];
  for (const pair of pairs) {
    const end = prefixEnd(pair);
    const rows = await db.getAllAsync<{ term: string }>(
      `SELECT term FROM ${FTS_TERMS} WHERE term >= ?${end === null ? '' : ' AND term < ?'}`,
      end === null ? [pair] : [pair, end],
    );
    if (rows.length === 0) return null;
    groups.push(`(${rows.map((r) => phrase(r.term)).join(' OR ')})`);
  }
  return groups.join(' AND ');
}

/**
 * The same rows in the same order as `searchQuery`'s statement, read in rank order from indexes: rank 0 from a
 * range of the code index, rank 1 from a range of the search index, rank 2 from the trigram table in rowid
 * order, which the download made code order. Every LIKE condition of the statement is checked on every row.
 * Needs a word of at least 2 characters, which the trigram match is made of.
 */
async function indexedSearch(db: Db, terms: Terms, limit: number): Promise<RankedRow[]> {
  const words = wordConditions('items.search', terms.words.length);
  const codeEnd = prefixEnd(lowerAscii(terms.folded));
  const rank0 = await db.getAllAsync<RankedRow>(
    `SELECT *, 0 AS rank FROM items WHERE code >= ? COLLATE NOCASE${codeEnd === null ? '' : ' AND code < ? COLLATE NOCASE'}
     AND code LIKE ? ESCAPE '\\' AND ${words} ORDER BY code, rowid LIMIT ?`,
    [terms.folded, ...(codeEnd === null ? [] : [codeEnd]), terms.whole, ...terms.wordPatterns, limit],
  );
  if (rank0.length >= limit) return rank0;
  const searchEnd = prefixEnd(terms.folded);
  const rank1 = await db.getAllAsync<RankedRow>(
    `SELECT *, 1 AS rank FROM items WHERE search >= ?${searchEnd === null ? '' : ' AND search < ?'}
     AND search LIKE ? ESCAPE '\\' AND NOT code LIKE ? ESCAPE '\\' AND ${words} ORDER BY code, rowid LIMIT ?`,
    [
      terms.folded,
      ...(searchEnd === null ? [] : [searchEnd]),
      terms.whole,
      terms.whole,
      ...terms.wordPatterns,
      limit - rank0.length,
    ],
  );
  const found = [...rank0, ...rank1];
  if (found.length >= limit) return found;
  const match = await trigramMatch(db, terms.words);
  if (match === null) return found;
  const rank2 = await db.getAllAsync<RankedRow>(
    `SELECT items.*, 2 AS rank FROM ${FTS_TABLE} JOIN items ON items.rowid = ${FTS_TABLE}.rowid
     WHERE ${FTS_TABLE} MATCH ? AND NOT items.code LIKE ? ESCAPE '\\' AND NOT items.search LIKE ? ESCAPE '\\'
     AND ${words} ORDER BY ${FTS_TABLE}.rowid LIMIT ?`,
    [match, terms.whole, terms.whole, ...terms.wordPatterns, limit - found.length],
  );
  return [...found, ...rank2];
}

/** Items whose code, description or alternative code hold every word of the text, best first. */
export async function searchOffline(
  text: string | null | undefined,
  limit: number = DEFAULT_SEARCH_LIMIT,
  db?: Db,
): Promise<CatalogueItem[]> {
  const statement = searchQuery(text, limit);
  if (!statement) return [];
  const terms = termsOf(text)!;
  const rows = await withCatalogue(db, (d, state) =>
    state.indexed && Number.isInteger(limit) && limit > 0 && terms.words.some((w) => [...w].length >= 2)
      ? indexedSearch(d, terms, limit)
      : d.getAllAsync<RankedRow>(statement.sql, statement.params),
  );
  return rows.map((row) => toCatalogueItem(row, 'search'));
}

const RESOLVE_KINDS = ['barcode', 'code', 'altcode', 'barcode'] as const;

const RESOLVE_STATEMENT = `
  SELECT *, 0 AS kind FROM items WHERE barcode = ? COLLATE NOCASE
  UNION ALL SELECT *, 1 AS kind FROM items WHERE code = ? COLLATE NOCASE
  UNION ALL SELECT *, 2 AS kind FROM items WHERE altCode = ? COLLATE NOCASE
  UNION ALL SELECT items.*, 3 AS kind FROM item_codes JOIN items ON items.gid = item_codes.itemGid
    WHERE item_codes.code = ? COLLATE NOCASE`;

const resolveStatements = new WeakMap<Db, Promise<DbStatement>>();

/** Prepared once per handle: scans come one after another, and preparing costs more than the look-up. */
function resolveStatement(db: Db): Promise<DbStatement> {
  let statement = resolveStatements.get(db);
  if (!statement) {
    statement = db.prepareAsync(RESOLVE_STATEMENT);
    resolveStatements.set(db, statement);
    statement.catch(() => resolveStatements.delete(db));
  }
  return statement;
}

/**
 * The items a scanned or typed code names: by barcode, else by code, else by the item's alternative code, else
 * through the alternative code list (reported as a barcode match). Compared without regard to ASCII case.
 */
export async function resolveOffline(code: string | null | undefined, db?: Db): Promise<CatalogueItem[]> {
  const key = String(code ?? '').trim();
  return withCatalogue(db, async (d) => {
    if (key === '') return [];
    // The four look-ups in one round trip, each through its NOCASE index; the first kind that found rows wins.
    const statement = await resolveStatement(d);
    const rows = await (
      await statement.executeAsync<ItemRow & { kind: number }>([key, key, key, key])
    ).getAllAsync();
    const best = Math.min(...rows.map((row) => row.kind));
    return rows.filter((row) => row.kind === best).map((row) => toCatalogueItem(row, RESOLVE_KINDS[best]));
  });
}

/*
 * Runs the offline search and the code look-up against a SQLite database that is opened fresh for
 * each test and filled through `syncCatalogue`. The ranked, indexed search is held to the rows and
 * order of the plain statement from `searchQuery`, which serves as the reference. Two wrappers
 * around the shared `db` support this: one records reads so that their query plans can be
 * examined, the other refuses whatever mentions FTS5 and so forces the plain path.
 */
import * as fc from 'fast-check';

import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import type { Db, DbParams } from '../storage/db';
import { likeLiteral, MAX_SEARCH_LENGTH, resolveOffline, searchOffline, searchQuery } from './search';
import { memoryCatalogue } from '../../test/support/memoryCatalogue';
import { type CatalogueItemInput, catalogueStatus, syncCatalogue } from './syncCatalogue';

let db: NodeSQLiteDatabase;

beforeEach(async () => {
  db = await openFreshDatabase();
});

afterEach(async () => {
  await db.closeAsync();
});

type Call = { sql: string; params: DbParams };

/**
 * The handle, recording the reads it is asked for (statements run directly or prepared) once the catalogue
 * is open, so a test can look at their query plans.
 */
async function recording(inner: Db): Promise<{ db: Db; reads: Call[] }> {
  // Only `getAllAsync` calls and executions of prepared statements end up here; `getFirstAsync`,
  // `runAsync` and `execAsync` pass through unrecorded.
  const reads: Call[] = [];
  const wrapped: Db = {
    execAsync: (s) => inner.execAsync(s),
    runAsync: (s, p) => inner.runAsync(s, p),
    getFirstAsync: (s, p) => inner.getFirstAsync(s, p),
    getAllAsync: (s, p) => {
      reads.push({ sql: s, params: p });
      return inner.getAllAsync(s, p);
    },
    prepareAsync: async (s) => {
      const statement = await inner.prepareAsync(s);
      return {
        executeAsync: (p) => {
          // Recorded on execution rather than on preparation, because the parameters are known
          // only now and a kept statement may run several times.
          reads.push({ sql: s, params: p });
          return statement.executeAsync(p);
        },
        finalizeAsync: () => statement.finalizeAsync(),
      };
    },
    withTransactionAsync: (t) => inner.withTransactionAsync(t),
  };
  // Opening the catalogue through the wrapper may itself read, so it happens before the list is
  // cleared. The array is emptied in place because the closures above push to this same array.
  await catalogueStatus(wrapped);
  reads.length = 0;
  return { db: wrapped, reads };
}

/** The handle as a SQLite build without FTS5 (expo-sqlite on web) would answer. */
function withoutFts5(inner: Db): Db {
  // Matches on the statement text, ignoring case, so creating the trigram table and querying it
  // both fail while statements on ordinary tables reach the inner handle.
  const refuse = (sql: string) => /fts5|items_fts/i.test(sql);
  const fail = () => Promise.reject(new Error('no such module: fts5'));
  return {
    execAsync: (s) => (refuse(s) ? fail() : inner.execAsync(s)),
    runAsync: (s, p) => (refuse(s) ? fail() : inner.runAsync(s, p)),
    getFirstAsync: (s, p) => (refuse(s) ? fail() : inner.getFirstAsync(s, p)),
    getAllAsync: (s, p) => (refuse(s) ? fail() : inner.getAllAsync(s, p)),
    prepareAsync: (s) => (refuse(s) ? fail() : inner.prepareAsync(s)),
    withTransactionAsync: (t) => inner.withTransactionAsync(t),
  };
}

/**
 * Explains on the bare `db`, not on the recording wrapper, so looking at a plan adds nothing to
 * the recorded reads.
 */
const plan = async (call: Call) =>
  (await db.getAllAsync<{ detail: string }>(`EXPLAIN QUERY PLAN ${call.sql}`, call.params)).map(
    (r) => r.detail,
  );

/**
 * `more` is spread last so that a given barcode or alternative code replaces the null default.
 */
const item = (
  gid: string,
  itemCode: string,
  description: string,
  more: Partial<CatalogueItemInput> = {},
) => ({
  gid,
  itemCode,
  description,
  barcode: null,
  altCode: null,
  baseUnit: null,
  ...more,
});

/** The rows of the plain statement, for comparing with what the search returned. */
async function likeRows(text: string, limit: number, on: Db = db): Promise<string[]> {
  // A null statement means the text folds to fewer than 2 characters. `searchOffline` gives an
  // empty list for it too, so the two stay comparable for any query.
  const statement = searchQuery(text, limit);
  if (!statement) return [];
  return (await on.getAllAsync<{ gid: string }>(statement.sql, statement.params)).map((r) => r.gid);
}

describe('likeLiteral', () => {
  // Escaping has to happen in one pass: a second pass for the backslash would escape the ones just
  // added before "%" and "_".
  test.each([
    ['50%', '50\\%'],
    ['A_B', 'A\\_B'],
    ['C:\\path', 'C:\\\\path'],
    ['%_\\', '\\%\\_\\\\'],
    ['plain', 'plain'],
  ])('%p becomes %p', (text, escaped) => {
    expect(likeLiteral(text)).toBe(escaped);
  });
});

describe('searchQuery', () => {
  // The length is counted after folding and trimming, so " ά " counts as one character.
  test.each([[''], ['α'], [' ά '], ['  ']])('%p gives no search', (text) => {
    expect(searchQuery(text)).toBeNull();
  });

  test('builds the ranked statement with the whole pattern twice, one pattern per distinct word, then the limit', () => {
    // The repeated ΚΑΦΕΣ is dropped from the word patterns but kept in the whole pattern, which
    // must match the start of a stored text as typed. That makes 2 + 3 + 1 = 6 parameters.
    const statement = searchQuery('Καφές 50% καφές  φίλτρου', 8)!;
    expect(statement.params).toEqual([
      'ΚΑΦΕΣ 50\\% ΚΑΦΕΣ ΦΙΛΤΡΟΥ%',
      'ΚΑΦΕΣ 50\\% ΚΑΦΕΣ ΦΙΛΤΡΟΥ%',
      '%ΚΑΦΕΣ%',
      '%50\\%%',
      '%ΦΙΛΤΡΟΥ%',
      8,
    ]);
    // Parameters bind by position, so the order of the clauses here has to follow the order of the
    // list above.
    expect(statement.sql).toBe(
      "SELECT *, CASE WHEN code LIKE ? ESCAPE '\\' THEN 0 WHEN search LIKE ? ESCAPE '\\' THEN 1 ELSE 2 END AS rank " +
        "FROM items WHERE search LIKE ? ESCAPE '\\' AND search LIKE ? ESCAPE '\\' AND search LIKE ? ESCAPE '\\' " +
        'ORDER BY rank, code LIMIT ?',
    );
  });

  test('two characters give a search, with the default limit of 30', () => {
    expect(searchQuery('αβ')!.params).toEqual(['ΑΒ%', 'ΑΒ%', '%ΑΒ%', 30]);
  });
});

describe('searchOffline', () => {
  // Some items are near misses of each other: an unescaped "%" in "50%" would also find the 500 of
  // G-fifty, and an unescaped "_" in "ΚΩΔ_" would also find G-noUnder.
  const catalogue = [
    item('G-contains', 'A100', 'Μπισκότα με καφέ'),
    item('G-desc', 'B200', 'Καφές φίλτρου 500γρ'),
    item('G-code', 'ΚΑΦ-01', 'Κούπα'),
    item('G-alt', 'C300', 'Φλιτζάνι', { altCode: 'καφ-alt' }),
    item('G-percent', 'D400', 'Έκπτωση 50% σε καφέ'),
    item('G-fifty', 'D401', 'Έκπτωση 500 σε καφέ'),
    item('G-under', 'E500', 'ΚΩΔ_ΚΑΦΕ'),
    item('G-noUnder', 'E501', 'ΚΩΔΧΚΑΦΕ'),
    item('G-slash', 'F600', 'Διαδρομή C:\\ΚΑΦΕ'),
    item('G-sigma', 'H700', 'ΘΕΡΜΟΣ ΚΑΦΕ'),
  ];

  beforeEach(async () => {
    await syncCatalogue(memoryCatalogue(catalogue, { source: 's' }), undefined, db);
  });

  const gids = async (text: string, limit = 30) => (await searchOffline(text, limit, db)).map((i) => i.gid);

  test('an item whose code starts with the text comes first, then one whose search text does, then the rest, by code', async () => {
    // Only G-code has a code starting with ΚΑΦ. The search text begins with the item code, so all
    // the others merely contain the word, get rank 2 and follow in code order from A100 to H700.
    expect(await gids('καφ')).toEqual([
      'G-code',
      'G-contains',
      'G-desc',
      'G-alt',
      'G-percent',
      'G-fifty',
      'G-under',
      'G-noUnder',
      'G-slash',
      'G-sigma',
    ]);
    // Folds to "B200 ΚΑΦ", longer than the code B200 but a prefix of that item's search text, so
    // this is a rank-1 match.
    expect(await gids('b200 καφ')).toEqual(['G-desc']);
    // The single rank-0 row leaves room for one more, which the later stages fill with the lowest
    // code.
    expect(await gids('καφ', 2)).toEqual(['G-code', 'G-contains']);
  });

  test.each([
    ['lower-case accented Greek and unaccented capitals find the same items', 'καφές φίλτρου', ['G-desc']],
    ['the same in capitals', 'ΚΑΦΕΣ ΦΙΛΤΡΟΥ', ['G-desc']],
    ['a final sigma matches a capital sigma', 'θερμος', ['G-sigma']],
    ['"%" matches only itself', '50%', ['G-percent']],
    ['"_" matches only itself', 'ΚΩΔ_', ['G-under']],
    ['a backslash matches only itself', 'c:\\', ['G-slash']],
    ['a repeated word is one condition', 'φλιτζανι φλιτζανι', ['G-alt']],
    ['words in any order', 'φιλτρου καφες', ['G-desc']],
    ['a miss', 'τσάι', []],
  ])('%s', async (_, text, expected) => {
    expect(await gids(text)).toEqual(expected);
    // The plain statement must give the same list, so each expectation holds for both ways of
    // searching.
    expect(await likeRows(text, 30)).toEqual(expected);
  });

  test('a text that folds to one character gives an empty list without opening the database', async () => {
    const calls: string[] = [];
    // The proxy logs every property read on the handle, so even fetching a method without calling
    // it would show.
    const watched = new Proxy(db, {
      get: (target, name) => {
        calls.push(String(name));
        return Reflect.get(target, name);
      },
    });
    expect(await searchOffline(' ά ', 8, watched)).toEqual([]);
    expect(calls).toEqual([]);
  });

  test('returns catalogue items marked as search matches', async () => {
    const [found] = await searchOffline('κουπα', 8, db);
    // `toEqual` rejects extra defined properties, so internal columns such as `rank` or `search`
    // must not leak into the item.
    expect(found).toEqual({
      gid: 'G-code',
      itemCode: 'ΚΑΦ-01',
      description: 'Κούπα',
      barcode: null,
      baseUnit: null,
      price: null,
      retailPrice: null,
      priceVat: null,
      retailVat: null,
      matchedBy: 'search',
      offline: true,
    });
  });

  test('reads from indexes: code and search ranges and the trigram table, without a sort of the rank-2 rows', async () => {
    const rec = await recording(db);
    // One item at most matches and the limit is 8, so no stage fills the limit and all three run.
    // Both words have 3 letters, so their trigrams come from the words themselves; a search with
    // only 2-letter words would add reads of the term table.
    await searchOffline('καφ φιλ', 8, rec.db);
    const plans = await Promise.all(rec.reads.map(plan));
    expect(plans).toHaveLength(3);
    expect(plans[0].join(' | ')).toMatch(/SEARCH items USING INDEX idx_items_code \(code>\? AND code<\?\)/);
    expect(plans[1].join(' | ')).toMatch(
      /SEARCH items USING INDEX idx_items_search \(search>\? AND search<\?\)/,
    );
    expect(plans[2].join(' | ')).toMatch(/SCAN items_fts VIRTUAL TABLE/);
    // A temporary B-tree would mean sorting the matches. `SCAN items\b` does not hit `items_fts`,
    // because the underscore counts as a word character.
    expect(plans[2].join(' | ')).not.toMatch(/TEMP B-TREE|SCAN items\b/);
  });
});

describe('hostile search texts', () => {
  const catalogue = [
    item('G-coffee', 'A100', 'Καφές φίλτρου'),
    item('G-long', 'B200', 'Α'.repeat(250)),
    item('G-tab', 'C300', 'ΚΑ ΦΕΣ'),
  ];

  beforeEach(async () => {
    await syncCatalogue(memoryCatalogue(catalogue, { source: 's' }), undefined, db);
  });

  const gids = async (text: string, on: Db = db) => (await searchOffline(text, 30, on)).map((i) => i.gid);

  test.each([
    ['a NUL inside a word is dropped', 'κα\u0000φές', ['G-coffee']],
    ['a NUL at the end', 'καφές\u0000', ['G-coffee']],
    ['a bell, an escape, DEL and a C1 control are dropped', '\u0007κα\u001bφ\u007fέ\u0090ς', ['G-coffee']],
    ['nothing but control characters gives no search', '\u0000\u0001\u0002', []],
    ['a tab still separates words', 'κα\tφες', ['G-coffee', 'G-tab']],
  ])('%s', async (_, text, expected) => {
    // With the tab, the words are ΚΑ and ΦΕΣ, and ΚΑΦΕΣ contains both, so two items match.
    // Dropping the tab like the other control characters would join them into ΚΑΦΕΣ and lose
    // G-tab.
    expect(await gids(text)).toEqual(expected);
    // The catalogue was stored through the bare handle; only the search goes through the refusing
    // one, so this answer cannot come from the trigram table.
    expect(await gids(text, withoutFts5(db))).toEqual(expected);
  });

  test('a text of 60 000 characters is cut to the first 200, which still finds literally', async () => {
    const long = 'α'.repeat(60_000);
    // The stored description holds 250 letters, so a pattern of 200 still lies within it, while
    // one of 60 000 could not.
    expect(await gids(long)).toEqual(['G-long']);
    expect(await gids(long, withoutFts5(db))).toEqual(['G-long']);
    const statement = searchQuery(long)!;
    expect(statement.params[0]).toBe(`${'Α'.repeat(MAX_SEARCH_LENGTH)}%`);
    // The 200 remaining percent signs are escaped and searched literally. As wildcards they would
    // match every item.
    expect(await gids('%'.repeat(60_000))).toEqual([]);
  });

  test('the cut falls between characters, never inside a surrogate pair', () => {
    // The text has 199 + 4 = 203 UTF-16 units, so it is cut. The first emoji is the 200th
    // character but takes units 200 and 201; a cut by units would keep only half of it.
    const statement = searchQuery(`${'α'.repeat(MAX_SEARCH_LENGTH - 1)}😀😀`)!;
    expect(statement.params[0]).toBe(`${'Α'.repeat(MAX_SEARCH_LENGTH - 1)}😀%`);
  });
});

describe('the indexed search gives exactly the rows of the plain statement', () => {
  // Small alphabets make collisions of prefixes, pieces of words and case likely.
  const letter = fc.constantFrom(
    'Α',
    'ά',
    'Β',
    'ς',
    'σ',
    'Σ',
    'a',
    'A',
    'b',
    'B',
    '1',
    '2',
    ' ',
    '%',
    '_',
    '\\',
    '-',
    'é',
  );
  const text = (min: number, max: number) =>
    fc.array(letter, { minLength: min, maxLength: max }).map((cs) => cs.join(''));
  const row = fc.record({ code: text(1, 5), description: text(0, 12), altCode: fc.option(text(1, 4)) });

  test('for random catalogues and queries, with every limit', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(row, { minLength: 1, maxLength: 40 }),
        fc.array(text(1, 6), { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 1, max: 12 }),
        async (rows, queries, limit) => {
          // The index makes each GID unique, yet codes can still coincide: "11" in row 1 and "1"
          // in row 11 both become "111". Ties on the code are therefore part of the comparison.
          const inputs = rows.map((r, i) =>
            item(`G${i}`, `${r.code}${i}`, r.description, { altCode: r.altCode }),
          );
          await syncCatalogue(memoryCatalogue(inputs, { source: 's' }), undefined, db);
          // Random texts seldom start a stored code, so the first two units of up to three codes
          // are added to reach the rank-0 range as well.
          for (const q of [...queries, ...inputs.slice(0, 3).map((i) => i.itemCode.slice(0, 2))]) {
            const found = (await searchOffline(q, limit, db)).map((i) => i.gid);
            // The query is put on both sides so that a failure shows which text caused it.
            expect({ q, found }).toEqual({ q, found: await likeRows(q, limit) });
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  test("codes whose UTF-16 order differs from the engine's byte order come in the engine's order", async () => {
    const codes = ['ΑΒ😀', 'ΑΒ€', 'ΑΒΩ', 'ΑΒb', 'ΑΒ_', 'ΑΒA', 'ΑΒ\uffff', 'ΑΒ'];
    await syncCatalogue(
      memoryCatalogue(
        codes.map((c, i) => item(`G${i}`, c, 'x')),
        { source: 's' },
      ),
      undefined,
      db,
    );
    // "αβ" starts all the codes. "ΑΒ X" starts only the search text of the item ΑΒ and is
    // contained word by word in the others. "β x" has only one-character words, for which
    // `searchOffline` uses the plain statement.
    for (const q of ['αβ', 'ΑΒ', 'β x', 'ΑΒ X']) {
      const found = (await searchOffline(q, 30, db)).map((i) => i.gid);
      expect(found).toHaveLength(codes.length);
      expect(found).toEqual(await likeRows(q, 30));
    }
  });

  test('a build without FTS5 runs the plain statement and finds the same items', async () => {
    const plain = withoutFts5(db);
    const inputs = [item('G1', 'X1', 'Καφές'), item('G2', 'ΚΑΦ2', 'Τσάι'), item('G3', 'Y3', 'Ο καφές μας')];
    // The download goes through the refusing handle too, so no trigram table can be created, and
    // it still has to store the items.
    await syncCatalogue(memoryCatalogue(inputs, { source: 's' }), undefined, plain);
    const rec = await recording(plain);
    expect((await searchOffline('καφ', 8, rec.db)).map((i) => i.gid)).toEqual(['G2', 'G1', 'G3']);
    // A single recorded read shows that the plain statement was chosen at once, not after a failed
    // attempt at the indexed search.
    expect(rec.reads.map((r) => r.sql)).toEqual([searchQuery('καφ', 8)!.sql]);
  });

  test('a catalogue stored by an earlier version (no trigram index) is searched with the plain statement', async () => {
    // The tables are made by hand, without the trigram table. G2 with code B is inserted before G1
    // with code A, so the expected order can come only from sorting by code, not from the order of
    // insertion.
    await db.execAsync(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
      INSERT INTO meta VALUES ('schema', '5');
      CREATE TABLE items (gid TEXT PRIMARY KEY, code TEXT NOT NULL, description TEXT NOT NULL, barcode TEXT,
        altCode TEXT, baseUnit TEXT, price REAL, retailPrice REAL, priceVat INTEGER, retailVat INTEGER,
        search TEXT NOT NULL);
      INSERT INTO items (gid, code, description, search) VALUES ('G2', 'B', 'καφές', 'B ΚΑΦΕΣ'), ('G1', 'A', 'καφές', 'A ΚΑΦΕΣ');
    `);
    const rec = await recording(db);
    expect((await searchOffline('καφ', 8, rec.db)).map((i) => i.gid)).toEqual(['G1', 'G2']);
    expect(rec.reads.map((r) => r.sql)).toEqual([searchQuery('καφ', 8)!.sql]);
  });
});

describe('resolveOffline', () => {
  beforeEach(async () => {
    // The codes overlap on purpose: 5201111111111 is the barcode of G1 and the code of G2, and
    // ALT-1 belongs to G1 itself and is also listed for G5. PACK-9 names two items, and ORPHAN
    // points to a GID that no item has.
    await syncCatalogue(
      memoryCatalogue(
        [
          item('G1', 'ABC-1', 'Πρώτο', { barcode: '5201111111111', altCode: 'ALT-1' }),
          item('G2', '5201111111111', 'Δεύτερο', { barcode: '5202222222222' }),
          item('G3', 'xyz-3', 'Τρίτο', { altCode: 'ABC-1X' }),
          item('G4', 'D-4', 'Τέταρτο'),
          item('G5', 'E-5', 'Πέμπτο'),
        ],
        {
          source: 's',
          altCodes: [
            { code: 'PACK-9', itemGid: 'G4' },
            { code: 'PACK-9', itemGid: 'G5' },
            { code: 'ALT-1', itemGid: 'G5' },
            { code: 'ORPHAN', itemGid: 'G-missing' },
          ],
        },
      ),
      undefined,
      db,
    );
  });

  const resolved = async (code: string | null | undefined) =>
    (await resolveOffline(code, db)).map((i) => [i.gid, i.matchedBy]);

  test.each([
    [
      'a code that is one item’s barcode and another’s code gives the first only',
      '5201111111111',
      [['G1', 'barcode']],
    ],
    ['an item code, ignoring ASCII case and surrounding white space', '  abc-1 ', [['G1', 'code']]],
    ['a lower-case stored code', 'XYZ-3', [['G3', 'code']]],
    ['an alternative code stored on the item', 'abc-1x', [['G3', 'altcode']]],
    ['the item’s own alternative code before the code list', 'ALT-1', [['G1', 'altcode']]],
    [
      'a code of the alternative code list, one result per item',
      'pack-9',
      [
        ['G4', 'barcode'],
        ['G5', 'barcode'],
      ],
    ],
    ['a listed code of an item not in the catalogue', 'ORPHAN', []],
    ['an unknown code', 'NOPE', []],
    ['an empty code', '   ', []],
    ['no code', undefined, []],
  ])('%s', async (_, code, expected) => {
    // For 5201111111111 the look-up returns G1 with kind 0 and G2 with kind 1; the lowest kind
    // wins, so only G1 remains. PACK-9 finds two rows of kind 3, and both are kept.
    expect(await resolved(code)).toEqual(expected);
  });

  test('answers from the catalogue of the latest download', async () => {
    // `resolveStatement` keeps its prepared statement per handle, so looking up before the second
    // download checks that a kept statement answers from the new rows afterwards.
    expect(await resolved('D-4')).toEqual([['G4', 'code']]);
    await syncCatalogue(memoryCatalogue([item('G9', 'D-4', 'Νέο')], { source: 's2' }), undefined, db);
    expect(await resolved('D-4')).toEqual([['G9', 'code']]);
    expect(await resolved('PACK-9')).toEqual([]);
  });

  test('every look-up searches an index instead of scanning the table', async () => {
    const rec = await recording(db);
    await resolveOffline('PACK-9', rec.db);
    // The four look-ups are branches of one UNION ALL statement, hence a single execution.
    expect(rec.reads).toHaveLength(1);
    // Keeps only the steps that access a table and drops the lines describing the compound query,
    // leaving one step per table in branch order.
    const steps = (await plan(rec.reads[0])).filter((d) => /^(SEARCH|SCAN)/.test(d));
    expect(steps).toEqual([
      'SEARCH items USING INDEX idx_items_barcode (barcode=?)',
      'SEARCH items USING INDEX idx_items_code (code=?)',
      'SEARCH items USING INDEX idx_items_alt (altCode=?)',
      expect.stringMatching(/^SEARCH item_codes USING (COVERING )?INDEX idx_item_codes_code \(code=\?\)$/),
      // the key of the GID, made by the download
      'SEARCH items USING INDEX items_gid (gid=?)',
    ]);
  });
});

/*
 * Checks that cached warehouse and series lists come back only for the scope they were saved
 * under, ordered by code and without unreadable rows. Warehouses share one list whose scope is
 * kept in meta, while series rows carry their scope themselves, so several lists can stand side by
 * side. Some tests damage the json column by direct SQL after a save, to reach the skipping code.
 */
import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { metaOf, series, warehouse } from '../../test/support/catalogueRecords';
import { loadSeries, loadWarehouses, saveSeries, saveWarehouses } from './cachedLists';

let db: NodeSQLiteDatabase;

beforeEach(async () => {
  db = await openFreshDatabase();
});

afterEach(async () => {
  await db.closeAsync();
});

const meta = () => metaOf(db);

describe('warehouses', () => {
  test('come back ordered by code for the stored scope, and not for another scope', async () => {
    await saveWarehouses([warehouse('10'), warehouse('02'), warehouse('1')], 'http://erp|1', db);
    // Codes sort as text, not as numbers: '02' comes before '1', and '1' before '10'.
    expect((await loadWarehouses('http://erp|1', db)).map((w) => w.code)).toEqual(['02', '1', '10']);
    expect(await loadWarehouses('http://other|1', db)).toEqual([]);
    expect(await loadWarehouses(undefined, db)).toEqual([]);
  });

  test('without a stored scope nothing matches, and an absent scope is stored as empty text', async () => {
    // Before the first save there is no whSource entry, and that differs from an entry holding
    // empty text, so even the scope '' matches nothing.
    expect(await loadWarehouses('', db)).toEqual([]);
    await saveWarehouses([warehouse('01')], undefined, db);
    expect(await loadWarehouses(undefined, db)).toEqual([warehouse('01')]);
    expect((await meta()).whSource).toBe('');
  });

  test('a new list replaces the old one, and unreadable rows are skipped', async () => {
    await saveWarehouses([warehouse('01'), warehouse('02')], 's', db);
    await saveWarehouses([warehouse('03'), warehouse('04')], 's', db);
    await db.runAsync("UPDATE warehouses SET json = '{broken' WHERE code = '03'", []);
    expect((await loadWarehouses('s', db)).map((w) => w.code)).toEqual(['04']);
  });

  test('a row whose json column holds a BLOB, not text, is skipped', async () => {
    await saveWarehouses([warehouse('01'), warehouse('02')], 's', db);
    // The bytes spell valid JSON; the row is skipped because its value is not a string.
    await db.runAsync("UPDATE warehouses SET json = ? WHERE code = '01'", [
      new TextEncoder().encode(JSON.stringify(warehouse('01'))),
    ]);
    expect((await loadWarehouses('s', db)).map((w) => w.code)).toEqual(['02']);
  });
});

describe('series', () => {
  test('saving one scope leaves the others; each comes back ordered by code, unreadable rows skipped', async () => {
    await saveSeries([series('B'), series('A')], 'erp|1|ΦΑΑ', db);
    // This scope begins with the same characters as 'erp|1', so the later save shows that the
    // delete compares the whole scope.
    await saveSeries([series('X')], 'erp|10|ΦΑΑ', db);
    await saveSeries([series('C'), series('A2')], 'erp|1|ΦΑΑ', db);
    expect((await loadSeries('erp|1|ΦΑΑ', db)).map((s) => s.code)).toEqual(['A2', 'C']);
    expect((await loadSeries('erp|10|ΦΑΑ', db)).map((s) => s.code)).toEqual(['X']);
    await db.runAsync("UPDATE series SET json = 'nope' WHERE code = 'A2'", []);
    expect((await loadSeries('erp|1|ΦΑΑ', db)).map((s) => s.code)).toEqual(['C']);
    expect(await loadSeries('none', db)).toEqual([]);
  });
});

import type { Db, DbStatement } from '../storage/db';
import type { SeriesRecord, WarehouseRecord } from '../erp/reference';
import { executeAll, finalize, GUARDED, metaValue, withCatalogue, writeTransaction } from './tables';

/** A stored JSON record, or null when the text is not a JSON object. */
function readRecord<T>(json: string): T | null {
  // A column of another type (a BLOB, a number) is not JSON text, whatever JSON.parse would make of it.
  if (typeof json !== 'string') return null;
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

function readRecords<T>(rows: readonly { json: string }[]): T[] {
  const records: T[] = [];
  for (const row of rows) {
    const record = readRecord<T>(row.json);
    if (record) records.push(record);
  }
  return records;
}

/** Replaces the stored warehouse list and remembers which connection it belongs to. */
export async function saveWarehouses(
  warehouses: readonly WarehouseRecord[],
  scope?: string | null,
  db?: Db,
): Promise<void> {
  await withCatalogue(db, async (d) => {
    await writeTransaction(d, async () => {
      await d.execAsync('DELETE FROM warehouses');
      let insert: DbStatement | null = null;
      try {
        insert = await d.prepareAsync(
          `INSERT OR REPLACE INTO warehouses (code, json) VALUES (?, ${GUARDED})`,
        );
        await executeAll(insert, warehouses, (w) => [w.code, JSON.stringify(w)]);
      } finally {
        await finalize(insert);
      }
      await d.runAsync("INSERT OR REPLACE INTO meta (key, value) VALUES ('whSource', ?)", [scope ?? '']);
    });
  });
}

/** The stored warehouse list when it belongs to the scope, else an empty list. */
export async function loadWarehouses(scope?: string | null, db?: Db): Promise<WarehouseRecord[]> {
  return withCatalogue(db, async (d) => {
    if ((await metaValue(d, 'whSource')) !== (scope ?? '')) return [];
    return readRecords<WarehouseRecord>(
      await d.getAllAsync<{ json: string }>('SELECT json FROM warehouses ORDER BY code', []),
    );
  });
}

/** Replaces the series list of one scope; the lists of other scopes stay. */
export async function saveSeries(
  series: readonly SeriesRecord[],
  scope?: string | null,
  db?: Db,
): Promise<void> {
  const key = scope ?? '';
  await withCatalogue(db, async (d) => {
    await writeTransaction(d, async () => {
      await d.runAsync('DELETE FROM series WHERE scope = ?', [key]);
      let insert: DbStatement | null = null;
      try {
        insert = await d.prepareAsync(
          `INSERT OR REPLACE INTO series (scope, code, json) VALUES (?, ?, ${GUARDED})`,
        );
        await executeAll(insert, series, (s) => [key, s.code, JSON.stringify(s)]);
      } finally {
        await finalize(insert);
      }
    });
  });
}

export async function loadSeries(scope?: string | null, db?: Db): Promise<SeriesRecord[]> {
  return withCatalogue(db, async (d) =>
    readRecords<SeriesRecord>(
      await d.getAllAsync<{ json: string }>('SELECT json FROM series WHERE scope = ? ORDER BY code', [
        scope ?? '',
      ]),
    ),
  );
}

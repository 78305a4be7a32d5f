// Records the catalogue tests store: a warehouse and a series by code, and the catalogue's meta table read back.
import type { NodeSQLiteDatabase } from './expoSqlite';
import type { SeriesRecord, WarehouseRecord } from '../../src/erp/reference';

export const warehouse = (code: string): WarehouseRecord => ({
  code,
  description: `Αποθήκη ${code}`,
  gid: `W${code}`,
  siteGid: null,
  isBranch: false,
  thirdParty: false,
});

export const series = (code: string): SeriesRecord => ({
  code,
  description: null,
  branchKnown: true,
  source: 'shipped',
  columns: ['Code'],
});

export const metaOf = async (db: NodeSQLiteDatabase): Promise<Record<string, string>> =>
  Object.fromEntries(
    (await db.getAllAsync<{ key: string; value: string }>('SELECT key, value FROM meta ORDER BY key')).map(
      (r) => [r.key, r.value],
    ),
  );

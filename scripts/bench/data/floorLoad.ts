// The fastest plain load of catalogue rows, the floor the benchmarks measure the app's store against: primary
// keys only, no journal, one transaction, straight on better-sqlite3.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';

/** An `items` row in column order, search text included. */
export type ItemRowValues = unknown[];
export type FloorBalance = {
  itemGid: string;
  warehouseCode: string;
  warehouseName: string | null;
  balance: number | null;
  available: number | null;
};

/** Milliseconds to store the rows in a new file, which is removed after. */
export function floorLoad(
  file: string,
  rows: readonly ItemRowValues[],
  altCodes: readonly { code: string; itemGid: string }[],
  balances: readonly FloorBalance[] = [],
): number {
  const db = new Database(file);
  db.unsafeMode(true);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(`CREATE TABLE items (gid TEXT PRIMARY KEY, code TEXT NOT NULL, description TEXT NOT NULL, barcode TEXT,
    altCode TEXT, baseUnit TEXT, price REAL, retailPrice REAL, priceVat INTEGER, retailVat INTEGER,
    search TEXT NOT NULL);
    CREATE TABLE item_codes (code TEXT NOT NULL, itemGid TEXT NOT NULL, PRIMARY KEY (code, itemGid));
    CREATE TABLE balances (itemGid TEXT NOT NULL, warehouseCode TEXT NOT NULL, warehouseName TEXT, balance REAL,
    available REAL, PRIMARY KEY (itemGid, warehouseCode));`);
  const start = performance.now();
  db.transaction(() => {
    const insert = db.prepare('INSERT OR REPLACE INTO items VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (const r of rows) insert.run(r);
    const insertCode = db.prepare('INSERT OR REPLACE INTO item_codes VALUES (?, ?)');
    for (const a of altCodes) insertCode.run(a.code, a.itemGid);
    const insertBalance = db.prepare('INSERT OR REPLACE INTO balances VALUES (?, ?, ?, ?, ?)');
    for (const b of balances) {
      insertBalance.run(b.itemGid, b.warehouseCode, b.warehouseName, b.balance, b.available);
    }
  })();
  const took = performance.now() - start;
  db.close();
  rmSync(file, { force: true });
  return took;
}

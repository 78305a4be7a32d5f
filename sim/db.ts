// The development ERP's own database: the sample company loaded into an in-memory SQLite.
import Database from 'better-sqlite3';

import type { SimItem } from './generate';

export type SimDb = Database.Database;

// The ERP's collation ignores case (Greek included); codes are matched on this folded form.
export const fold = (s: string): string => s.toUpperCase();

// Upper bound of a prefix range: every text starting with `prefix` sorts below it.
export const prefixEnd = (prefix: string): string => prefix + '\u{10FFFF}';

const SCHEMA = `
CREATE TABLE items (
  id INTEGER PRIMARY KEY, gid TEXT, code TEXT NOT NULL, code_f TEXT NOT NULL, description TEXT NOT NULL,
  barcode TEXT, barcode_f TEXT, base_unit TEXT NOT NULL, supplier TEXT, family TEXT, grp TEXT, category TEXT,
  price REAL, retail REAL, price1 REAL, price2 REAL, price3 REAL, price11 REAL,
  price_vat INTEGER, retail_vat INTEGER, price1_vat INTEGER, price2_vat INTEGER, price3_vat INTEGER,
  total REAL, alt TEXT
);
CREATE TABLE item_units (
  item_id INTEGER NOT NULL, gid TEXT NOT NULL, unit_code TEXT NOT NULL, factor REAL NOT NULL,
  selectable INTEGER NOT NULL, is_base INTEGER NOT NULL
);
CREATE TABLE alt_codes (
  id INTEGER PRIMARY KEY, item_id INTEGER NOT NULL, code TEXT NOT NULL, code_f TEXT NOT NULL,
  kind TEXT NOT NULL, registered_at TEXT
);
CREATE TABLE balances (
  item_id INTEGER NOT NULL, warehouse_code TEXT NOT NULL, balance REAL NOT NULL, reserved REAL NOT NULL
);
CREATE TABLE documents (
  gid TEXT PRIMARY KEY, code TEXT NOT NULL, doc_type TEXT NOT NULL, series TEXT NOT NULL,
  warehouse TEXT NOT NULL, account TEXT, alt_code TEXT, branch TEXT NOT NULL, user_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX documents_alt ON documents(alt_code);
CREATE TABLE doc_lines (
  doc_gid TEXT NOT NULL, line_no INTEGER NOT NULL, item_id INTEGER NOT NULL, item_gid TEXT, item_code TEXT NOT NULL,
  mu_gid TEXT, unit_code TEXT NOT NULL, quantity REAL NOT NULL, quantity_text TEXT NOT NULL, udf5 REAL
);
CREATE INDEX doc_lines_doc ON doc_lines(doc_gid);
`;

// Indexes are built after the bulk load, which is several times faster than keeping them up to date.
const INDEXES = `
CREATE INDEX items_code ON items(code_f);
CREATE INDEX items_barcode ON items(barcode_f);
CREATE INDEX items_gid ON items(gid COLLATE NOCASE);
CREATE INDEX item_units_item ON item_units(item_id);
CREATE INDEX alt_codes_code ON alt_codes(code_f);
CREATE INDEX alt_codes_item ON alt_codes(item_id);
CREATE INDEX balances_item ON balances(item_id);
`;

const flag = (v: boolean | null): number | null => (v === null ? null : v ? 1 : 0);

// Items come one by one, so a large catalogue never sits in memory twice.
export function openSimDb(items: Iterable<SimItem>): SimDb {
  const db = new Database(':memory:');
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(SCHEMA);
  const item = db.prepare(`INSERT INTO items VALUES (${new Array(25).fill('?').join(', ')})`);
  const unit = db.prepare('INSERT INTO item_units VALUES (?, ?, ?, ?, ?, ?)');
  const alt = db.prepare('INSERT INTO alt_codes (item_id, code, code_f, kind) VALUES (?, ?, ?, ?)');
  const bal = db.prepare('INSERT INTO balances VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const it of items) {
      // The total stock and the first alternative code are kept on the item: the sim never changes them.
      const total = it.balances.length ? it.balances.reduce((sum, b) => sum + b.balance, 0) : null;
      item.run(
        it.index,
        it.gid,
        it.code,
        fold(it.code),
        it.description,
        it.barcode,
        it.barcode === null ? null : fold(it.barcode),
        it.baseUnit,
        it.supplier,
        it.family,
        it.group,
        it.category,
        it.price,
        it.retailPrice,
        it.price1,
        it.price2,
        it.price3,
        it.price11,
        flag(it.priceVat),
        flag(it.retailVat),
        flag(it.price1Vat),
        flag(it.price2Vat),
        flag(it.price3Vat),
        total === null ? null : Math.round(total * 1000) / 1000,
        it.altCodes[0] ?? null,
      );
      it.units.forEach((u, k) =>
        unit.run(it.index, u.gid, u.code, u.factor, u.selectable ? 1 : 0, k === 0 ? 1 : 0),
      );
      for (const a of it.altCodes) alt.run(it.index, a, fold(a), 'alt');
      for (const b of it.balances) bal.run(it.index, b.warehouseCode, b.balance, b.reserved);
    }
  })();
  db.exec(INDEXES);
  return db;
}

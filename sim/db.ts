// The development ERP's own database: the sample company loaded into an in-memory SQLite.
import Database from 'better-sqlite3';

import type { SimCompany } from './generate';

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
  price_vat INTEGER, retail_vat INTEGER, price1_vat INTEGER, price2_vat INTEGER, price3_vat INTEGER
);
CREATE INDEX items_code ON items(code_f);
CREATE INDEX items_barcode ON items(barcode_f);
CREATE INDEX items_gid ON items(gid COLLATE NOCASE);
CREATE TABLE item_units (
  item_id INTEGER NOT NULL, gid TEXT NOT NULL, unit_code TEXT NOT NULL, factor REAL NOT NULL,
  selectable INTEGER NOT NULL, is_base INTEGER NOT NULL
);
CREATE INDEX item_units_item ON item_units(item_id);
CREATE TABLE alt_codes (
  id INTEGER PRIMARY KEY, item_id INTEGER NOT NULL, code TEXT NOT NULL, code_f TEXT NOT NULL,
  kind TEXT NOT NULL, registered_at TEXT
);
CREATE INDEX alt_codes_code ON alt_codes(code_f);
CREATE INDEX alt_codes_item ON alt_codes(item_id);
CREATE TABLE balances (
  item_id INTEGER NOT NULL, warehouse_code TEXT NOT NULL, balance REAL NOT NULL, reserved REAL NOT NULL
);
CREATE INDEX balances_item ON balances(item_id);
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

const flag = (v: boolean | null): number | null => (v === null ? null : v ? 1 : 0);

export function openSimDb(company: SimCompany): SimDb {
  const db = new Database(':memory:');
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(SCHEMA);
  const item = db.prepare(
    `INSERT INTO items VALUES (@id, @gid, @code, @code_f, @description, @barcode, @barcode_f, @base_unit, @supplier,
     @family, @grp, @category, @price, @retail, @price1, @price2, @price3, @price11,
     @price_vat, @retail_vat, @price1_vat, @price2_vat, @price3_vat)`,
  );
  const unit = db.prepare('INSERT INTO item_units VALUES (?, ?, ?, ?, ?, ?)');
  const alt = db.prepare('INSERT INTO alt_codes (item_id, code, code_f, kind) VALUES (?, ?, ?, ?)');
  const bal = db.prepare('INSERT INTO balances VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const it of company.items) {
      item.run({
        id: it.index,
        gid: it.gid,
        code: it.code,
        code_f: fold(it.code),
        description: it.description,
        barcode: it.barcode,
        barcode_f: it.barcode === null ? null : fold(it.barcode),
        base_unit: it.baseUnit,
        supplier: it.supplier,
        family: it.family,
        grp: it.group,
        category: it.category,
        price: it.price,
        retail: it.retailPrice,
        price1: it.price1,
        price2: it.price2,
        price3: it.price3,
        price11: it.price11,
        price_vat: flag(it.priceVat),
        retail_vat: flag(it.retailVat),
        price1_vat: flag(it.price1Vat),
        price2_vat: flag(it.price2Vat),
        price3_vat: flag(it.price3Vat),
      });
      it.units.forEach((u, k) =>
        unit.run(it.index, u.gid, u.code, u.factor, u.selectable ? 1 : 0, k === 0 ? 1 : 0),
      );
      for (const a of it.altCodes) alt.run(it.index, a, fold(a), 'alt');
      for (const b of it.balances) bal.run(it.index, b.warehouseCode, b.balance, b.reserved);
    }
  })();
  return db;
}

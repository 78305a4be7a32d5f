// The public queries of the development ERP, answered from its database with the installation's column names.
// Like the real ERP, code parameters select by prefix and ignore case; the caller re-checks exact matches.
import type { SimConfig } from './config';
import { fold, prefixEnd, type SimDb } from './db';
import { invalidPublicQuery } from './erpError';
import type { SimCompany, SimWarehouse } from './generate';

export type Row = Record<string, unknown>;
/**
 * What a query can draw on: the database for items, stock and documents, the generated company for
 * branches, warehouses and series, and the switches in config, which handlers read anew at each
 * call.
 */
export type QueryContext = {
  db: SimDb;
  company: SimCompany;
  config: SimConfig;
  branch: string;
  userId: string;
};
type Handler = (ctx: QueryContext, params: URLSearchParams) => Row[];

/**
 * One row of the items table under its column names. The *_vat fields are numbers, 1 or 0, or
 * null; each query below converts them to the form it sends.
 */
export type ItemRecord = {
  id: number;
  gid: string | null;
  code: string;
  description: string;
  barcode: string | null;
  base_unit: string;
  supplier: string | null;
  family: string | null;
  grp: string | null;
  category: string | null;
  price: number | null;
  retail: number | null;
  price1: number | null;
  price2: number | null;
  price3: number | null;
  price11: number | null;
  price_vat: number | null;
  retail_vat: number | null;
  price1_vat: number | null;
  price2_vat: number | null;
  price3_vat: number | null;
  total: number | null;
  alt: string | null;
};

/**
 * The order here is both the SELECT list and the key by which records() names the values, so the
 * two cannot drift apart. A new column goes here and into ItemRecord: the cast in records() hides
 * a field that is in only one of them.
 */
const ITEM_FIELDS = [
  'id',
  'gid',
  'code',
  'description',
  'barcode',
  'base_unit',
  'supplier',
  'family',
  'grp',
  'category',
  'price',
  'retail',
  'price1',
  'price2',
  'price3',
  'price11',
  'price_vat',
  'retail_vat',
  'price1_vat',
  'price2_vat',
  'price3_vat',
  'total',
  'alt',
] as const;
const ITEM_COLUMNS = ITEM_FIELDS.map((f) => `i.${f}`).join(', ');

// better-sqlite3 builds wide row objects slowly; reading arrays and naming them here is several times faster.
function records(rows: unknown[][]): ItemRecord[] {
  // The position decides the name: r[2] becomes `code` because ITEM_FIELDS[2] is 'code'. The
  // statements must therefore select ITEM_COLUMNS alone and be read with raw().
  return rows.map((r) => {
    const o: Record<string, unknown> = {};
    for (let k = 0; k < ITEM_FIELDS.length; k++) o[ITEM_FIELDS[k]] = r[k];
    return o as ItemRecord;
  });
}

// Items whose code column starts with the given text (case ignored); all items without one.
export function itemsByPrefix(db: SimDb, column: 'code' | 'barcode', prefix: string | null): ItemRecord[] {
  // Only null means no filter; param() below turns an empty parameter into null, so an empty
  // filter lists the whole catalogue in id order.
  if (prefix === null)
    return records(
      db.prepare(`SELECT ${ITEM_COLUMNS} FROM items i ORDER BY i.id`).raw().all() as unknown[][],
    );
  // The search is a half-open range over the folded column, from the prefix up to but not
  // including prefixEnd of it: '100' finds 100, 1001 and 10010. Rows whose folded column is null
  // match no range. The column name is part of the SQL text, since a bound parameter cannot name a
  // column; its type allows two literals.
  const f = fold(prefix);
  const sql = `SELECT ${ITEM_COLUMNS} FROM items i WHERE i.${column}_f >= ? AND i.${column}_f < ? ORDER BY i.${column}_f, i.id`;
  return records(db.prepare(sql).raw().all(f, prefixEnd(f)) as unknown[][]);
}

// Items that answer to a code of the alternative code list (alternative codes and registered barcodes), once each.
export function itemsByOtherCode(db: SimDb, folded: string): ItemRecord[] {
  // IN, rather than a join, keeps an item single when several of its codes match. The caller folds
  // the text beforehand, unlike with itemsByPrefix, and the whole code must match, not a prefix.
  const sql = `SELECT ${ITEM_COLUMNS} FROM items i WHERE i.id IN (SELECT item_id FROM alt_codes WHERE code_f = ?) ORDER BY i.id`;
  return records(db.prepare(sql).raw().all(folded) as unknown[][]);
}

/**
 * Tries the key as a GID first and as an item code only when no GID matches. Both are whole
 * matches with case ignored, and the result is undefined when neither finds a row.
 */
export function itemByGidOrCode(db: SimDb, key: string): ItemRecord | undefined {
  const k = key.trim();
  return (db.prepare(`SELECT ${ITEM_COLUMNS} FROM items i WHERE i.gid = ? COLLATE NOCASE`).get(k) ??
    db.prepare(`SELECT ${ITEM_COLUMNS} FROM items i WHERE i.code_f = ?`).get(fold(k))) as
    ItemRecord | undefined;
}

// A present, non-empty parameter, else null (the ERP ignores empty filters).
const param = (params: URLSearchParams, name: string): string | null => {
  const v = params.get(name);
  return v === null || v === '' ? null : v;
};

/**
 * The flags 1 and 0 become '1' and '0' here, and true and false in boolFlag. Null stays null in
 * both, so an absent flag is not mistaken for a price without VAT.
 */
const textFlag = (v: number | null): string | null => (v === null ? null : String(v));
const boolFlag = (v: number | null): boolean | null => (v === null ? null : v === 1);

function productRow(i: ItemRecord): Row {
  // This query spells its VAT flags "...IncludedVat" and sends them as texts.
  return {
    GID: i.gid,
    ItemCode: i.code,
    ItemDescription: i.description,
    BarCode: i.barcode,
    AlternativeCode: i.alt,
    MeasurementUnitCode: i.base_unit,
    SupplierName: i.supplier,
    fItemFamilyCode: i.family,
    fItemGroupCode: i.grp,
    fItemCategoryCode: i.category,
    Price: i.price,
    RetailPrice: i.retail,
    Price1: i.price1,
    Price2: i.price2,
    Price3: i.price3,
    PriceIncludedVat: textFlag(i.price_vat),
    RetailPriceIncludedVat: textFlag(i.retail_vat),
    Price1IncludedVat: textFlag(i.price1_vat),
    Price2IncludedVat: textFlag(i.price2_vat),
    Price3IncludedVat: textFlag(i.price3_vat),
  };
}

/**
 * BarCode wins when both filters are given, and ItemCode is then ignored. With neither, code is
 * null and all items come back.
 */
const productsList: Handler = ({ db }, p) => {
  const barcode = param(p, 'BarCode');
  const code = param(p, 'ItemCode');
  const rows = barcode !== null ? itemsByPrefix(db, 'barcode', barcode) : itemsByPrefix(db, 'code', code);
  return rows.map(productRow);
};

// The customised stock-item query: generic column names, VAT flags as booleans.
const stockItemDef: Handler = ({ db, config }, p) => {
  // A query that is switched off gives the same error as a name that runPublicQuery does not know,
  // so a client cannot tell the two apart.
  if (!config.customStockQuery) throw invalidPublicQuery('ESMMStockItem/ESMMStockItem_Def');
  const barcode = param(p, 'BarCode');
  const rows =
    barcode !== null ? itemsByPrefix(db, 'barcode', barcode) : itemsByPrefix(db, 'code', param(p, 'Code'));
  return rows.map((i) => ({
    GID: i.gid,
    ISUDGID: i.gid,
    Code: i.code,
    Description: i.description,
    BarCode: i.barcode,
    Code1: i.base_unit,
    Name: i.supplier,
    Balance: i.total,
    fItemFamilyCode: i.family,
    fItemGroupCode: i.grp,
    fItemCategoryCode: i.category,
    Price: i.price,
    RetailPrice: i.retail,
    Price11: i.price11,
    Price1: i.price1,
    Price2: i.price2,
    Price3: i.price3,
    PriceIncludedVAT: boolFlag(i.price_vat),
    RetailPriceIncludedVAT: boolFlag(i.retail_vat),
    Price1IncludedVAT: boolFlag(i.price1_vat),
    Price2IncludedVAT: boolFlag(i.price2_vat),
    Price3IncludedVAT: boolFlag(i.price3_vat),
  }));
};

// Prices and total stock per item code; VAT flags as the numbers 1 and 0.
const busEntitiesItems: Handler = ({ db }, p) =>
  itemsByPrefix(db, 'code', param(p, 'Code')).map((i) => ({
    Code: i.code,
    Description: i.description,
    Balance: i.total,
    Price: i.price,
    RetailPrice: i.retail,
    Price1: i.price1,
    Price2: i.price2,
    Price3: i.price3,
    PriceIncludedVAT: i.price_vat,
    RetailPriceIncludedVAT: i.retail_vat,
    Price1IncludedVAT: i.price1_vat,
    Price2IncludedVAT: i.price2_vat,
    Price3IncludedVAT: i.price3_vat,
  }));

/**
 * Takes no filter: the whole code list comes back, in the order of its ids, each code with the
 * item it belongs to.
 */
const itemCodes: Handler = ({ db }) =>
  db
    .prepare(
      `SELECT a.code AS AltCode, i.gid AS ItemGID, i.code AS ItemCode, a.kind AS Kind
       FROM alt_codes a JOIN items i ON i.id = a.item_id ORDER BY a.id`,
    )
    .all()
    .map((r) => {
      // Kind is taken out of the row and sent as the number IsBarcode instead: 1 for 'barcode', 0
      // for any other kind.
      const { Kind, ...rest } = r as Row;
      return { ...rest, IsBarcode: Kind === 'barcode' ? 1 : 0 };
    });

// The point-of-sale search: every item whose alternative code, barcode or code starts with the search text,
// one row per matching code (so an item can come more than once).
const MAX_INVESTIGATE_ROWS = 1000;
const investigateStockItem: Handler = ({ db }, p) => {
  const search = param(p, 'SearchCode');
  // Unlike the list queries, a missing search text gives no rows rather than everything; text made
  // of blanks alone ends the same way after the trim.
  if (search === null) return [];
  const f = fold(search.trim());
  if (f === '') return [];
  const end = prefixEnd(f);
  // src ranks the sources: alternative codes first, then item barcodes, then item codes, each
  // sorted by folded code and id. UNION ALL keeps repeats, so an item whose alternative code and
  // own code both match gives two rows. The limit applies after sorting, so a very broad search
  // loses item code matches first.
  return db
    .prepare(
      `SELECT i.code AS Code, i.description AS Description, i.barcode AS BarCode, m.found AS FoundCode FROM (
         SELECT a.item_id AS item_id, a.code AS found, a.code_f AS k, 1 AS src FROM alt_codes a WHERE a.code_f >= @f AND a.code_f < @end
         UNION ALL SELECT id, barcode, barcode_f, 2 FROM items WHERE barcode_f >= @f AND barcode_f < @end
         UNION ALL SELECT id, code, code_f, 3 FROM items WHERE code_f >= @f AND code_f < @end
       ) m JOIN items i ON i.id = m.item_id ORDER BY m.src, m.k, i.id LIMIT ${MAX_INVESTIGATE_ROWS}`,
    )
    .all({ f, end }) as Row[];
};

/**
 * A warehouse without status or inactive counts as active; only an explicit status 0 or inactive 1
 * rules it out.
 */
const activeWarehouse = (w: SimWarehouse): boolean => w.status !== 0 && w.inactive !== 1;

type BalanceRecord = { item_id: number; warehouse_code: string; balance: number; reserved: number };

/**
 * The code must match as a whole here, case and outer blanks aside. A missing or unknown code
 * gives no rows, while a known item without stock gives a row of zeros for each branch.
 */
const allBranchItemBalance: Handler = ({ db, company }, p) => {
  const code = param(p, 'ItemCode');
  if (code === null) return [];
  const item = db.prepare('SELECT id, code FROM items WHERE code_f = ?').get(fold(code.trim())) as
    { id: number; code: string } | undefined;
  if (!item) return [];
  const balances = db.prepare('SELECT * FROM balances WHERE item_id = ?').all(item.id) as BalanceRecord[];
  return company.branches.map((b) => {
    // Balances are kept per warehouse, so the warehouse leads to the branch. Stock in a warehouse
    // the company does not list is counted for no branch.
    const mine = balances.filter(
      (r) => company.warehouses.find((w) => w.code === r.warehouse_code)?.branch === b.code,
    );
    // Sums are taken unrounded and rounded once at the end. Balances of 10 and 5 with 2.5 reserved
    // give AvailableStock 12.5.
    const balance = mine.reduce((s, r) => s + r.balance, 0);
    const reserved = mine.reduce((s, r) => s + r.reserved, 0);
    return {
      BranchCode: b.code,
      BranchDescription: b.description,
      ItemCode: item.code,
      ReservedStock: round3(reserved),
      AvailableStock: round3(balance - reserved),
    };
  });
};

/**
 * Removes the noise of binary fractions: 0.3 - 0.1 is 0.19999999999999998 and comes out as 0.2.
 * Quantities keep three decimals at most.
 */
const round3 = (n: number): number => Math.round(n * 1000) / 1000;

/**
 * Looks the item up by GID, not by code, and gives one row for each stored balance, so a warehouse
 * without a balance row for the item does not appear.
 */
const itemBalanceStock: Handler = ({ db, company }, p) => {
  const gid = param(p, 'ISUDGID');
  if (gid === null) return [];
  const item = db.prepare('SELECT id FROM items WHERE gid = ? COLLATE NOCASE').get(gid.trim()) as
    { id: number } | undefined;
  if (!item) return [];
  const rows = db.prepare('SELECT * FROM balances WHERE item_id = ?').all(item.id) as BalanceRecord[];
  return rows.map((r) => {
    // A balance whose warehouse is not in the company keeps its row, with null for the warehouse's
    // GID and description.
    const w = company.warehouses.find((x) => x.code === r.warehouse_code);
    return {
      fWareHouseGID: w?.gid ?? null,
      WarehouseCode: r.warehouse_code,
      Warehouse: w?.description ?? null,
      Balance: r.balance,
      Available: round3(r.balance - r.reserved),
    };
  });
};

/**
 * Stock of all items at once, with no filter. The map spares a search through the warehouses for
 * each balance row, and code and description go out joined in one text, such as '2 - ' followed by
 * the description.
 */
const stockBalanceAnalysis: Handler = ({ db, company }) => {
  const names = new Map(company.warehouses.map((w) => [w.code, w.description]));
  return (
    db
      .prepare(
        `SELECT i.gid AS gid, i.code AS code, b.warehouse_code AS wh, b.balance AS balance, b.reserved AS reserved
         FROM balances b JOIN items i ON i.id = b.item_id ORDER BY b.item_id, b.rowid`,
      )
      .all() as { gid: string | null; code: string; wh: string; balance: number; reserved: number }[]
  ).map((r) => ({
    ISUDGID: r.gid,
    ItemCode: r.code,
    Warehouse: `${r.wh} - ${names.get(r.wh) ?? ''}`,
    Balance: r.balance,
    Available: round3(r.balance - r.reserved),
  }));
};

/**
 * Inactive warehouses are sent too, so a reader has to filter by Status and Inactive. Where the
 * company leaves one of these undefined, the column is absent from the row rather than null.
 */
const companyWarehouses: Handler = ({ company }) =>
  company.warehouses.map((w) => ({
    WarehouseCode: w.code,
    WarehouseDescription: w.description,
    WarehouseGID: w.gid,
    SiteGID: w.siteGid,
    KindWH: w.kindWH,
    KindSite: w.kindSite,
    ThirdWH: w.thirdParty ? 1 : 0,
    ...(w.status === undefined ? {} : { Status: w.status }),
    ...(w.inactive === undefined ? {} : { Inactive: w.inactive }),
  }));

type UnitRecord = { gid: string; unit_code: string; factor: number; selectable: number; is_base: number };

// Units of an item in the ERP's own order (by code), so the base unit is not always first.
const itemMetricUnits: Handler = ({ db }, p) => {
  const gid = param(p, 'Item_GID');
  if (gid === null) return [];
  const item = db.prepare('SELECT id, gid FROM items WHERE gid = ? COLLATE NOCASE').get(gid.trim()) as
    { id: number; gid: string } | undefined;
  if (!item) return [];
  const units = db
    .prepare('SELECT * FROM item_units WHERE item_id = ? ORDER BY unit_code')
    .all(item.id) as UnitRecord[];
  // The base unit is found by its flag, since its place in the list depends on its code. Every row
  // carries its GID as fMainMUGID, or null when no unit is marked as base.
  const main = units.find((u) => u.is_base === 1);
  return units.map((u) => ({
    ItemMU_GID: u.gid,
    fItemGID: item.gid,
    ItemMUCode: u.unit_code,
    fMainMUGID: main?.gid ?? null,
    ConversionFactor: u.factor,
    IsSelectable: u.selectable,
  }));
};

/**
 * No wanted type matches every series; otherwise the type must be equal, case included.
 */
const typeMatches = (want: string | null, docType: string): boolean => want === null || want === docType;

// The customised series query: spelled SeriesCode / SeriesDescription / Code1 / BranchCode.
const seriesDef: Handler = ({ company, config }, p) => {
  if (!config.customSeriesQuery) throw invalidPublicQuery('ESFIDocumentSeries/ESFIDocumentSeries_Def');
  const type = param(p, 'Code1');
  // These two filters compare texts: the parameter has to be spelled as String() writes the series
  // value. Left out, a filter lets both kinds through.
  const inactive = param(p, 'Inactive');
  const canceling = param(p, 'Canceling');
  return company.series
    .filter((s) => typeMatches(type, s.docType))
    .filter((s) => inactive === null || String(s.inactive) === inactive)
    .filter((s) => canceling === null || String(s.canceling) === canceling)
    .map((s) => ({
      SeriesCode: s.code,
      SeriesDescription: s.description,
      Code1: s.docType,
      ...(config.seriesBranchColumn ? { BranchCode: s.branch } : {}),
      Inactive: s.inactive,
      Canceling: s.canceling,
    }));
};

// The shipped series query: DocSeriesCode / DocSeriesDescription / DocTypeCode / Branch; it does not filter
// inactive or cancelling series itself.
const docSeries: Handler = ({ company, config }, p) => {
  const type = param(p, 'DocTypeCode');
  return company.series
    .filter((s) => typeMatches(type, s.docType))
    .map((s) => ({
      DocSeriesCode: s.code,
      DocSeriesDescription: s.description,
      DocTypeCode: s.docType,
      ...(config.seriesBranchColumn ? { Branch: s.branch } : {}),
      Inactive: s.inactive,
      Canceling: s.canceling,
    }));
};

// One row per document line.
const adjustmentList: Handler = ({ db }, p) => {
  // The key is compared as a whole, without folding or trimming, so a client finds a document only
  // by the exact key it sent. Without a key all documents are listed, oldest first.
  const key = param(p, 'ADAlternativeCode');
  const where = key === null ? '' : 'WHERE d.alt_code = ?';
  const stmt = db.prepare(
    `SELECT d.gid AS GID, d.code AS ADCode, d.alt_code AS ADAlternativeCode, d.created_at AS ADRegistrationDate,
       d.doc_type AS DocumentTypeCode, d.series AS DocumentSeriesCode, d.warehouse AS WarehouseCode,
       d.account AS AccountCode, l.line_no AS LineNo, l.item_code AS ItemCode, l.item_gid AS ItemGID,
       l.unit_code AS MUCode, l.quantity AS Quantity, l.udf5 AS UDFValue5
     FROM documents d JOIN doc_lines l ON l.doc_gid = d.gid ${where}
     ORDER BY d.created_at, d.rowid, l.line_no`,
  );
  // The key is bound only when the statement has a placeholder for it; better-sqlite3 throws when
  // the number of values differs.
  return (key === null ? stmt.all() : stmt.all(key)) as Row[];
};

/**
 * The keys are the names as they stand in the request path after PublicQuery/, and they match by
 * exact spelling. A new query needs only its entry here.
 */
const HANDLERS: Record<string, Handler> = {
  'ESMWOMobile/ESMWOGetCompanyWarehouses': companyWarehouses,
  'ESFIDocumentSeries/ESFIDocumentSeries_Def': seriesDef,
  'ESAI/DocSeries': docSeries,
  'ESMWOMobile/ESMWOItemMetricUnits': itemMetricUnits,
  'ESAI/ProductsList': productsList,
  'ESMMStockItem/ESMMItemCodes': itemCodes,
  'ESWebManager/BusEntitiesItems': busEntitiesItems,
  'ESWebManager/STStockBalanceAnalysis': stockBalanceAnalysis,
  'ESMMStockItem/ESMMStockItem_Def': stockItemDef,
  'ESMobilePOS/MobileRetailInvestigateStockItem': investigateStockItem,
  'ESMobilePOS/MobileRetailAllBranchItemBalance': allBranchItemBalance,
  'ESMobileQueries/ESItemBalanceStock': itemBalanceStock,
  'ESFIDocumentAdjustment/ESFIDocumentAdjustmentList': adjustmentList,
};

export const PUBLIC_QUERIES = Object.keys(HANDLERS);

/**
 * Refuses a name without a handler. A handler may throw the same error itself when its query is
 * switched off, so callers have to expect an ErpError from either place.
 */
export function runPublicQuery(ctx: QueryContext, name: string, params: URLSearchParams): Row[] {
  const handler = HANDLERS[name];
  if (!handler) throw invalidPublicQuery(name);
  return handler(ctx, params);
}

export { activeWarehouse };

// Lists from the ERP that are not about one looked-up item: warehouses, branches, document series, the
// units of an item with their decimals, and the four whole-catalogue queries of the offline download.
import {
  BAD_REPLY_MESSAGE,
  QUERY_TIMEOUT_MS,
  authorisedRequest,
  base,
  isCustomSeriesMissing,
  limitOf,
  markCustomSeriesMissing,
  publicQuery,
  publicQueryRows,
  unitDecimalsCache,
  type TimeLimit,
} from './client';
import { LookupError, type ErpConnection, type ErpRow } from './records';
import { TransportError, isRecord, parseJson } from './transport';
import { asText, erpValue, naturalCompare, num, same, textOrNull } from './values';

export type WarehouseRecord = {
  code: string;
  description: string | null;
  gid: string | number | null;
  siteGid: string | number | null;
  /** The warehouse is a branch (site) of the company. */
  isBranch: boolean;
  /** Stock held at a third party. */
  thirdParty: boolean;
};

export type BranchRecord = { code: string; description: string | null };

export type SeriesRecord = {
  code: string;
  description: string | null;
  /** The row had a branch column, so the list can be told apart per branch. */
  branchKnown: boolean;
  source: 'custom' | 'shipped';
  /** Names of all the row's columns, in reply order. */
  columns: string[];
};

export type UnitRecord = {
  gid: string | number | null;
  code: string | null;
  isBase: boolean;
  /** Allowed decimals, 0 to 6, or null when the ERP gives none. */
  decimals: number | null;
};

export type CatalogueRow = {
  gid: string;
  itemCode: string;
  description: string;
  barcode: string | null;
  altCode: string | null;
  baseUnit: string | null;
};

export type AltCodeRecord = { code: string; itemGid: string };

export type PriceRecord = {
  itemCode: string;
  price: number | null;
  retailPrice: number | null;
  priceVat: boolean | null;
  retailVat: boolean | null;
};

export type WarehouseBalanceRecord = {
  itemGid: string;
  warehouseCode: string;
  warehouseName: string | null;
  balance: number | null;
  available: number | null;
};

/** Time limit of each whole-catalogue query. */
export const CATALOGUE_TIMEOUT_MS = 180000;

const WAREHOUSES_QUERY = 'ESMWOMobile/ESMWOGetCompanyWarehouses';

const has = (row: ErpRow, column: string): boolean => Object.prototype.hasOwnProperty.call(row, column);

/** The first of the columns that the row has, a null value included. */
function firstPresent(row: ErpRow, columns: readonly string[]): { found: boolean; value: unknown } {
  for (const c of columns) if (has(row, c)) return { found: true, value: row[c] };
  return { found: false, value: undefined };
}

const byCode = <T extends { code: string }>(a: T, b: T): number => naturalCompare(a.code, b.code);

/** Status 0 or Inactive 1 drops a row; absent or null counts as active. */
const isActive = (row: ErpRow): boolean => num(row.Status) !== 0 && num(row.Inactive) !== 1;

const toWarehouse = (row: ErpRow): WarehouseRecord => ({
  code: asText(row.WarehouseCode),
  description: textOrNull(row.WarehouseDescription),
  gid: erpValue(row.WarehouseGID),
  siteGid: erpValue(row.SiteGID),
  isBranch: num(row.KindSite) === 1,
  thirdParty: num(row.ThirdWH) === 1,
});

export async function fetchWarehouses(erp: ErpConnection, options?: TimeLimit): Promise<WarehouseRecord[]> {
  const rows = await publicQuery(erp, WAREHOUSES_QUERY, '', limitOf(options, QUERY_TIMEOUT_MS));
  const all = rows
    .filter((r) => num(r.KindWH) === 1)
    .filter(isActive)
    .map(toWarehouse)
    .sort(byCode);
  if (!all.some((w) => asText(w.siteGid) !== '')) return all;
  const branchId = asText(erp.branchId).trim();
  const branch = all.find((w) => w.isBranch && w.code.trim() === branchId);
  if (!branch) return all;
  const branchGid = asText(branch.gid);
  return all.filter(
    (w) => w === branch || (branchGid !== '' && (same(w.gid, branchGid) || same(w.siteGid, branchGid))),
  );
}

export async function fetchCompanyBranches(erp: ErpConnection, options?: TimeLimit): Promise<BranchRecord[]> {
  const rows = await publicQuery(erp, WAREHOUSES_QUERY, '', limitOf(options, QUERY_TIMEOUT_MS));
  return rows
    .filter((r) => num(r.KindWH) === 1 && num(r.KindSite) === 1)
    .filter(isActive)
    .map((r) => ({ code: asText(r.WarehouseCode), description: textOrNull(r.WarehouseDescription) }))
    .sort(byCode);
}

function seriesOf(
  rows: ErpRow[],
  type: string,
  branch: string,
  source: SeriesRecord['source'],
): SeriesRecord[] {
  return rows
    .filter((r) => {
      const docType = firstPresent(r, ['DocTypeCode', 'DocumentTypeCode', 'Code1']);
      return !docType.found || asText(docType.value) === type;
    })
    .filter((r) => num(r.Inactive) !== 1)
    .filter((r) => num(r.Canceling) !== 1)
    .filter((r) => {
      if (branch === '') return true;
      const rowBranch = firstPresent(r, ['Branch', 'BranchCode', 'SiteCode']).value;
      return rowBranch === undefined || rowBranch === null || asText(rowBranch) === branch;
    })
    .map((r): SeriesRecord => ({
      code: asText(firstPresent(r, ['DocSeriesCode', 'SeriesCode', 'Code']).value),
      description: textOrNull(
        firstPresent(r, ['DocSeriesDescription', 'SeriesDescription', 'Description']).value,
      ),
      branchKnown: firstPresent(r, ['Branch', 'BranchCode', 'SiteCode']).found,
      source,
      columns: Object.keys(r),
    }))
    .filter((s) => s.code !== '')
    .sort(byCode);
}

/** The customised series query where the installation has it, else the shipped one. */
export async function fetchDocumentSeries(
  erp: ErpConnection,
  documentType: string,
  options?: TimeLimit,
): Promise<SeriesRecord[]> {
  const type = asText(documentType);
  if (type.trim() === '') return [];
  const timeoutMs = limitOf(options, QUERY_TIMEOUT_MS);
  const branch = asText(erp.branchId).trim();
  const code = encodeURIComponent(type);
  if (!isCustomSeriesMissing()) {
    try {
      const rows = await publicQuery(
        erp,
        'ESFIDocumentSeries/ESFIDocumentSeries_Def',
        `Code1=${code}&Inactive=0&Canceling=0`,
        timeoutMs,
      );
      return seriesOf(rows, type, branch, 'custom');
    } catch (e) {
      if (!(e instanceof LookupError) || e.code !== 'invalid-public-query') throw e;
      markCustomSeriesMissing();
    }
  }
  const rows = await publicQuery(erp, 'ESAI/DocSeries', `DocTypeCode=${code}`, timeoutMs);
  return seriesOf(rows, type, branch, 'shipped');
}

/** Decimals allowed for a measurement unit, cached per unit code until the next `forgetToken`. */
export async function fetchUnitDecimals(
  erp: ErpConnection,
  unitCode: unknown,
  options?: TimeLimit,
): Promise<number | null> {
  const key = asText(unitCode).trim();
  if (key === '') return null;
  const cached = unitDecimalsCache();
  if (cached.has(key)) return cached.get(key) ?? null;
  const url = `${base(erp)}/api/rpc/FetchEntityByCode/ESMMZMeasurementUnit/${encodeURIComponent(key)}`;
  let reply;
  try {
    reply = await authorisedRequest(erp, url, { method: 'GET' }, limitOf(options, QUERY_TIMEOUT_MS));
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    if (e.timedOut) throw new LookupError('timeout', 'Λήξη χρόνου αναμονής.');
    throw new LookupError('network', 'Χάθηκε η σύνδεση με το ERP.');
  }
  let decimals: number | null = null;
  if (reply.status >= 200 && reply.status <= 299) {
    const json = parseJson(reply.body);
    // An unreadable answer is no answer: caching null would make the unit whole-only until the next sign-in.
    if (json === undefined) throw new LookupError('erp_bad_reply', BAD_REPLY_MESSAGE, url);
    const list = isRecord(json) ? json.ESMMZMeasurementUnit : undefined;
    const first: unknown = Array.isArray(list) ? list[0] : undefined;
    const n = isRecord(first) ? num(first.Decimals) : null;
    decimals = n !== null && Number.isInteger(n) && n >= 0 && n <= 6 ? n : null;
  }
  // Stored in the cache of the current sign-in: a 401 on the way has replaced the one looked at above.
  unitDecimalsCache().set(key, decimals);
  return decimals;
}

export async function fetchItemUnits(
  erp: ErpConnection,
  itemGid: unknown,
  options?: TimeLimit,
): Promise<UnitRecord[]> {
  const timeoutMs = limitOf(options, QUERY_TIMEOUT_MS);
  const rows = await publicQuery(
    erp,
    'ESMWOMobile/ESMWOItemMetricUnits',
    `Item_GID=${encodeURIComponent(asText(itemGid))}`,
    timeoutMs,
  );
  const units = rows
    .filter((r) => !has(r, 'IsSelectable') || num(r.IsSelectable) === 1)
    .map((r) => {
      const gid = asText(r.ItemMU_GID);
      return {
        gid: erpValue(r.ItemMU_GID),
        code: textOrNull(r.ItemMUCode),
        // Both missing says nothing about which unit is the base one.
        isBase: gid !== '' && gid === asText(r.fMainMUGID),
      };
    });
  const ordered = [...units.filter((u) => u.isBase), ...units.filter((u) => !u.isBase)];
  const decimals = await Promise.all(ordered.map((u) => fetchUnitDecimals(erp, u.code, timeoutMs)));
  return ordered.map((u, i) => ({ ...u, decimals: decimals[i] }));
}

const catalogueLimit = (options?: TimeLimit) => limitOf(options, CATALOGUE_TIMEOUT_MS);

/** The records of the rows that make one, in reply order. */
function recordsOf<T>(rows: readonly ErpRow[], record: (row: ErpRow) => T | null): T[] {
  const out: T[] = [];
  for (const r of rows) {
    const made = record(r);
    if (made !== null) out.push(made);
  }
  return out;
}

function catalogueRowOf(r: ErpRow): CatalogueRow | null {
  const gid = asText(r.GID);
  const itemCode = asText(r.ItemCode);
  if (gid === '' || itemCode === '') return null;
  return {
    gid,
    itemCode,
    description: textOrNull(r.ItemDescription) ?? '',
    barcode: textOrNull(r.BarCode),
    altCode: textOrNull(r.AlternativeCode),
    baseUnit: textOrNull(r.MeasurementUnitCode),
  };
}

function altCodeOf(r: ErpRow): AltCodeRecord | null {
  const code = asText(r.AltCode).trim();
  const itemGid = asText(r.ItemGID);
  return code !== '' && itemGid !== '' ? { code, itemGid } : null;
}

/** Null when the column is absent or null, else whether it is 1. */
const vatFlag = (row: ErpRow, column: string): boolean | null => {
  const v = row[column];
  return v === undefined || v === null ? null : num(v) === 1;
};

function priceOf(r: ErpRow): PriceRecord | null {
  const itemCode = asText(r.Code);
  if (itemCode === '') return null;
  return {
    itemCode,
    price: num(r.Price),
    retailPrice: num(r.RetailPrice),
    priceVat: vatFlag(r, 'PriceIncludedVAT'),
    retailVat: vatFlag(r, 'RetailPriceIncludedVAT'),
  };
}

/** "01 - Κεντρική" → code and name; a text without the separator (or starting with it) is all code. */
export function splitWarehouse(text: string): { code: string; name: string | null } {
  const at = text.indexOf(' - ');
  if (at >= 1) return { code: text.slice(0, at).trim(), name: text.slice(at + 3).trim() };
  return { code: text.trim(), name: null };
}

function warehouseBalanceOf(r: ErpRow): WarehouseBalanceRecord | null {
  const itemGid = asText(r.ISUDGID);
  if (itemGid === '') return null;
  const { code, name } = splitWarehouse(asText(r.Warehouse));
  if (code === '') return null;
  return {
    itemGid,
    warehouseCode: code,
    warehouseName: name,
    balance: num(r.Balance),
    available: num(r.Available),
  };
}

/** One whole-catalogue query: its name and what a row of it makes. */
type CatalogueQuery<T> = { name: string; record: (row: ErpRow) => T | null };

const ITEMS_QUERY: CatalogueQuery<CatalogueRow> = { name: 'ESAI/ProductsList', record: catalogueRowOf };
const ALT_CODES_QUERY: CatalogueQuery<AltCodeRecord> = {
  name: 'ESMMStockItem/ESMMItemCodes',
  record: altCodeOf,
};
const PRICES_QUERY: CatalogueQuery<PriceRecord> = { name: 'ESWebManager/BusEntitiesItems', record: priceOf };
const BALANCES_QUERY: CatalogueQuery<WarehouseBalanceRecord> = {
  name: 'ESWebManager/STStockBalanceAnalysis',
  record: warehouseBalanceOf,
};

/** Receives the records of a whole-catalogue query batch by batch, as its reply arrives. */
export type RecordsReceiver<T> = (records: T[]) => void | Promise<void>;

/**
 * A whole-catalogue query read as it arrives: the records of each batch of rows go to `receive` at once, so
 * that the reply is never held whole. The reply must be whole and sound: one that breaks off or has a row
 * that is not an object fails, after `receive` has had the records before the fault.
 */
function streamWhole<T>(
  erp: ErpConnection,
  query: CatalogueQuery<T>,
  receive: RecordsReceiver<T>,
  options?: TimeLimit,
): Promise<void> {
  return publicQueryRows(
    erp,
    query.name,
    '',
    (rows) => {
      const records = recordsOf(rows, query.record);
      return records.length > 0 ? receive(records) : undefined;
    },
    catalogueLimit(options),
  );
}

export const streamCatalogue = (
  erp: ErpConnection,
  receive: RecordsReceiver<CatalogueRow>,
  options?: TimeLimit,
) => streamWhole(erp, ITEMS_QUERY, receive, options);
export const streamAltCodes = (
  erp: ErpConnection,
  receive: RecordsReceiver<AltCodeRecord>,
  options?: TimeLimit,
) => streamWhole(erp, ALT_CODES_QUERY, receive, options);
export const streamPrices = (
  erp: ErpConnection,
  receive: RecordsReceiver<PriceRecord>,
  options?: TimeLimit,
) => streamWhole(erp, PRICES_QUERY, receive, options);
export const streamWarehouseBalances = (
  erp: ErpConnection,
  receive: RecordsReceiver<WarehouseBalanceRecord>,
  options?: TimeLimit,
) => streamWhole(erp, BALANCES_QUERY, receive, options);

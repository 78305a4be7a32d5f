// Item lookup in the ERP itself: which items a code denotes (barcode, item code, alternative codes) and the
// data the item screen shows for each, through the customised stock-item query where the installation has
// it and through the shipped queries otherwise; also the lighter candidates the count screens need.
import {
  authorisedRequest,
  base,
  categoryNameCache,
  isCustomLookupMissing,
  limitOf,
  markCustomLookupMissing,
  publicQuery,
  QUERY_TIMEOUT_MS,
} from './client';
import {
  LookupError,
  type BranchEntry,
  type ErpCallOptions,
  type ErpConnection,
  type ErpRow,
  type LookupItem,
  type LookupResult,
  type PriceEntry,
  type PriceLabel,
  type WarehouseEntry,
} from './records';
import { isRecord, parseJson } from './transport';
import { asText, naturalCompare, num, same, textOrNull } from './values';

export { same };

export type CountCandidate = {
  gid: string | null;
  itemCode: string;
  description: string | null;
  baseUnit: string | null;
  matchedBy: 'barcode' | 'code';
};

export const ALT_CODE_QUERY = 'ESMobilePOS/MobileRetailInvestigateStockItem';
/** More alternative-code rows than this means the code is too unspecific to follow. */
export const ALT_CODE_LIMIT = 25;

const CUSTOM_ITEM_QUERY = 'ESMMStockItem/ESMMStockItem_Def';
const SHIPPED_ITEM_QUERY = 'ESAI/ProductsList';
const PRICE_QUERY = 'ESWebManager/BusEntitiesItems';
const BRANCH_QUERY = 'ESMobilePOS/MobileRetailAllBranchItemBalance';
const BALANCE_QUERY = 'ESMobileQueries/ESItemBalanceStock';

type ItemQuery = { name: string; codeParam: string; codeColumn: string };

const CUSTOM: ItemQuery = { name: CUSTOM_ITEM_QUERY, codeParam: 'Code', codeColumn: 'Code' };
const SHIPPED: ItemQuery = { name: SHIPPED_ITEM_QUERY, codeParam: 'ItemCode', codeColumn: 'ItemCode' };

type Match = { row: ErpRow; matchedBy: 'barcode' | 'code' };

const param = (name: string, value: string): string => `${name}=${encodeURIComponent(value)}`;
const absent = (v: unknown): boolean => v === undefined || v === null;

// ---- value helpers ----

/** The VAT flag of a price column under any of the ERP's three spellings; a member holding null counts. */
export function vatFlagOf(row: ErpRow | null | undefined, column: string): unknown {
  if (!row) return undefined;
  for (const name of [`${column}IncludedVAT`, `${column}IncludedVat`, `${column}Includedvat`]) {
    if (Object.prototype.hasOwnProperty.call(row, name)) return row[name];
  }
  return undefined;
}

function priceEntry(label: PriceLabel, value: unknown, flag: unknown): PriceEntry {
  return { label, value: num(value), vat: absent(flag) ? null : num(flag) === 1 };
}

/** Wholesale and retail always stay (a missing one shows as a dash); the others only with a real price. */
function priceList(entries: PriceEntry[]): PriceEntry[] {
  return entries.filter((e, i) => i < 2 || (e.value !== null && e.value !== 0));
}

// ---- matching ----

async function queryRows(
  erp: ErpConnection,
  query: ItemQuery,
  column: string,
  paramName: string,
  value: string,
  timeoutMs: number,
): Promise<ErpRow[]> {
  const rows = await publicQuery(erp, query.name, param(paramName, value), timeoutMs);
  // The ERP may match a prefix or a substring; only exact codes (case and outer blanks aside) count.
  return rows.filter((row) => same(row[column], value));
}

/** Barcode first, then item code, then the alternative codes, each item of those once. */
async function findMatches(
  erp: ErpConnection,
  code: string,
  query: ItemQuery,
  timeoutMs: number,
): Promise<Match[]> {
  // A blank code would be "the same" as every blank barcode and code column: it denotes no item.
  if (code.trim() === '') return [];
  const byBarcode = await queryRows(erp, query, 'BarCode', 'BarCode', code, timeoutMs);
  if (byBarcode.length > 0) return byBarcode.map((row) => ({ row, matchedBy: 'barcode' }));

  const byCode = await queryRows(erp, query, query.codeColumn, query.codeParam, code, timeoutMs);
  if (byCode.length > 0) return byCode.map((row) => ({ row, matchedBy: 'code' }));

  // The item queries of the alternative codes go out together; their rows are taken in the codes' order.
  const codes = await codesByAltCode(erp, code, timeoutMs);
  const perCode = await allInOrder(
    codes.map((itemCode) => queryRows(erp, query, query.codeColumn, query.codeParam, itemCode, timeoutMs)),
  );
  const seen = new Set<string>();
  const matches: Match[] = [];
  for (const row of perCode.flat()) {
    const key = itemKey(row, query.codeColumn);
    if (seen.has(key)) continue;
    seen.add(key);
    matches.push({ row, matchedBy: 'barcode' });
  }
  return matches;
}

/**
 * Requests that were all sent at once, their results in the given order. Fails with the first failure in that
 * order, as soon as everything before it has succeeded: the outcome of sending them one after the other.
 */
async function allInOrder<T>(pending: readonly Promise<T>[]): Promise<T[]> {
  // The ones after a failure are still running; their own failures are not the caller's.
  for (const p of pending) p.catch(() => undefined);
  const results: T[] = [];
  for (const p of pending) results.push(await p);
  return results;
}

/** The GID, or the item code for rows that have none, so that such items are not merged into one. */
function itemKey(row: ErpRow, codeColumn: string): string {
  const gid = asText(row.GID);
  return gid !== '' ? `gid:${gid}` : `code:${asText(row[codeColumn]).trim().toLowerCase()}`;
}

export async function codesByAltCode(erp: ErpConnection, code: string, timeoutMs: number): Promise<string[]> {
  let rows: ErpRow[];
  try {
    rows = await publicQuery(erp, ALT_CODE_QUERY, param('SearchCode', code), timeoutMs);
  } catch {
    return [];
  }
  if (rows.length > ALT_CODE_LIMIT) return [];
  const codes: string[] = [];
  for (const row of rows) {
    const c = asText(row.Code).trim();
    if (c !== '' && !codes.includes(c)) codes.push(c);
  }
  return codes;
}

// ---- optional parts of an item ----

const toBranch = (row: ErpRow): BranchEntry => ({
  code: asText(row.BranchCode),
  description: textOrNull(row.BranchDescription),
  available: num(row.AvailableStock),
  reserved: num(row.ReservedStock),
});

export async function fetchBranches(
  erp: ErpConnection,
  itemCode: string,
  timeoutMs: number,
): Promise<BranchEntry[] | null> {
  try {
    const rows = await publicQuery(erp, BRANCH_QUERY, param('ItemCode', itemCode), timeoutMs);
    return rows.map(toBranch).sort((a, b) => naturalCompare(a.code, b.code));
  } catch {
    return null;
  }
}

const toBalance = (row: ErpRow): WarehouseEntry => ({
  warehouseGid: textOrNull(row.fWareHouseGID),
  warehouse: textOrNull(row.Warehouse),
  balance: num(row.Balance),
  available: num(row.Available),
});

/** Every balance row of one item, in the ERP's order; failures are the caller's to handle. */
export async function fetchItemBalance(
  erp: ErpConnection,
  gid: string,
  options?: ErpCallOptions,
): Promise<WarehouseEntry[]> {
  const timeoutMs = limitOf(options, QUERY_TIMEOUT_MS);
  const rows = await publicQuery(erp, BALANCE_QUERY, param('ISUDGID', gid), timeoutMs);
  return rows.map(toBalance);
}

/** The warehouses that hold some of the item, in natural order; null without a GID or when the fetch fails. */
export async function fetchItemWarehouses(
  erp: ErpConnection,
  gid: unknown,
  timeoutMs: number,
): Promise<WarehouseEntry[] | null> {
  const key = asText(gid);
  if (key.trim() === '') return null;
  try {
    const records = await fetchItemBalance(erp, key, { timeoutMs });
    return records
      .filter((r) => r.balance !== null && r.balance !== 0)
      .sort((a, b) => naturalCompare(a.warehouse ?? '', b.warehouse ?? ''));
  } catch {
    return null;
  }
}

/** The category's description; failures are remembered as null for the life of the app. */
export async function fetchCategoryName(
  erp: ErpConnection,
  categoryCode: unknown,
  options?: ErpCallOptions,
): Promise<string | null> {
  const key = asText(categoryCode).trim();
  if (key === '') return null;
  const cache = categoryNameCache();
  if (cache.has(key)) return cache.get(key) ?? null;
  let name: string | null = null;
  try {
    const reply = await authorisedRequest(
      erp,
      `${base(erp)}/api/rpc/FetchEntityByCode/ESFIZItemCategory/${encodeURIComponent(key)}`,
      { method: 'GET' },
      limitOf(options, QUERY_TIMEOUT_MS),
    );
    if (reply.status >= 200 && reply.status <= 299) {
      const json = parseJson(reply.body);
      const list = isRecord(json) ? json.ESFIZItemCategory : undefined;
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      const description = isRecord(first) ? asText(first.Description).trim() : '';
      name = description === '' ? null : description;
    }
  } catch {
    name = null;
  }
  cache.set(key, name);
  return name;
}

const meaningful = (v: unknown): string | null => {
  const text = asText(v).trim();
  return text === '' || text === '0' ? null : text;
};

/** Family, group and category name joined by " / ", leaving out the parts that are not set. */
export async function classificationLabel(
  erp: ErpConnection,
  familyCode: unknown,
  groupCode: unknown,
  categoryCode: unknown,
): Promise<string> {
  const category = asText(categoryCode).trim();
  const categoryLabel = category === '' ? null : ((await fetchCategoryName(erp, category)) ?? category);
  return [meaningful(familyCode), meaningful(groupCode), meaningful(categoryLabel)]
    .filter((part): part is string => part !== null)
    .join(' / ');
}

// ---- the two routes ----

const result = (code: string, items: LookupItem[]): LookupResult => ({
  ok: true,
  query: code,
  count: items.length,
  items,
});

const gidOf = (v: unknown): string | null => {
  const text = asText(v);
  return text === '' ? null : text;
};

export async function lookupViaCustomisation(
  erp: ErpConnection,
  code: string,
  options?: ErpCallOptions,
): Promise<LookupResult> {
  const timeoutMs = limitOf(options, QUERY_TIMEOUT_MS);
  const matches = await findMatches(erp, code, CUSTOM, timeoutMs);
  // Every item at once, and each item's optional parts at once: none of them waits for another.
  const items = await Promise.all(
    matches.map(async ({ row, matchedBy }): Promise<LookupItem> => {
      const itemCode = asText(row.Code);
      const [branches, warehouses, group] = await Promise.all([
        fetchBranches(erp, itemCode, timeoutMs),
        fetchItemWarehouses(erp, row.ISUDGID, timeoutMs),
        classificationLabel(erp, row.fItemFamilyCode, row.fItemGroupCode, row.fItemCategoryCode),
      ]);
      const price1 = absent(row.Price11) ? row.Price1 : row.Price11;
      return {
        code: itemCode,
        gid: gidOf(row.ISUDGID),
        description: textOrNull(row.Description),
        barcode: textOrNull(row.BarCode),
        unit: textOrNull(row.Code1),
        group,
        supplier: textOrNull(row.Name),
        matchedBy,
        stock: num(row.Balance) ?? 0,
        prices: priceList([
          priceEntry('Τιμή χονδρικής', row.Price, vatFlagOf(row, 'Price')),
          priceEntry('Τιμή λιανικής', row.RetailPrice, vatFlagOf(row, 'RetailPrice')),
          priceEntry('Τιμή 1', price1, row.Price1IncludedVAT),
          priceEntry('Τιμή 2', row.Price2, row.Price2IncludedVAT),
          priceEntry('Τιμή 3', row.Price3, row.Price3IncludedVAT),
        ]),
        branches,
        warehouses,
      };
    }),
  );
  return result(code, items);
}

const SHIPPED_PRICES: readonly (readonly [PriceLabel, string])[] = [
  ['Τιμή χονδρικής', 'Price'],
  ['Τιμή λιανικής', 'RetailPrice'],
  ['Τιμή 1', 'Price1'],
  ['Τιμή 2', 'Price2'],
  ['Τιμή 3', 'Price3'],
];

async function fetchPriceRow(
  erp: ErpConnection,
  itemCode: string,
  timeoutMs: number,
): Promise<ErpRow | null> {
  try {
    const rows = await publicQuery(erp, PRICE_QUERY, param('Code', itemCode), timeoutMs);
    return rows.find((row) => same(row.Code, itemCode)) ?? null;
  } catch {
    return null;
  }
}

export async function lookupViaShipped(
  erp: ErpConnection,
  code: string,
  options?: ErpCallOptions,
): Promise<LookupResult> {
  const timeoutMs = limitOf(options, QUERY_TIMEOUT_MS);
  const matches = await findMatches(erp, code, SHIPPED, timeoutMs);
  const items = await Promise.all(
    matches.map(async ({ row, matchedBy }): Promise<LookupItem> => {
      const itemCode = asText(row.ItemCode);
      const [priceRow, group, branches, warehouses] = await Promise.all([
        fetchPriceRow(erp, itemCode, timeoutMs),
        classificationLabel(erp, row.fItemFamilyCode, row.fItemGroupCode, row.fItemCategoryCode),
        fetchBranches(erp, itemCode, timeoutMs),
        fetchItemWarehouses(erp, row.GID, timeoutMs),
      ]);
      const prices = SHIPPED_PRICES.map(([label, column]) => {
        const value = priceRow && !absent(priceRow[column]) ? priceRow[column] : row[column];
        const ownFlag = vatFlagOf(priceRow, column);
        return priceEntry(label, value, absent(ownFlag) ? vatFlagOf(row, column) : ownFlag);
      });
      return {
        code: itemCode,
        gid: gidOf(row.GID),
        description: textOrNull(row.ItemDescription),
        barcode: textOrNull(row.BarCode),
        unit: textOrNull(row.MeasurementUnitCode),
        group,
        supplier: textOrNull(row.SupplierName),
        matchedBy,
        stock: num(priceRow?.Balance) ?? 0,
        prices: priceList(prices),
        branches,
        warehouses,
      };
    }),
  );
  return result(code, items);
}

/** The customised query where the installation has it; once it proves missing, the shipped queries only. */
export async function lookupItemDirect(
  erp: ErpConnection,
  code: string,
  options?: ErpCallOptions,
): Promise<LookupResult> {
  if (!isCustomLookupMissing()) {
    try {
      return await lookupViaCustomisation(erp, code, options);
    } catch (e) {
      if (!(e instanceof LookupError && e.code === 'invalid-public-query')) throw e;
      markCustomLookupMissing();
    }
  }
  return lookupViaShipped(erp, code, options);
}

/** The items a code denotes, for counting: always the shipped item query, no prices or stock. */
export async function resolveItemForCount(
  erp: ErpConnection,
  code: string,
  options?: ErpCallOptions,
): Promise<CountCandidate[]> {
  const timeoutMs = limitOf(options, QUERY_TIMEOUT_MS);
  const matches = await findMatches(erp, code, SHIPPED, timeoutMs);
  return matches.map(({ row, matchedBy }) => ({
    gid: textOrNull(row.GID),
    itemCode: asText(row.ItemCode),
    description: textOrNull(row.ItemDescription),
    baseUnit: textOrNull(row.MeasurementUnitCode),
    matchedBy,
  }));
}

// The availability gateway: GET /item.php?q={code} with the device key in "X-Api-Key".
import { timingSafeEqual } from 'node:crypto';

import { fold, type SimDb } from './db';
import type { SimCompany } from './generate';
import { itemsByOtherCode, itemsByPrefix, type ItemRecord } from './queries';
import { json, type Reply } from './reply';

/**
 * Answers an availability lookup: gatewayLookup checks the device key and the query, findItems
 * picks the matching items, and gatewayItem shapes each one with its prices, branches and
 * warehouses. The reply's shape varies with the item's id, so that clients meet the different
 * member names and price layouts. Refusals are returned as replies with ok false, not thrown.
 */
const MAX_QUERY = 64;

const failure = (status: number, error: string): Reply => json(status, { ok: false, error });

function sameKey(given: string, expected: string): boolean {
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

type Balance = { warehouse_code: string; balance: number; reserved: number };

function priceEntries(i: ItemRecord): { label: string; value: number | null; vat: boolean | null }[] {
  const vat = (v: number | null): boolean | null => (v === null ? null : v === 1);
  const all = [
    { label: 'Τιμή χονδρικής', value: i.price, vat: vat(i.price_vat) },
    { label: 'Τιμή λιανικής', value: i.retail, vat: vat(i.retail_vat) },
    { label: 'Τιμή 1', value: i.price1, vat: vat(i.price1_vat) },
    { label: 'Τιμή 2', value: i.price2, vat: vat(i.price2_vat) },
    { label: 'Τιμή 3', value: i.price3, vat: vat(i.price3_vat) },
  ];
  // The first two prices stay even when null or zero; the numbered ones are dropped then. An item
  // with only price2 set gives three entries.
  return all.filter((p, k) => k < 2 || (p.value !== null && p.value !== 0));
}

function gatewayItem(
  db: SimDb,
  company: SimCompany,
  i: ItemRecord,
  matchedBy: string,
): Record<string, unknown> {
  const balances = db.prepare('SELECT * FROM balances WHERE item_id = ?').all(i.id) as Balance[];
  // A category without a matching entry shows its bare code.
  const category = company.categories.find((c) => c.code === i.category)?.description ?? i.category;
  // Null, empty and "0" parts are left out: "A", "0" and "Tools" give "A / Tools".
  const group = [i.family, i.grp, category].filter((x) => x !== null && x !== '' && x !== '0').join(' / ');
  // Older gateway builds name the warehouse members code/name/stock; half the items come that way.
  const oldNames = i.id % 2 === 1;
  const warehouses = balances
    .filter((b) => b.balance !== 0)
    .map((b) => {
      const w = company.warehouses.find((x) => x.code === b.warehouse_code);
      // Rounding to three decimals removes floating-point residue: 0.3 - 0.1 would otherwise show
      // as 0.19999999999999998.
      const available = Math.round((b.balance - b.reserved) * 1000) / 1000;
      return oldNames
        ? { code: w?.gid ?? b.warehouse_code, name: w?.description ?? null, stock: b.balance, available }
        : { warehouseGid: w?.gid ?? null, warehouse: w?.description ?? null, balance: b.balance, available };
    });
  // Every branch is listed, with 0 when it holds nothing. The sum runs over the unfiltered
  // balances, so a row with balance 0 and 2 reserved lowers it by 2 though its warehouse is not
  // listed.
  const branches = company.branches.map((br) => {
    const mine = balances.filter(
      (b) => company.warehouses.find((w) => w.code === b.warehouse_code)?.branch === br.code,
    );
    const available = mine.reduce((s, b) => s + b.balance - b.reserved, 0);
    return { code: br.code, description: br.description, available: Math.round(available * 1000) / 1000 };
  });
  const base = {
    code: i.code,
    gid: i.gid,
    description: i.description,
    barcode: i.barcode,
    unit: i.base_unit,
    group,
    supplier: i.supplier,
    matchedBy,
    stock: i.total ?? 0,
  };
  // This split is independent of the warehouse naming above: id 5 gets flat prices and old names,
  // id 6 gets the price list and new names.
  const prices = i.id % 3 === 2 ? { price: i.price, retailPrice: i.retail } : { prices: priceEntries(i) };
  return { ...base, ...prices, branches, warehouses };
}

// Like the real gateway: the main barcode first, then the item code, then every other code an item answers to
// (its alternative codes and the barcodes registered through the form command), reported as barcode matches.
function findItems(db: SimDb, q: string): { items: ItemRecord[]; matchedBy: string } {
  const f = fold(q);
  // Keeps only full matches, ignoring case and outer spaces, so a search for "AB1" does not return
  // "AB12".
  const exact = (rows: ItemRecord[], pick: (r: ItemRecord) => string | null): ItemRecord[] =>
    rows.filter((r) => {
      const v = pick(r);
      return v !== null && fold(v.trim()) === f;
    });
  const byBarcode = exact(itemsByPrefix(db, 'barcode', q), (r) => r.barcode);
  if (byBarcode.length) return { items: byBarcode, matchedBy: 'barcode' };
  const byCode = exact(itemsByPrefix(db, 'code', q), (r) => r.code);
  if (byCode.length) return { items: byCode, matchedBy: 'code' };
  return { items: itemsByOtherCode(db, f), matchedBy: 'barcode' };
}

export function gatewayLookup(
  db: SimDb,
  company: SimCompany,
  apiKey: string,
  headers: Record<string, string | undefined>,
  query: string,
): Reply {
  // A blank key counts as missing and gives 401, a wrong one 403. Both are settled before the
  // query is looked at.
  const given = (headers['x-api-key'] ?? '').trim();
  if (given === '') return failure(401, 'missing_api_key');
  if (!sameKey(given, apiKey)) return failure(403, 'invalid_api_key');
  const q = (new URLSearchParams(query).get('q') ?? '').trim();
  // The limit applies to the decoded, trimmed text: 64 characters pass, 65 do not. Control
  // characters such as a tab inside the code are refused.
  if (q === '' || q.length > MAX_QUERY || /[\u0000-\u001f]/.test(q)) return failure(400, 'bad_query');
  // No match is not an error: the reply is still 200, with count 0 and an empty list.
  const { items, matchedBy } = findItems(db, q);
  const out = items.map((i) => gatewayItem(db, company, i, matchedBy));
  return json(200, { ok: true, query: q, count: out.length, items: out });
}

/**
 * Turns a stored `items` row into a catalogue item, adding which lookup matched it and a constant
 * `offline` mark. The numeric VAT columns pass through `flagOf` on the way, and the row's
 * `altCode` and `search` are not carried over.
 */
export type CatalogueMatch = 'barcode' | 'code' | 'altcode' | 'search';

export type CatalogueItem = {
  gid: string;
  itemCode: string;
  description: string;
  barcode: string | null;
  baseUnit: string | null;
  price: number | null;
  retailPrice: number | null;
  priceVat: boolean | null;
  retailVat: boolean | null;
  matchedBy: CatalogueMatch;
  offline: true;
};

/** A row of `items` as the reads select it. */
export type ItemRow = {
  gid: string;
  code: string;
  description: string;
  barcode: string | null;
  altCode: string | null;
  baseUnit: string | null;
  price: number | null;
  retailPrice: number | null;
  priceVat: number | null;
  retailVat: number | null;
  search: string;
};

/**
 * A stored 0 gives false and 1 gives true, while null stays null instead of turning into false.
 */
function flagOf(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  return value !== 0;
}

export function toCatalogueItem(row: ItemRow, matchedBy: CatalogueMatch): CatalogueItem {
  return {
    gid: row.gid,
    itemCode: row.code,
    description: row.description,
    barcode: row.barcode,
    baseUnit: row.baseUnit,
    price: row.price,
    retailPrice: row.retailPrice,
    priceVat: flagOf(row.priceVat),
    retailVat: flagOf(row.retailVat),
    matchedBy,
    offline: true,
  };
}

/** The error of every ERP and gateway operation. Callers branch on `code`; screens show `message`. */
export class LookupError extends Error {
  readonly code: string;
  readonly url?: string;

  constructor(code: string, message: string, url?: string) {
    super(message);
    this.name = 'LookupError';
    this.code = code;
    if (url !== undefined) this.url = url;
    // Class-field semantics may have defined `url` as undefined; an error without an address has none.
    else delete (this as { url?: string }).url;
  }
}

export type PriceLabel = 'Τιμή χονδρικής' | 'Τιμή λιανικής' | 'Τιμή 1' | 'Τιμή 2' | 'Τιμή 3';

export type PriceEntry = {
  label: PriceLabel | string;
  value: number | null;
  /** true: the price includes VAT; false: it does not; null: not stated. */
  vat: boolean | null;
};

export type BranchEntry = {
  code: string;
  description: string | null;
  available: number | null;
  /** Direct route only. */
  reserved?: number | null;
};

export type WarehouseEntry = {
  warehouseGid: string | null;
  warehouse: string | null;
  balance: number | null;
  available: number | null;
};

export type MatchedBy = 'barcode' | 'code' | 'altcode';

export type LookupItem = {
  code: string;
  gid?: string | null;
  description: string | null;
  barcode: string | null;
  unit: string | null;
  group?: string;
  supplier?: string | null;
  matchedBy?: MatchedBy | string;
  stock: number | null;
  prices?: PriceEntry[];
  /** Gateway only, read when `prices` is absent. */
  price?: number | null;
  retailPrice?: number | null;
  branches?: BranchEntry[] | null;
  warehouses?: WarehouseEntry[] | null;
  offline?: true;
};

export type LookupResult = {
  ok: true;
  query: string;
  count: number;
  items: LookupItem[];
  /** The gateway route passes its other members along untouched. */
  [member: string]: unknown;
};

/** What every ERP call takes first: the ERP settings merged with the signed-in user. */
export type ErpConnection = {
  url?: string | null;
  subscriptionId?: string | null;
  subscriptionPassword?: string | null;
  bridgeId?: string | null;
  langId?: string | null;
  userId?: string | null;
  password?: string | null;
  branchId?: string | null;
};

/** The options record every ERP operation takes last. */
export type ErpCallOptions = { timeoutMs?: number };

/** One row of a public query, keyed by column name. */
export type ErpRow = Record<string, unknown>;

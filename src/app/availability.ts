// What the root runs for the availability job and the offline catalogue: the lookup handler with its
// fallback to the catalogue, the catalogue status refresh, and the catalogue download. Plain functions over
// getters and state setters handed in by the root, so that they outlive its renders and run without React.
import { balancesFor, type StoredBalance } from '../catalogue/balances';
import { type CatalogueItem } from '../catalogue/catalogueItem';
import { catalogueSource, erpCatalogue } from '../catalogue/erpCatalogue';
import { resolveOffline } from '../catalogue/search';
import { sharedDownload, type CatalogueDownload } from '../catalogue/sharedDownload';
import { catalogueStatus, syncCatalogue, type CatalogueStatus } from '../catalogue/syncCatalogue';
import type { Db } from '../storage/db';
import { lookup, type LookupSettings } from '../erp/lookup';
import { LookupError, type ErpConnection, type LookupItem, type PriceEntry } from '../erp/records';
import { errorText } from '../ui/errorText';

export { catalogueSource, type CatalogueDownload };

/** The root's record of the last availability lookup, which the item screen shows. */
export type LookupState =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'done'; items: LookupItem[]; offline?: true; syncedAt?: string | null }
  | { status: 'error'; message: string; url?: string };

export const IDLE_LOOKUP: LookupState = Object.freeze({ status: 'idle' });

/** What one lookup goes out with: the settings record and the ERP connection record of that moment. */
export type AvailabilityConnection = { settings: LookupSettings; erp: ErpConnection };

/** Only a `direct` connection with an address has a catalogue of its own. */
export function catalogueSourceKey(mode: string | null | undefined, erp: ErpConnection): string | null {
  if (mode !== 'direct' || (erp.url ?? '').trim() === '') return null;
  return catalogueSource(erp);
}

const WHOLESALE = 'Τιμή χονδρικής';
const RETAIL = 'Τιμή λιανικής';

/** A catalogue item and its stored balances as the item screen shows a found item. */
export function offlineItem(item: CatalogueItem, balances: readonly StoredBalance[]): LookupItem {
  const prices: PriceEntry[] = [];
  if (item.price != null) prices.push({ label: WHOLESALE, value: item.price, vat: item.priceVat });
  if (item.retailPrice != null) prices.push({ label: RETAIL, value: item.retailPrice, vat: item.retailVat });
  return {
    code: item.itemCode,
    description: item.description,
    barcode: item.barcode,
    unit: item.baseUnit,
    matchedBy: item.matchedBy,
    stock: balances.length === 0 ? null : balances.reduce((sum, b) => sum + (b.balance ?? 0), 0),
    prices,
    branches: balances.length === 0 ? null : balances.map((b) => ({ ...b })),
    offline: true,
  };
}

const failureOf = (error: unknown): { message: string; url?: string } => {
  if (error instanceof LookupError) {
    return error.url === undefined ? { message: error.message } : { message: error.message, url: error.url };
  }
  return { message: errorText(error, 'lookup') };
};

async function offlineAnswer(code: string, db: Db | undefined): Promise<LookupState | null> {
  let found: CatalogueItem[];
  try {
    found = await resolveOffline(code, db);
  } catch {
    return null;
  }
  if (found.length === 0) return null;
  const syncedAt = await catalogueStatus(db).then(
    (s) => s.syncedAt,
    () => null,
  );
  const items = await Promise.all(
    found.map(async (item) => offlineItem(item, await balancesFor(item.gid, db).catch(() => []))),
  );
  return { status: 'done', items, offline: true, syncedAt };
}

export type LookupHandlerDeps = {
  /** Read when a lookup starts; a running lookup keeps what it started with. */
  connection: () => AvailabilityConnection;
  setQuery: (code: string) => void;
  setLookup: (state: LookupState) => void;
  /** Shows the item screen. */
  showItem: () => void;
  db?: Db;
};

export type LookupHandler = (code: string) => Promise<void>;

/**
 * The handler of every scanned or typed code. Each call supersedes the ones before it: only the answer to
 * the newest lookup reaches the lookup state, so a slow earlier answer never replaces the items of the code
 * that the item screen names. It never fails; failures end in the lookup state.
 */
export function createLookupHandler(deps: LookupHandlerDeps): LookupHandler {
  let latest = 0;
  return async (code) => {
    const ticket = ++latest;
    const { settings, erp } = deps.connection();
    deps.setQuery(code);
    deps.setLookup({ status: 'loading' });
    deps.showItem();
    let answer: LookupState;
    try {
      const result = await lookup({ ...settings, erp }, code);
      answer = { status: 'done', items: result.items ?? [] };
    } catch (error) {
      answer = (await offlineAnswer(code, deps.db)) ?? { status: 'error', ...failureOf(error) };
    }
    if (ticket === latest) deps.setLookup(answer);
  };
}

export type CatalogueStatusDeps = {
  /** The catalogue source key of the current connection, or null without one. */
  sourceKey: () => string | null;
  setCatalogue: (status: CatalogueStatus | null) => void;
  db?: Db;
};

/** The stored catalogue's status when it belongs to that source and is not empty; otherwise null. */
export async function catalogueStatusFor(sourceKey: string | null, db?: Db): Promise<CatalogueStatus | null> {
  if (sourceKey === null) return null;
  try {
    const status = await catalogueStatus(db);
    return status.count > 0 && status.source === sourceKey ? status : null;
  } catch {
    return null;
  }
}

/**
 * The catalogue status refresh. As with lookups, a refresh started later wins: one that started under an
 * earlier connection and finishes last must not hand back a catalogue of that connection.
 */
export function createCatalogueStatusRefresh(deps: CatalogueStatusDeps): () => Promise<void> {
  let latest = 0;
  return async () => {
    const ticket = ++latest;
    const status = await catalogueStatusFor(deps.sourceKey(), deps.db);
    if (ticket === latest) deps.setCatalogue(status);
  };
}

export type CatalogueDownloadDeps = {
  /** Read when a download starts. */
  erp: () => ErpConnection;
  /** The catalogue status refresh, waited for at the end of every download. */
  refresh: () => Promise<void>;
  db?: Db;
};

/**
 * The catalogue download that the lookup screen and the count start screen share, the status refreshed at
 * the end of it: a start while one runs joins it.
 */
export function createCatalogueDownload(deps: CatalogueDownloadDeps): CatalogueDownload {
  return sharedDownload(async (report) => {
    const count = await syncCatalogue(erpCatalogue(deps.erp()), report, deps.db);
    await deps.refresh();
    return count;
  });
}

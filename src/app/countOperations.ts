// The count operations the root hands the count screens: each reaches the ERP, and on any failure of the
// online call falls back to what the phone has stored (the catalogue, the cached warehouse and series lists).
import { balancesFor, uncountedStock, UNCOUNTED_LISTED } from '../catalogue/balances';
import { loadSeries, loadWarehouses, saveSeries, saveWarehouses } from '../catalogue/cachedLists';
import { catalogueStatus, type SyncProgress } from '../catalogue/syncCatalogue';
import { resolveOffline } from '../catalogue/search';
import type { Db } from '../storage/db';
import type { BalanceRow, CountItemChoice, CountOperations } from '../count/operations';
import { isSpent, resumable, worthResuming, type CountWarehouse } from '../count/session';
import { deleteSession, listSessions, pruneSessions } from '../count/sessionStore';
import { fetchItemBalance, resolveItemForCount } from '../erp/items';
import { LookupError, type ErpConnection } from '../erp/records';
import {
  fetchDocumentSeries,
  fetchItemUnits,
  fetchWarehouses,
  type SeriesRecord,
  type WarehouseRecord,
} from '../erp/reference';
import { type Prefs } from '../settings/store';
import { countOf } from '../ui/format';
import { catalogueSource } from './availability';

/** Time limits of the count's ERP calls; absent ones take the client's defaults. */
export type CountLimits = { queryMs?: number; postMs?: number };

export const timeLimit = (ms: number | undefined) => (ms === undefined ? undefined : { timeoutMs: ms });

export const textOrNull = (value: unknown): string | null =>
  value === null || value === undefined || value === '' ? null : String(value);

/** The scope of the cached warehouse list: the connection's address and bridge, as for the catalogue. */
export const warehouseScope: (erp: ErpConnection) => string = catalogueSource;

/** The scope of a cached series list: address, bridge, branch and document type. */
export function seriesScope(erp: ErpConnection, documentType: string): string {
  return `${warehouseScope(erp)}|${erp.branchId ?? ''}|${documentType}`;
}

/** A warehouse as a session stores it: its identifiers as texts. */
function countWarehouse(record: WarehouseRecord, offline: boolean): CountWarehouse {
  return {
    code: record.code,
    description: record.description ?? null,
    gid: textOrNull(record.gid),
    siteGid: textOrNull(record.siteGid),
    isBranch: record.isBranch === true,
    thirdParty: record.thirdParty === true,
    ...(offline ? { offline: true } : {}),
  };
}

/**
 * A series list that cannot be told apart per branch is refused when the company has several branches:
 * counting into another branch's series would post to the wrong books.
 */
export function seriesBranchProblem(
  prefs: Prefs | null | undefined,
  series: readonly SeriesRecord[],
): string | null {
  const branches = Array.isArray(prefs?.branches) ? prefs.branches : [];
  if (branches.length <= 1 || series.length === 0 || series.every((s) => s.branchKnown)) return null;
  const first = series[0];
  const detail =
    first.source === 'custom'
      ? `Το ESFIDocumentSeriesList απάντησε αλλά χωρίς στήλη υποκαταστήματος. Στήλες: ${(first.columns ?? []).join(', ')}`
      : 'Χρησιμοποιείται το ESAI/DocSeries (χωρίς υποκατάστημα) — το ESFIDocumentSeries/ESFIDocumentSeriesList δεν απαντά.';
  return `Η λίστα σειρών δεν είναι ανά υποκατάστημα και η εταιρεία έχει περισσότερα από ένα. ${detail}`;
}

export type CountOperationsDeps = {
  erp: ErpConnection;
  prefs: Prefs | null;
  /** The catalogue download that the lookup screen shares. */
  download: (onProgress?: SyncProgress) => Promise<number>;
  db?: Db;
  limits?: CountLimits;
};

/** Runs the online call; on any failure of it, the offline reading; a failed reading fails instead. */
async function withFallback<T>(
  online: () => Promise<T>,
  offline: (failure: unknown) => Promise<T>,
): Promise<T> {
  let failure: unknown;
  try {
    return await online();
  } catch (e) {
    failure = e;
  }
  return offline(failure);
}

export function createCountOperations({
  erp,
  prefs,
  download,
  db,
  limits,
}: CountOperationsDeps): CountOperations {
  const query = timeLimit(limits?.queryMs);
  const ignore = () => undefined;
  return {
    fetchWarehouses: () =>
      withFallback(
        async () => {
          const list = await fetchWarehouses(erp, query);
          saveWarehouses(list, warehouseScope(erp), db).catch(ignore);
          return list.map((w) => countWarehouse(w, false));
        },
        async (failure) => {
          const stored = await loadWarehouses(warehouseScope(erp), db);
          if (stored.length === 0) throw failure;
          return stored.map((w) => countWarehouse(w, true));
        },
      ),

    resolveItem: (code) =>
      withFallback<CountItemChoice[]>(
        () => resolveItemForCount(erp, code, query),
        async (failure) => {
          const found = await resolveOffline(code, db);
          if (found.length > 0) return found;
          const { count } = await catalogueStatus(db);
          if (count === 0) throw failure;
          throw new LookupError(
            'offline_miss',
            `Εκτός σύνδεσης και ο κωδικός δεν υπάρχει στον τοπικό κατάλογο (${countOf(count, 'είδος', 'είδη')}).`,
          );
        },
      ),

    listSessions: async () => {
      // Rows nobody takes up again would otherwise fill the list; a failed pruning only leaves them.
      await pruneSessions(isSpent, db).catch(ignore);
      const who = { operator: erp.userId ?? null, branchId: erp.branchId ?? null };
      return resumable(await listSessions(undefined, db), who).filter(worthResuming);
    },

    deleteSession: (key) => deleteSession(key, db),

    catalogueStatus: () => catalogueStatus(db),

    syncCatalogue: (onProgress) => download(onProgress),

    fetchUnits: (itemGid) => fetchItemUnits(erp, itemGid, query),

    fetchSeries: async (documentType) => {
      const scope = seriesScope(erp, documentType);
      let list: SeriesRecord[];
      try {
        list = await fetchDocumentSeries(erp, documentType, query);
      } catch (failure) {
        // A list read back from the cache was checked when it was stored.
        const stored = await loadSeries(scope, db);
        if (stored.length === 0) throw failure;
        return stored.map((s) => ({ ...s, offline: true as const }));
      }
      const problem = seriesBranchProblem(prefs, list);
      if (problem !== null) throw new LookupError('series_unbranched', problem);
      saveSeries(list, scope, db).catch(ignore);
      return list;
    },

    fetchBalance: (itemGid) =>
      withFallback<BalanceRow[]>(
        async () => (await fetchItemBalance(erp, String(itemGid ?? ''), query)).map((row) => ({ ...row })),
        async (failure) => {
          const stored = await balancesFor(String(itemGid ?? ''), db);
          if (stored.length === 0) throw failure;
          return stored.map((b) => ({
            warehouseGid: null,
            warehouseCode: b.code,
            warehouse: b.description,
            balance: b.balance,
            available: b.available,
            offline: true as const,
          }));
        },
      ),

    uncountedStock: (warehouseCode, counted) => uncountedStock(warehouseCode, counted, UNCOUNTED_LISTED, db),
  };
}

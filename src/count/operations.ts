// The record of operations through which the count screens reach the ERP, the session store and the
// catalogue. The root builds it; the screens only call it.
import type { CountedItems, UncountedStock } from '../catalogue/balances';
import type { CatalogueItem } from '../catalogue/catalogueItem';
import type { CatalogueStatus, SyncProgress } from '../catalogue/syncCatalogue';
import type { CountCandidate } from '../erp/items';
import type { SeriesRecord, UnitRecord } from '../erp/reference';
import type { CountSession, CountWarehouse } from './session';

/** An item a code denotes: from the ERP, or from the local catalogue (marked offline) when it is unreachable. */
export type CountItemChoice = CountCandidate | CatalogueItem;

/** A document series, marked offline when it was read back from the stored list. */
export type SeriesOption = SeriesRecord & { offline?: true };

/**
 * One balance row of an item: rows from the ERP name the warehouse by GID, rows from the local catalogue by
 * code.
 */
export type BalanceRow = {
  warehouseGid: string | null;
  warehouseCode?: string | null;
  warehouse: string | null;
  balance: number | null;
  available: number | null;
  offline?: true;
};

export type CountOperations = {
  fetchWarehouses: () => Promise<CountWarehouse[]>;
  resolveItem: (code: string) => Promise<CountItemChoice[]>;
  /** The saved sessions of the signed-in user and branch that are worth resuming, newest first. */
  listSessions: () => Promise<CountSession[]>;
  deleteSession: (key: string) => Promise<void>;
  catalogueStatus: () => Promise<CatalogueStatus>;
  syncCatalogue: (onProgress?: SyncProgress) => Promise<number>;
  fetchUnits: (itemGid: string | null) => Promise<UnitRecord[]>;
  fetchSeries: (documentType: string) => Promise<SeriesOption[]>;
  fetchBalance: (itemGid: string | null) => Promise<BalanceRow[]>;
  /** The stocked items of the warehouse the catalogue holds that are not counted; null without its balances. */
  uncountedStock: (warehouseCode: string, counted: CountedItems) => Promise<UncountedStock | null>;
};

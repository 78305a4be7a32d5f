// A catalogue held in memory, for the tests and benchmarks that fill the catalogue through the app's one
// download: each part is handed over in batches, as a reply read as it arrives would be.
import type { CatalogueItemInput, CatalogueParts } from '../../src/catalogue/syncCatalogue';
import type {
  AltCodeRecord,
  PriceRecord,
  RecordsReceiver,
  WarehouseBalanceRecord,
} from '../../src/erp/reference';

const BATCH = 100;

const handedOver =
  <T>(records: readonly T[]) =>
  async (receive: RecordsReceiver<T>): Promise<void> => {
    for (let first = 0; first < records.length; first += BATCH) {
      await receive(records.slice(first, first + BATCH));
    }
  };

export type MemoryParts = {
  source?: string;
  prices?: readonly PriceRecord[];
  balances?: readonly WarehouseBalanceRecord[];
  altCodes?: readonly AltCodeRecord[];
};

/** The items, and whichever other parts are given (the rest empty), with the source text (empty when none). */
export function memoryCatalogue(
  items: readonly CatalogueItemInput[],
  parts: MemoryParts = {},
): CatalogueParts {
  return {
    source: parts.source ?? '',
    items: handedOver(items),
    prices: handedOver(parts.prices ?? []),
    balances: handedOver(parts.balances ?? []),
    altCodes: handedOver(parts.altCodes ?? []),
  };
}

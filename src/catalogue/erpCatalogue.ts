// The catalogue of an ERP connection, as the download reads it: the four whole-catalogue queries, each read
// as its reply arrives.
import type { ErpConnection } from '../erp/records';
import { streamAltCodes, streamCatalogue, streamPrices, streamWarehouseBalances } from '../erp/reference';
import type { CatalogueParts } from './syncCatalogue';

/** The address and bridge of a connection: the source stored with its catalogue, and compared with it. */
export function catalogueSource(erp: ErpConnection): string {
  return `${erp.url ?? ''}|${erp.bridgeId ?? ''}`;
}

export function erpCatalogue(erp: ErpConnection): CatalogueParts {
  return {
    source: catalogueSource(erp),
    items: (receive) => streamCatalogue(erp, receive),
    prices: (receive) => streamPrices(erp, receive),
    balances: (receive) => streamWarehouseBalances(erp, receive),
    altCodes: (receive) => streamAltCodes(erp, receive),
  };
}

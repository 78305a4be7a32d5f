// Small records for the count screens' tests: warehouses, items, units, and a set of count operations whose
// answers a test sets (each a jest function, so a test also sees what the screen asked).
import type { CatalogueItem } from '../../src/catalogue/catalogueItem';
import type { CountOperations } from '../../src/count/operations';
import type { CountWarehouse } from '../../src/count/session';
import type { CountCandidate } from '../../src/erp/items';
import type { UnitRecord } from '../../src/erp/reference';

/**
 * `siteGid` is the gid of SITE, so MAIN and THIRD both belong to that site; keep the three in step
 * when changing a gid.
 */
export const MAIN: CountWarehouse = {
  code: '2',
  description: 'Αποθήκη Ασπρόπυργου',
  gid: 'WH-2',
  siteGid: 'WH-1',
  isBranch: false,
  thirdParty: false,
};

export const THIRD: CountWarehouse = {
  code: '3',
  description: 'Παρακαταθήκη σε τρίτους',
  gid: 'WH-3',
  siteGid: 'WH-1',
  isBranch: false,
  thirdParty: true,
};

/**
 * Its `siteGid` is its own gid, and it is the only one of the three with `isBranch` set. The
 * default fetchWarehouses answer leaves it out.
 */
export const SITE: CountWarehouse = {
  code: '1',
  description: 'Κεντρικό κατάστημα',
  gid: 'WH-1',
  siteGid: 'WH-1',
  isBranch: true,
  thirdParty: false,
};

/**
 * The gid is built as in `catalogued`, so the same code gives the same item from either helper:
 * '100' is 'G-100' in both.
 */
export const candidate = (code: string, overrides: Partial<CountCandidate> = {}): CountCandidate => ({
  gid: `G-${code}`,
  itemCode: code,
  description: `Είδος ${code}`,
  baseUnit: 'ΤΕΜ',
  matchedBy: 'code',
  ...overrides,
});

export const catalogued = (code: string): CatalogueItem => ({
  gid: `G-${code}`,
  itemCode: code,
  description: `Είδος ${code}`,
  barcode: null,
  baseUnit: 'ΤΕΜ',
  price: null,
  retailPrice: null,
  priceVat: null,
  retailVat: null,
  matchedBy: 'code',
  offline: true,
});

/**
 * The code equals the `baseUnit` that `candidate` and `catalogued` give their items. PIECE and
 * METRE are both base units, so they suit different items, while KILO is a further unit beside a
 * base.
 */
export const PIECE: UnitRecord = { gid: 'MU-TEM', code: 'ΤΕΜ', isBase: true, decimals: 0 };
export const KILO: UnitRecord = { gid: 'MU-KIL', code: 'ΚΙΛ', isBase: false, decimals: 3 };
export const METRE: UnitRecord = { gid: 'MU-MET', code: 'ΜΕΤ', isBase: true, decimals: 2 };

/** Count operations that answer with nothing unless a test says otherwise. */
export function countOperations(overrides: Partial<CountOperations> = {}): jest.Mocked<CountOperations> {
  const answers: CountOperations = {
    fetchWarehouses: async () => [MAIN, THIRD],
    resolveItem: async () => [],
    listSessions: async () => [],
    deleteSession: async () => undefined,
    catalogueStatus: async () => ({ count: 0, syncedAt: null, source: null }),
    syncCatalogue: async () => 0,
    fetchUnits: async () => [],
    fetchSeries: async () => [],
    fetchBalance: async () => [],
    uncountedStock: async () => null,
  };
  // Wraps each answer in a new jest.fn on every call of the helper, so recorded calls don't carry
  // over from one set to the next. Object.fromEntries loses the key types, hence the cast.
  const mocked = Object.fromEntries(
    Object.entries(answers).map(([name, answer]) => [
      name,
      jest.fn(answer as (...args: unknown[]) => unknown),
    ]),
  ) as unknown as jest.Mocked<CountOperations>;
  // Overrides go in as given, after the wrapping: pass a jest.fn when the test needs to inspect
  // the calls of an overridden operation.
  return { ...mocked, ...overrides } as jest.Mocked<CountOperations>;
}

// The rules of one count entry: how a typed quantity reads and which quantities a unit takes, which balance
// row is the counted warehouse's, what the quantity prompt opens with, what a confirmed entry adds to the
// session, when quick counting adds at once, and the balance text of a counted line.
import { formatQty } from '../ui/format';
import type { PromptItem, PromptUnit, QuantityEntry } from './ItemPrompt';
import type { BalanceRow, CountItemChoice } from './operations';
import { decimalsFor, isCountable, type CountItem, type CountLine, type CountWarehouse } from './session';

/** A typed quantity: the first comma is the decimal point, blanks around it are ignored, empty is 0. */
export function readQuantity(text: string): number {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return 0;
  return /^(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : NaN;
}

/** The quantity of a confirmed entry, or why its unit does not take it. */
export type EntryReading = { ok: true; quantity: number } | { ok: false; refusal: string };

export function readEntry(entry: QuantityEntry): EntryReading {
  const quantity = readQuantity(entry.text);
  const decimals = decimalsFor(entry.unit?.decimals);
  if (isCountable(quantity, decimals)) return { ok: true, quantity };
  const unit = entry.unit?.code ?? '';
  return {
    ok: false,
    refusal:
      decimals === 0
        ? `Η μονάδα ${unit} δέχεται μόνο ακέραιες ποσότητες.`
        : `Η μονάδα ${unit} δέχεται έως ${decimals} δεκαδικά.`,
  };
}

/** The notice of a code that matched no item. */
export const notFoundText = (code: string): string => `Δεν βρέθηκε είδος για «${code}».`;

/** The balance row of the counted warehouse: by GID where the warehouse has one, else by code. */
export function balanceFor(rows: readonly BalanceRow[], warehouse: CountWarehouse): BalanceRow | null {
  const gid = warehouse.gid == null ? '' : String(warehouse.gid);
  if (gid !== '') {
    const byGid = rows.find((r) => r.warehouseGid != null && String(r.warehouseGid) === gid);
    if (byGid) return byGid;
  }
  if (warehouse.code) {
    const byCode = rows.find((r) => r.warehouseCode != null && String(r.warehouseCode) === warehouse.code);
    if (byCode) return byCode;
  }
  return null;
}

/** An item of the local catalogue, found while the ERP could not be reached. */
export const isOffline = (item: CountItemChoice | undefined): boolean => 'offline' in (item ?? {});

/** What the prompt shows of a found item. */
export function promptItem(item: CountItemChoice): PromptItem {
  return {
    gid: item.gid,
    itemCode: item.itemCode,
    description: item.description,
    baseUnit: item.baseUnit,
    matchedBy: item.matchedBy,
    ...(isOffline(item) ? { offline: true as const } : {}),
  };
}

/**
 * The quantity entry a found item opens with: its base unit chosen (offline, a unit of the code the item
 * names, with no GID and no decimals) and the balance of the counted warehouse in that unit.
 */
export function quantityEntryFor(
  item: CountItemChoice,
  units: readonly PromptUnit[],
  balances: readonly BalanceRow[],
  warehouse: CountWarehouse | null,
): QuantityEntry {
  const base = units.find((u) => u.isBase) ?? null;
  const row = warehouse ? balanceFor(balances, warehouse) : null;
  const unit: PromptUnit | null =
    base ?? (item.baseUnit ? { gid: null, code: item.baseUnit, decimals: null, isBase: true } : null);
  return {
    item: promptItem(item),
    units,
    unit,
    expected: row?.balance ?? null,
    expectedUnit: base?.code ?? item.baseUnit ?? null,
    text: '',
  };
}

/** The quantity entry of a counted line being edited: its unit alone, its quantity as typed with a point. */
export function editEntryFor(line: CountLine, index: number): QuantityEntry {
  return {
    editIndex: index,
    item: { itemCode: line.itemCode, description: line.description, gid: line.itemGid },
    units: [],
    unit: { code: line.muCode, gid: line.muGid, decimals: line.decimals },
    expected: line.expected,
    expectedUnit: line.expectedUnit,
    text: String(line.quantity),
  };
}

/** What a confirmed quantity entry adds: a balance is kept with the line only in the unit it was given in. */
export function countItemOf(entry: QuantityEntry): CountItem {
  return {
    itemGid: entry.item.gid,
    itemCode: entry.item.itemCode,
    description: entry.item.description,
    muGid: entry.unit?.gid == null ? null : String(entry.unit.gid),
    muCode: entry.unit?.code ?? null,
    decimals: decimalsFor(entry.unit?.decimals),
    expectedUnit: entry.expectedUnit,
    expected: entry.expectedUnit != null && entry.expectedUnit === entry.unit?.code ? entry.expected : null,
  };
}

// Quick counting adds 1 only in a base unit of whole quantities; a unit without decimals information is one,
// as the quantity rules read it (offline, the catalogue names the base unit alone).
export const addsOneAtOnce = (entry: QuantityEntry): boolean =>
  entry.unit?.isBase === true && decimalsFor(entry.unit.decimals) === 0;

/** A line's balance text, and its difference from the count when there is one. */
export function balanceText(line: CountLine): { text: string; difference: number | null } {
  if (line.expected != null) {
    const difference = line.quantity - line.expected;
    return {
      text: `Τρέχον Υπόλοιπο ${formatQty(line.expected)} ${line.expectedUnit ?? ''}`,
      // Sums of decimal quantities carry binary noise that is no difference.
      difference: Math.abs(difference) <= 1e-9 ? null : difference,
    };
  }
  if (line.expectedUnit && line.muCode !== line.expectedUnit) {
    return { text: `Τρέχον Υπόλοιπο — ${line.expectedUnit} (άλλη μονάδα)`, difference: null };
  }
  return { text: 'Τρέχον Υπόλοιπο —', difference: null };
}

/** A difference as the line shows it after its balance: signed when positive. */
export const differenceText = (difference: number): string =>
  `   ${difference > 0 ? '+' : ''}${formatQty(difference)}`;

// The rules of one count entry: how a typed quantity reads and which quantities a unit takes, which balance
// row is the counted warehouse's, what the quantity prompt opens with, what a confirmed entry adds to the
// session, when quick counting adds at once, and the balance text of a counted line.
import { formatNumber, formatQty } from '../ui/format';
import type { PromptItem, PromptUnit, QuantityEntry } from './ItemPrompt';
import type { BalanceRow, CountItemChoice } from './operations';
import { decimalsFor, type CountItem, type CountLine, type CountWarehouse } from './session';

/** Why a typed quantity is not read. */
export type QuantityRefusal = 'malformed' | 'dot' | 'ambiguous' | 'digits' | 'decimals';

/** A typed quantity as read, and whether it was written with thousand dots; or why it is not read. */
export type QuantityReading =
  { ok: true; quantity: number; grouped: boolean } | { ok: false; refusal: QuantityRefusal };

/** Up to this many significant digits a double carries a typed decimal exactly, through to the document. */
const MAX_DIGITS = 15;

// As the app shows quantities: the whole part plain or grouped by thousands with dots, then a comma and the
// decimals.
const QUANTITY = /^(\d*|[1-9]\d{0,2}(?:\.\d{3})+)(?:,(\d*))?$/;

/**
 * A typed quantity in a unit of `decimals` decimals: the comma is the decimal mark and a dot groups thousands
 * (1.000 is a thousand, 1.000,5 a thousand and a half); blanks around it are ignored and empty is 0. A single
 * group after one dot, without a comma, in a unit that takes decimals, may be a decimal point typed on a
 * keypad without a comma (1.500 ΚΙΛ), so it is not read. Decimals are counted as typed, trailing zeros aside.
 */
export function readQuantity(text: string, decimals: number): QuantityReading {
  const typed = text.trim();
  if (typed === '') return { ok: true, quantity: 0, grouped: false };
  const match = QUANTITY.exec(typed);
  if (!match) {
    return { ok: false, refusal: /^[\d.,]+$/.test(typed) && typed.includes('.') ? 'dot' : 'malformed' };
  }
  const [, whole, fraction] = match;
  if (whole === '' && !fraction) return { ok: false, refusal: 'malformed' };
  const grouped = whole.includes('.');
  if (grouped && fraction === undefined && decimals > 0 && whole.indexOf('.') === whole.lastIndexOf('.')) {
    return { ok: false, refusal: 'ambiguous' };
  }
  const digits = whole.replace(/\./g, '');
  const places = (fraction ?? '').replace(/0+$/, '');
  if (places.length > decimals) return { ok: false, refusal: 'decimals' };
  if (`${digits}${places}`.replace(/^0+/, '').length > MAX_DIGITS) return { ok: false, refusal: 'digits' };
  return { ok: true, quantity: Number(`${digits || '0'}.${places || '0'}`), grouped };
}

/** A quantity as the app shows it, with every decimal it has (a read quantity has at most six). */
const shownQuantity = (quantity: number): string =>
  formatNumber(quantity, (String(quantity).split('.')[1] ?? '').length);

/**
 * A counted quantity as it is typed, without thousand dots and with a comma, so that it reads back as itself;
 * the binary noise of a sum of decimals (0.1 + 0.2) is left out.
 */
const typedQuantity = (quantity: number): string =>
  String(Number(quantity.toPrecision(MAX_DIGITS))).replace('.', ',');

/** The quantity of a confirmed entry and whether it was written with thousand dots, or why it is refused. */
export type EntryReading = { ok: true; quantity: number; grouped: boolean } | { ok: false; refusal: string };

export function readEntry(entry: QuantityEntry): EntryReading {
  const decimals = decimalsFor(entry.unit?.decimals);
  const reading = readQuantity(entry.text, decimals);
  if (reading.ok) return reading;
  const unit = entry.unit?.code ?? '';
  switch (reading.refusal) {
    case 'dot':
      return {
        ok: false,
        refusal:
          'Τα δεκαδικά γράφονται με κόμμα (π.χ. 2,5)· η τελεία χωρίζει μόνο τις χιλιάδες (π.χ. 1.000).',
      };
    case 'ambiguous': {
      const typed = entry.text.trim();
      const thousands = typed.replace('.', '');
      const decimal = typed.replace('.', ',');
      return {
        ok: false,
        refusal:
          `Το «${typed}» μπορεί να σημαίνει ${thousands} ή ${decimal} ${unit}: ` +
          `γράψτε ${thousands} για χιλιάδες ή ${decimal} για δεκαδικά.`,
      };
    }
    case 'digits':
      return {
        ok: false,
        refusal: `Η ποσότητα έχει πάνω από ${MAX_DIGITS} ψηφία και δεν μπορεί να καταχωρηθεί με ακρίβεια.`,
      };
    default:
      return {
        ok: false,
        refusal:
          decimals === 0
            ? `Η μονάδα ${unit} δέχεται μόνο ακέραιες ποσότητες.`
            : `Η μονάδα ${unit} δέχεται έως ${decimals} δεκαδικά.`,
      };
  }
}

/** A quantity entry that replaces the quantity of a counted line. */
export const isEdit = (entry: QuantityEntry): boolean =>
  entry.editIndex !== undefined && entry.editIndex !== null;

/** What a quantity will do to the count, as the prompt and its question say it. */
function outcome(entry: QuantityEntry, quantity: number): string {
  const unit = entry.unit?.code ?? '';
  return `${isEdit(entry) ? 'Νέα ποσότητα:' : 'Θα προστεθούν'} ${shownQuantity(quantity)} ${unit}`.trimEnd();
}

/**
 * The line the prompt shows under the quantity while the text uses thousand dots: the value read, written
 * as the app shows quantities, so that a «1.000» is seen to be a thousand before it is added.
 */
export function quantityNote(entry: QuantityEntry): string | null {
  const reading = readEntry(entry);
  return reading.ok && reading.grouped ? outcome(entry, reading.quantity) : null;
}

/** From this quantity on, a count is confirmed before it is added. */
const LARGE_QUANTITY = 100_000;
/** A count more than this many times the balance it is counted against is confirmed before it is added. */
const BALANCE_FACTOR = 100;
export const LARGE_QUANTITY_TITLE = 'Μεγάλη ποσότητα';

/**
 * The question asked before a quantity far above the usual is added: from LARGE_QUANTITY on, or more than
 * BALANCE_FACTOR times a positive balance in the unit counted; null when none is asked.
 */
export function largeQuantityQuestion(entry: QuantityEntry, quantity: number): string | null {
  const { expected, expectedUnit } = entry;
  const against =
    expected != null && expected > 0 && expectedUnit != null && expectedUnit === entry.unit?.code;
  if (against && quantity > BALANCE_FACTOR * expected) {
    return (
      `${outcome(entry, quantity)}, πάνω από ${BALANCE_FACTOR} φορές το τρέχον υπόλοιπο ` +
      `(${formatQty(expected, entry.unit?.decimals)} ${expectedUnit}). Είναι σωστή η ποσότητα;`
    );
  }
  if (quantity >= LARGE_QUANTITY) return `${outcome(entry, quantity)}. Είναι σωστή η ποσότητα;`;
  return null;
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

/** The quantity entry of a counted line being edited: its unit alone, its quantity as it is typed. */
export function editEntryFor(line: CountLine, index: number): QuantityEntry {
  return {
    editIndex: index,
    item: { itemCode: line.itemCode, description: line.description, gid: line.itemGid },
    units: [],
    unit: { code: line.muCode, gid: line.muGid, decimals: line.decimals },
    expected: line.expected,
    expectedUnit: line.expectedUnit,
    text: typedQuantity(line.quantity),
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

/** Below half a millionth a difference is the binary noise of sums: no unit takes more than six decimals. */
const NO_DIFFERENCE = 5e-7;

/**
 * A line's balance text in the decimals of its unit, and its difference from the count when there is one: a
 * difference is one as soon as it shows as other than 0.
 */
export function balanceText(line: CountLine): { text: string; difference: number | null } {
  if (line.expected != null) {
    const difference = line.quantity - line.expected;
    return {
      text: `Τρέχον Υπόλοιπο ${formatQty(line.expected, line.decimals)} ${line.expectedUnit ?? ''}`,
      difference: Math.abs(difference) < NO_DIFFERENCE ? null : difference,
    };
  }
  if (line.expectedUnit && line.muCode !== line.expectedUnit) {
    return { text: `Τρέχον Υπόλοιπο — ${line.expectedUnit} (άλλη μονάδα)`, difference: null };
  }
  return { text: 'Τρέχον Υπόλοιπο —', difference: null };
}

/** A difference as the line shows it after its balance, in the decimals of the unit: signed when positive. */
export const differenceText = (difference: number, decimals?: number | null): string =>
  `   ${difference > 0 ? '+' : ''}${formatQty(difference, decimals)}`;

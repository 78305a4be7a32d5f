// The one generator of the development ERP's sample company. Everything is fixed by the item's position,
// so item n is the same in a 300-item and in a 100 000-item catalogue.
import { ean13 } from './ean13';
import { random, stableGid, type Random } from './random';

/**
 * The decimals of ΚΙΛ, ΛΙΤ, ΜΕΤ and ΤΕΜ agree with the rounding in balancesFor(), so a change to
 * one needs the same change in the other.
 */
export type SimUnit = { code: string; description: string; decimals: number };
/**
 * The base unit has factor 1 and the other units a larger one, for example 6, 12 or 24 for ΚΙΒ and
 * 480 for ΠΑΛ.
 */
export type SimItemUnit = { gid: string; code: string; factor: number; selectable: boolean };
/**
 * Generated rows keep reserved between 0 and balance. An item with no row for a warehouse is a
 * different case from a row whose balance is 0, and the sample holds both.
 */
export type SimBalance = { warehouseCode: string; balance: number; reserved: number };
export type SimItem = {
  /**
   * The position in the catalogue, from 0. It seeds the item's random values and feeds its GIDs,
   * barcode and periodic gaps, so it has to stay stable.
   */
  index: number;
  gid: string | null;
  code: string;
  description: string;
  barcode: string | null;
  altCodes: string[];
  /**
   * Equal to the code of units[0]; makeItem() sets it last, once the final list of units is known.
   */
  baseUnit: string;
  units: SimItemUnit[]; // base unit first
  supplier: string | null;
  family: string | null;
  group: string | null;
  category: string | null;
  price: number | null;
  retailPrice: number | null;
  /**
   * In the generated data a missing price1 or price2 is 0, while a missing price3 or price11 is
   * null, so a reader of these fields meets both forms.
   */
  price1: number | null;
  price2: number | null;
  price3: number | null;
  price11: number | null; // the customised query's own first price list
  /**
   * The five VAT flags are null together on items whose index leaves 4 when divided by 8; a fixed
   * item may also set its own.
   */
  priceVat: boolean | null;
  retailVat: boolean | null;
  price1Vat: boolean | null;
  price2Vat: boolean | null;
  price3Vat: boolean | null;
  balances: SimBalance[];
};
export type SimWarehouse = {
  code: string;
  description: string;
  gid: string;
  /**
   * The GID of the site row the warehouse hangs from. A site points to itself, and the head office
   * row has null.
   */
  siteGid: string | null;
  branch: string | null; // the company branch it belongs to
  kindWH: number;
  kindSite: number;
  thirdParty: boolean;
  status?: number; // absent on some rows, as the ERP sends them
  inactive?: number;
};
export type SimSeries = {
  code: string;
  description: string;
  docType: string;
  /**
   * Null marks a series that is tied to no single branch, as ΔΑΚ is.
   */
  branch: string | null;
  inactive: number;
  canceling: number;
};
export type SimCategory = { code: string; description: string };
export type SimAccount = { code: string; name: string };
export type SimCompany = {
  name: string;
  branches: { code: string; description: string }[];
  warehouses: SimWarehouse[];
  units: SimUnit[];
  categories: SimCategory[];
  accounts: SimAccount[];
  series: SimSeries[];
  items: SimItem[];
};

export const DEFAULT_ITEMS = 300;

/**
 * unitsFor() writes these codes as literals, so a code renamed here has to be renamed there too.
 */
const UNITS: SimUnit[] = [
  { code: 'ΤΕΜ', description: 'Τεμάχιο', decimals: 0 },
  { code: 'ΚΙΒ', description: 'Κιβώτιο', decimals: 0 },
  { code: 'ΚΙΛ', description: 'Κιλό', decimals: 3 },
  { code: 'ΛΙΤ', description: 'Λίτρο', decimals: 3 },
  { code: 'ΜΕΤ', description: 'Μέτρο', decimals: 2 },
  { code: 'ΣΥΣ', description: 'Συσκευασία', decimals: 0 },
  { code: 'ΠΑΛ', description: 'Παλέτα', decimals: 0 },
];

/**
 * The templates use only codes from this list. The fixed item NOCAT-1 carries 999, which is absent
 * here, to give a category that cannot be resolved.
 */
const CATEGORIES: SimCategory[] = [
  { code: '101', description: 'Καφές και ροφήματα' },
  { code: '102', description: 'Ζυμαρικά' },
  { code: '103', description: 'Όσπρια' },
  { code: '104', description: 'Έλαια' },
  { code: '105', description: 'Απορρυπαντικά' },
  { code: '106', description: 'Χαρτικά' },
  { code: '107', description: 'Ποτά και αναψυκτικά' },
  { code: '108', description: 'Είδη κήπου' },
  { code: '109', description: 'Τυροκομικά' },
  { code: '110', description: 'Χύμα είδη' },
];

const ACCOUNTS: SimAccount[] = [
  { code: '30-0001', name: 'Μεταφορική Αττικής Α.Ε.' },
  { code: '30-0002', name: 'Αποθήκες Θριάσιου Ο.Ε.' },
  { code: '30-0003', name: 'Γεωργίου & Σία Ε.Ε.' },
];

const SUPPLIERS = [
  'Παπαδόπουλος Τρόφιμα Α.Ε.',
  'Νικολάου & Σία Ο.Ε.',
  'Κρητικά Προϊόντα Α.Ε.',
  'Ελληνικά Χαρτικά Α.Ε.',
  'Γαλακτοκομικά Ηπείρου Α.Ε.',
  'Αφοί Δημητρίου Ο.Ε.',
];

/**
 * Decides the base unit, which extra units are possible and how many decimals a balance has.
 */
type Kind = 'piece' | 'weight' | 'length' | 'liquid';
/**
 * A pattern for many items: one variant and one size are drawn for the description, and the price
 * is drawn between the two ends of the range, low end first.
 */
type Template = {
  noun: string;
  variants: string[];
  sizes: string[];
  kind: Kind;
  category: string;
  family: string;
  group: string;
  price: [number, number];
};

const T = (
  noun: string,
  variants: string[],
  sizes: string[],
  kind: Kind,
  category: string,
  family: string,
  group: string,
  price: [number, number],
): Template => ({ noun, variants, sizes, kind, category, family, group, price });

/**
 * Order matters. Fixed items name their template by position, for example 18 for feta and 25 for
 * wine, and generated items draw from the whole list, so inserting or removing an entry changes
 * existing items.
 */
const TEMPLATES: Template[] = [
  T(
    'Καφές ελληνικός',
    ['παραδοσιακός', 'χαρμάνι', 'μέτριος'],
    ['100γρ', '200γρ', '500γρ'],
    'piece',
    '101',
    'ΤΡΦ',
    'ΞΗΡ',
    [1.5, 8],
  ),
  T(
    'Καφές φίλτρου',
    ['κλασικός', 'ντεκαφεϊνέ', 'Κολομβίας'],
    ['250γρ', '500γρ'],
    'piece',
    '101',
    'ΤΡΦ',
    'ΞΗΡ',
    [3, 12],
  ),
  T('Τσάι του βουνού', ['βιολογικό', 'κρητικό'], ['30γρ', '50γρ'], 'piece', '101', 'ΤΡΦ', 'ΞΗΡ', [1.2, 4]),
  T('Μακαρόνια', ['Νο 10', 'Νο 6', 'ολικής άλεσης'], ['500γρ'], 'piece', '102', 'ΤΡΦ', 'ΞΗΡ', [0.6, 2]),
  T('Κριθαράκι', ['μέτριο', 'χοντρό'], ['500γρ', '1 κιλό'], 'piece', '102', 'ΤΡΦ', 'ΞΗΡ', [0.7, 2.2]),
  T('Χυλοπίτες', ['σπιτικές', 'με αυγά'], ['500γρ'], 'piece', '102', 'ΤΡΦ', 'ΞΗΡ', [1.1, 3]),
  T('Φακές', ['ψιλές', 'χοντρές'], ['500γρ', '1 κιλό'], 'piece', '103', 'ΤΡΦ', 'ΞΗΡ', [1.2, 3.5]),
  T('Φασόλια γίγαντες', ['Καστοριάς', 'Πρεσπών'], ['500γρ'], 'piece', '103', 'ΤΡΦ', 'ΞΗΡ', [2.5, 6]),
  T('Ρεβίθια', ['μέτρια', 'χοντρά'], ['500γρ'], 'piece', '103', 'ΤΡΦ', 'ΞΗΡ', [1.1, 2.8]),
  T(
    'Ελαιόλαδο',
    ['εξαιρετικό παρθένο', 'κρητικό'],
    ['1 λίτρο', '5 λίτρα'],
    'piece',
    '104',
    'ΤΡΦ',
    'ΕΛΑ',
    [6, 40],
  ),
  T('Ηλιέλαιο', ['κλασικό'], ['1 λίτρο', '2 λίτρα'], 'piece', '104', 'ΤΡΦ', 'ΕΛΑ', [2, 6]),
  T(
    'Υγρό πιάτων',
    ['λεμόνι', 'με ξύδι', 'για ευαίσθητες επιδερμίδες'],
    ['500ml', '1 λίτρο'],
    'piece',
    '105',
    'ΚΑΘ',
    'ΑΠΡ',
    [1, 4],
  ),
  T(
    'Απορρυπαντικό ρούχων',
    ['υγρό', 'σκόνη'],
    ['30 μεζούρες', '60 μεζούρες'],
    'piece',
    '105',
    'ΚΑΘ',
    'ΑΠΡ',
    [5, 18],
  ),
  T('Χαρτί κουζίνας', ['διπλό', 'τριπλό'], ['2 ρολά', '6 ρολά'], 'piece', '106', 'ΚΑΘ', 'ΧΑΡ', [1.5, 6]),
  T('Χαρτοπετσέτες', ['λευκές', 'χρωματιστές'], ['100 τμχ'], 'piece', '106', 'ΚΑΘ', 'ΧΑΡ', [0.8, 2]),
  T(
    'Νερό εμφιαλωμένο',
    ['φυσικό μεταλλικό'],
    ['500ml', '1,5 λίτρο'],
    'piece',
    '107',
    'ΠΟΤ',
    'ΑΝΑ',
    [0.2, 0.8],
  ),
  T('Χυμός πορτοκάλι', ['φυσικός', 'με πολτό'], ['1 λίτρο'], 'piece', '107', 'ΠΟΤ', 'ΑΝΑ', [1, 3]),
  T('Μπύρα', ['ξανθιά', 'μαύρη'], ['330ml', '500ml'], 'piece', '107', 'ΠΟΤ', 'ΑΛΚ', [0.8, 2]),
  T('Φέτα ΠΟΠ', ['βαρέλι', 'δοχείο'], [''], 'weight', '109', 'ΤΡΦ', 'ΝΩΠ', [7, 14]),
  T('Κασέρι', ['Μετσόβου', 'Ξάνθης'], [''], 'weight', '109', 'ΤΡΦ', 'ΝΩΠ', [9, 16]),
  T('Γραβιέρα', ['Κρήτης', 'Νάξου'], [''], 'weight', '109', 'ΤΡΦ', 'ΝΩΠ', [11, 19]),
  T('Ελιές Καλαμών', ['χύμα', 'μεγάλες'], [''], 'weight', '110', 'ΤΡΦ', 'ΧΥΜ', [5, 10]),
  T('Ζάχαρη', ['λευκή χύμα', 'καστανή χύμα'], [''], 'weight', '110', 'ΤΡΦ', 'ΧΥΜ', [0.8, 2]),
  T('Σωλήνας ποτίσματος', ['1/2"', '3/4"'], [''], 'length', '108', 'ΥΛΚ', 'ΚΗΠ', [0.4, 1.5]),
  T('Σχοινί', ['πολυπροπυλενίου 6mm', 'νάιλον 8mm'], [''], 'length', '108', 'ΥΛΚ', 'ΚΗΠ', [0.2, 0.9]),
  T('Κρασί χύμα', ['λευκό', 'κόκκινο', 'ροζέ'], [''], 'liquid', '110', 'ΠΟΤ', 'ΑΛΚ', [2, 6]),
];

/**
 * Builds three branches with their stores, plus a head office row that has no branch. Each GID
 * comes from the number in the code, so store 11 gets g(11) and the siteGid g(10), which is the
 * gid of site 10.
 */
function warehouses(): SimWarehouse[] {
  const g = (n: number): string => stableGid(10, n);
  const site = (code: string, description: string, n: number): SimWarehouse => ({
    code,
    description,
    gid: g(n),
    siteGid: g(n),
    branch: code,
    kindWH: 1,
    kindSite: 1,
    thirdParty: false,
    status: 1,
    inactive: 0,
  });
  // The fields status and inactive are left out unless extra supplies them, so store 11 has
  // neither. The spread comes last so that extra can also replace a default, as store 3 does with
  // thirdParty.
  const store = (
    code: string,
    description: string,
    n: number,
    branchN: number,
    branch: string,
    extra: Partial<SimWarehouse> = {},
  ): SimWarehouse => ({
    code,
    description,
    gid: g(n),
    siteGid: g(branchN),
    branch,
    kindWH: 1,
    kindSite: 0,
    thirdParty: false,
    ...extra,
  });
  return [
    {
      code: '0',
      description: 'Έδρα εταιρείας',
      gid: g(0),
      siteGid: null,
      branch: null,
      kindWH: 0,
      kindSite: 1,
      thirdParty: false,
      status: 1,
      inactive: 0,
    },
    site('1', 'Κεντρικό κατάστημα Αθήνας', 1),
    store('2', 'Αποθήκη Ασπρόπυργου', 2, 1, '1', { status: 1 }),
    store('3', 'Παρακαταθήκη σε τρίτους — Μεταφορική Αττικής', 3, 1, '1', { thirdParty: true, inactive: 0 }),
    store('9', 'Παλιά αποθήκη Ρέντη', 9, 1, '1', { status: 1, inactive: 1 }),
    site('10', 'Κατάστημα Θεσσαλονίκης', 10),
    store('11', 'Αποθήκη Σίνδου', 11, 10, '10'),
    site('20', 'Κατάστημα Πάτρας', 20),
    store('21', 'Αποθήκη λιμανιού Πάτρας (κλειστή)', 21, 20, '20', { status: 0 }),
    store('22', 'Αποθήκη Ρίου', 22, 20, '20', { status: 1, inactive: 0 }),
  ];
}

/**
 * Besides one series of each type per branch, the list holds an inactive one, a cancelling one and
 * one without a branch, so that code choosing a series has something to pass over or fall back on.
 */
function series(): SimSeries[] {
  const s = (
    code: string,
    description: string,
    docType: string,
    branch: string | null,
    extra = {},
  ): SimSeries => ({
    code,
    description,
    docType,
    branch,
    inactive: 0,
    canceling: 0,
    ...extra,
  });
  return [
    s('ΑΠ1', 'Φύλλο απογραφής — Αθήνα', 'ΦΑΑ', '1'),
    s('ΑΠ10', 'Φύλλο απογραφής — Θεσσαλονίκη', 'ΦΑΑ', '10'),
    s('ΑΠ20', 'Φύλλο απογραφής — Πάτρα', 'ΦΑΑ', '20'),
    s('ΑΠ1Χ', 'Φύλλο απογραφής — Αθήνα (παλιά σειρά)', 'ΦΑΑ', '1', { inactive: 1 }),
    s('ΑΠ1Α', 'Ακυρωτικό φύλλου απογραφής — Αθήνα', 'ΦΑΑ', '1', { canceling: 1 }),
    s('ΔΑ1', 'Διαφορές απογραφής — Αθήνα', 'ΔΦΑ', '1'),
    s('ΔΑ10', 'Διαφορές απογραφής — Θεσσαλονίκη', 'ΔΦΑ', '10'),
    s('ΔΑ20', 'Διαφορές απογραφής — Πάτρα', 'ΔΦΑ', '20'),
    s('ΔΑΚ', 'Διαφορές απογραφής — κοινή σειρά', 'ΔΦΑ', null),
  ];
}

/**
 * Rounds to d decimals by scaling up and back: round(12.3456, 2) takes 1234.56 to 1235 and returns
 * 12.35.
 */
const round = (n: number, d: number): number => Math.round(n * 10 ** d) / 10 ** d;
/**
 * Pads with zeros on the left and never cuts: pad(7, 2) is 07, and a number wider than the width
 * keeps all its digits.
 */
const pad = (n: number, width: number): string => String(n).padStart(width, '0');
const itemGid = (index: number): string => stableGid(1, index);
/**
 * Each item owns eight consecutive numbers, so item 5 has 40 to 47. Here k must stay below 8, or
 * the GID would be that of a unit of the next item.
 */
const unitGid = (index: number, k: number): string => stableGid(2, index * 8 + k);

// Active stock-holding warehouses (and the odd balance left in a closed one, as real data has).
const STOCK_WAREHOUSES = ['1', '2', '3', '10', '11', '20', '22'];

/**
 * Puts the base unit first, which makeItem() relies on, and gives every extra unit a fixed slot k.
 * A unit's GID therefore stays the same whether or not the units before it are present.
 */
function unitsFor(index: number, kind: Kind, rnd: Random, box: boolean): SimItemUnit[] {
  const base = kind === 'piece' ? 'ΤΕΜ' : kind === 'weight' ? 'ΚΙΛ' : kind === 'length' ? 'ΜΕΤ' : 'ΛΙΤ';
  const units: SimItemUnit[] = [{ gid: unitGid(index, 0), code: base, factor: 1, selectable: true }];
  // The factor is drawn only for a piece item with a box, so switching box on or off also shifts
  // the draws that follow for that item.
  if (kind === 'piece' && box)
    units.push({ gid: unitGid(index, 1), code: 'ΚΙΒ', factor: rnd.pick([6, 12, 24]), selectable: true });
  if (kind === 'length') units.push({ gid: unitGid(index, 2), code: 'ΣΥΣ', factor: 50, selectable: true });
  // The kind is tested before the draw, so other kinds use up no random value here. The pallet is
  // the one unit marked as not selectable.
  if (kind === 'piece' && rnd.chance(0.1))
    units.push({ gid: unitGid(index, 3), code: 'ΠΑΛ', factor: 480, selectable: false });
  return units;
}

/**
 * Walks the stock warehouses in order and draws, for each, whether the item has a row there, then
 * its balance and reservation. The result may be empty.
 */
function balancesFor(kind: Kind, rnd: Random): SimBalance[] {
  const decimals = kind === 'weight' || kind === 'liquid' ? 3 : kind === 'length' ? 2 : 0;
  const out: SimBalance[] = [];
  for (const w of STOCK_WAREHOUSES) {
    // The draw is for keeping the row: a 0.25 chance in the third-party warehouse 3 and 0.45 in
    // the others. A warehouse passed over gets no row at all.
    if (w === '3' ? !rnd.chance(0.25) : !rnd.chance(0.45)) continue;
    // About one kept row in eight has an explicit zero. Otherwise a draw of 0.5 gives 75 for a
    // piece item, or 40 for one measured with decimals.
    const balance = rnd.chance(0.12) ? 0 : round(rnd.next() * (decimals ? 80 : 150), decimals);
    // The cap matters for small weights: with a balance of 0.4 and a draw of 3, the reservation is
    // 0.4. A zero balance reserves nothing.
    const reserved = balance > 0 && rnd.chance(0.25) ? Math.min(balance, rnd.int(1, 5)) : 0;
    out.push({ warehouseCode: w, balance, reserved });
  }
  // Warehouse 9 is marked inactive in warehouses(), so a reader that filters out inactive
  // warehouses has a few rows to drop. The quantity is a whole number for every kind of item.
  if (rnd.chance(0.02)) out.push({ warehouseCode: '9', balance: rnd.int(1, 9), reserved: 0 });
  return out;
}

/**
 * What a fixed item must state, plus any SimItem field it wants to force. A field left out is
 * generated, while one set to null stays null, so the two are not interchangeable. Without box,
 * the box unit is left to chance.
 */
type Fixed = Partial<SimItem> & { code: string; description: string; template: number; box?: boolean };

// Hand-picked items that tests rely on (see the report in sample.ts); they come first in every catalogue.
const FIXED: Fixed[] = [
  {
    code: '100',
    description: 'Καφές ελληνικός παραδοσιακός 100γρ',
    template: 0,
    box: true,
    altCodes: ['KAF-100', ean13('400000000100')],
  },
  { code: '1001', description: 'Καφές ελληνικός χαρμάνι 200γρ', template: 0, box: true },
  { code: '10010', description: 'Καφές φίλτρου κλασικός 500γρ', template: 1, box: false },
  { code: 'ΦΕΤΑ1', description: 'Φέτα ΠΟΠ βαρέλι Ηπείρου', template: 18 },
  {
    code: 'SRV-01',
    description: 'Υπηρεσία μεταφοράς εμπορευμάτων',
    template: 0,
    box: false,
    gid: null,
    barcode: null,
  },
  {
    code: 'TRAIL-1',
    description: 'Ρολό θερμικών ετικετών 58mm',
    template: 13,
    box: false,
    barcode: 'QR-ABC12 ',
  },
  { code: 'ΣΩΛ-12', description: 'Σωλήνας ποτίσματος 1/2" ενισχυμένος', template: 23 },
  {
    code: 'NOCAT-1',
    description: 'Αλάτι & πιπέρι σε μύλο 2×50γρ',
    template: 3,
    box: false,
    category: '999',
    family: '0',
  },
  {
    code: 'MULTI-A',
    description: 'Μπισκότα βουτήματος κακάο',
    template: 3,
    box: true,
    altCodes: ['MULTI-7'],
  },
  {
    code: 'MULTI-B',
    description: 'Μπισκότα βουτήματος βανίλια',
    template: 3,
    box: true,
    altCodes: ['MULTI-7'],
  },
  {
    code: 'DUP-1',
    description: 'Οδοντόκρεμα λεύκανσης 75ml',
    template: 11,
    box: true,
    altCodes: ['DUP-A1', 'DUP-A2'],
  },
  {
    code: 'NOBAR-1',
    description: 'Σακούλες απορριμμάτων μεγάλες 20 τμχ',
    template: 13,
    box: true,
    barcode: null,
  },
  { code: 'NOBAR-2', description: 'Σφουγγάρια κουζίνας 3 τμχ', template: 13, box: false, barcode: null },
  { code: 'ΚΡΑΣΙ-1', description: 'Κρασί χύμα λευκό Σαβατιανό', template: 25 },
  {
    code: 'ZERO-1',
    description: 'Θήκη δώρου χάρτινη',
    template: 13,
    box: false,
    balances: [],
    price: null,
    retailPrice: null,
    priceVat: null,
    retailVat: null,
  },
];
/**
 * There are 15 fixed items at positions 0 to 14, so generated items start at position 15 with code
 * 100000. Adding a fixed item moves that start and changes the data of the generated items.
 */
export const FIXED_ITEM_COUNT = FIXED.length;
/**
 * The two groups cover positions 15 to 39 and 40 to 65, so at least 66 items are needed; 100
 * leaves some room.
 */
export const MIN_ITEMS = 100; // the 25- and 26-row alternative-code groups need the first generated items

/**
 * Builds a complete item from its position, then lays the fixed fields over it. Values come either
 * from arithmetic on index or from the item's own random sequence. Calls on rnd run in source
 * order, so moving, adding or removing one changes the values drawn after it.
 */
function makeItem(index: number, fixed: Fixed | undefined): SimItem {
  // A generator of its own for each item, seeded 17 for item 0 and 7936 for item 1, is what makes
  // an item independent of those before it.
  const rnd = random(index * 7919 + 17);
  const template = fixed ? TEMPLATES[fixed.template] : rnd.pick(TEMPLATES);
  // Variant and size are drawn for fixed items too, although their description ignores both, so
  // these draws are part of their sequence as well.
  const variant = rnd.pick(template.variants);
  const size = rnd.pick(template.sizes);
  const generated = index - FIXED.length; // position among the generated items
  // Position 15 gives 100000 and position 100 gives 100085.
  const code = fixed ? fixed.code : String(100000 + generated);
  const description = fixed ? fixed.description : `${template.noun} ${variant} ${size}`.trim();
  // Testing for the key, not the value, lets a fixed item ask for no barcode with null. Otherwise
  // positions 7, 26, 45 and so on get none, and the rest get 520, the position in nine digits and
  // a check digit: position 42 starts from 520000000042.
  const barcode =
    fixed && 'barcode' in fixed
      ? (fixed.barcode ?? null)
      : index % 19 === 7
        ? null
        : ean13('520' + pad(index, 9));
  const altCodes: string[] = fixed?.altCodes ? [...fixed.altCodes] : [];
  if (!fixed) {
    // Positions 15 to 39 get PK25-01 to PK25-25, and positions 40 to 65 get PK26-01 to PK26-26,
    // giving one prefix with exactly 25 matches and one with 26.
    if (generated < 25) altCodes.push(`PK25-${pad(generated + 1, 2)}`);
    else if (generated < 51) altCodes.push(`PK26-${pad(generated - 24, 2)}`);
    // These rules add up. Position 30 gets ALT00030 and a 400 barcode after its PK25-16, and
    // position 150 gets ALT00150, a 400 barcode and SUP-0150.
    if (index % 3 === 0) altCodes.push('ALT' + pad(index, 5));
    if (index % 5 === 0) altCodes.push(ean13('400' + pad(index, 9)));
    if (index % 50 === 0) altCodes.push('SUP-' + pad(index, 4));
  }
  // With the range 1.5 to 8, a draw of 0.5 gives 4.75. The other prices are derived from this
  // rounded value, so retailPrice is then 7.60 and price1, when present, 4.51.
  const base = round(template.price[0] + rnd.next() * (template.price[1] - template.price[0]), 2);
  // True for positions 4, 12, 20 and so on. On those items price3Vat makes no draw either.
  const noVat = index % 8 === 4;
  const price1 = rnd.chance(0.5) ? round(base * 0.95, 2) : 0;
  // The properties are evaluated from top to bottom and several of them draw from rnd, so their
  // order is part of the data and not just layout.
  const item: SimItem = {
    index,
    gid: itemGid(index),
    code,
    description,
    barcode,
    altCodes,
    baseUnit: '',
    units: unitsFor(index, template.kind, rnd, fixed?.box ?? rnd.chance(0.6)),
    supplier: index % 10 === 9 ? null : rnd.pick(SUPPLIERS),
    family: template.family,
    group: template.group,
    category: index % 23 === 11 ? null : template.category,
    price: base,
    retailPrice: round(base * 1.6, 2),
    price1,
    price2: rnd.chance(0.3) ? round(base * 0.9, 2) : 0,
    price3: rnd.chance(0.2) ? round(base * 0.85, 2) : null,
    price11: rnd.chance(0.5) ? round(base * 0.97, 2) : null,
    priceVat: noVat ? null : false,
    retailVat: noVat ? null : true,
    price1Vat: noVat ? null : false,
    price2Vat: noVat ? null : false,
    price3Vat: noVat ? null : rnd.chance(0.5),
    balances: balancesFor(template.kind, rnd),
  };
  if (!fixed) {
    item.baseUnit = item.units[0].code;
    return item;
  }
  // The keys template and box steer the generation and are not item fields, so they are removed
  // before the merge; otherwise they would end up in the finished item.
  const { template: _t, box: _b, ...rest } = fixed;
  // Fixed fields win, nulls and empty lists included: ZERO-1 keeps its null prices and has no
  // balance rows, whatever was generated above.
  const merged: SimItem = { ...item, ...rest };
  // Read from the merged item, so a fixed item that brought its own units would still get the
  // matching base unit.
  return { ...merged, baseUnit: merged.units[0].code };
}

/**
 * Drops fractions and applies the minimum: 250.7 becomes 250 and 42 becomes 100.
 */
export const itemCount = (items: number = DEFAULT_ITEMS): number => Math.max(MIN_ITEMS, Math.floor(items));

// Item n of the sample catalogue, the same whatever the catalogue's size.
export const generateItem = (index: number): SimItem => makeItem(index, FIXED[index]);

// The company without its items: what the server keeps in memory beside its database.
export function companyBase(): SimCompany {
  // The units, categories and accounts are the module's own arrays, shared by every call, while
  // warehouses and series are built anew. Treat the shared ones as read-only.
  return {
    name: 'Vesk Δοκιμαστική Α.Ε.',
    branches: [
      { code: '1', description: 'Κεντρικό κατάστημα Αθήνας' },
      { code: '10', description: 'Κατάστημα Θεσσαλονίκης' },
      { code: '20', description: 'Κατάστημα Πάτρας' },
    ],
    warehouses: warehouses(),
    units: UNITS,
    categories: CATEGORIES,
    accounts: ACCOUNTS,
    series: series(),
    items: [],
  };
}

/**
 * The requested size passes through itemCount(), so asking for 40 returns 100 items. A larger
 * catalogue only adds items at the end.
 */
export function generateCompany(items: number = DEFAULT_ITEMS): SimCompany {
  const count = itemCount(items);
  const list: SimItem[] = new Array(count);
  for (let i = 0; i < count; i++) list[i] = generateItem(i);
  return { ...companyBase(), items: list };
}

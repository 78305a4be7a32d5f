/*
 * Checks the path of a counted quantity from typed text to the line shown afterwards. Text is
 * first read as a number or refused for a reason, then the prompt's messages are built on that
 * reading. Next come the choice of the balance row, the entry a found item or an edited line opens
 * with, and the count item a confirmed entry becomes. The last tables compare a counted line with
 * its balance. A quantity must keep its value along the way, so some tests carry it on into
 * formatQuantity or back through readQuantity.
 */
import * as fc from 'fast-check';

import { candidate, catalogued, KILO, MAIN, METRE, PIECE } from '../../test/support/countFixtures';
import { formatQty } from '../ui/format';
import { formatQuantity } from './adjustmentXml';
import {
  addsOneAtOnce,
  balanceFor,
  balanceText,
  countItemOf,
  differenceText,
  editEntryFor,
  largeQuantityQuestion,
  quantityEntryFor,
  quantityNote,
  readEntry,
  readQuantity,
  type QuantityRefusal,
} from './countEntry';
import type { PromptUnit, QuantityEntry } from './ItemPrompt';
import type { BalanceRow } from './operations';
import { isCountable, type CountLine, type CountWarehouse } from './session';

/**
 * The entry has a balance of 10 in ΤΕΜ unless a case overrides it. With PIECE the balance is in
 * the unit counted; with KILO it is in another unit, which several functions treat as no balance
 * to compare with.
 */
const entry = (
  unit: PromptUnit | null,
  text = '',
  overrides: Partial<QuantityEntry> = {},
): QuantityEntry => ({
  item: { gid: 'G-1', itemCode: '1', description: 'Είδος 1' },
  units: unit ? [unit] : [],
  unit,
  expected: 10,
  expectedUnit: 'ΤΕΜ',
  text,
  ...overrides,
});

type Reading = ReturnType<typeof readQuantity>;
/**
 * The grouped flag tells that dots were read as thousands marks; quantityNote depends on it, so
 * the tables check it along with the number.
 */
const read = (quantity: number, grouped = false): Reading => ({ ok: true, quantity, grouped });
const refused = (refusal: QuantityRefusal): Reading => ({ ok: false, refusal });

describe('a typed quantity: the comma is the decimal mark, a dot groups thousands', () => {
  // Zeros at the end of a fraction do not count against the unit, so 3,000 is 3 even in whole
  // units. Two dots can only group thousands, and so can a dot with a comma after it; that is why
  // 1.000.000 and 1.000,5 are read in units of decimals where 1.500 alone would be refused. An
  // empty text reads as 0 and is not an error.
  test.each<[string, number, Reading]>([
    ['', 0, read(0)],
    ['   ', 0, read(0)],
    [' 7 ', 0, read(7)],
    ['007', 0, read(7)],
    ['0,5', 3, read(0.5)],
    ['  2,5 ', 2, read(2.5)],
    [',5', 1, read(0.5)],
    ['1,', 0, read(1)],
    ['3,000', 0, read(3)],
    ['1,250', 3, read(1.25)],
    ['1.000', 0, read(1000, true)],
    ['10.000', 0, read(10000, true)],
    ['1.234.567', 0, read(1234567, true)],
    ['1.000.000', 3, read(1000000, true)],
    ['1.000,5', 1, read(1000.5, true)],
    ['1.000,', 3, read(1000, true)],
    ['999.999.999.999.999', 0, read(999999999999999, true)],
    ['123456789,123456', 6, read(123456789.123456)],
    ['1234567890123,45', 2, read(1234567890123.45)],
    ['0,000001', 6, read(0.000001)],
  ])('%j in a unit of %p decimals reads as %p', (text, decimals, reading) => {
    expect(readQuantity(text, decimals)).toEqual(reading);
  });

  // The reason depends on the unit as well as the text. A single dot before three digits is a
  // thousand in whole units but ambiguous in a unit of decimals, whereas 0.500 is never a group
  // because no group starts from a lone 0. The limit is 15 digits, whole and fraction together:
  // 12345678901234,56 has 16 and is refused although 2 decimals suit the unit.
  test.each<[string, number, QuantityRefusal]>([
    // A dot that does not group thousands: decimals are written with a comma.
    ['1.5', 3, 'dot'],
    ['1.00', 2, 'dot'],
    ['1.0000', 0, 'dot'],
    ['1000.000', 0, 'dot'],
    ['0.500', 0, 'dot'],
    ['1.000.00', 0, 'dot'],
    ['.5', 1, 'dot'],
    ['3.', 0, 'dot'],
    ['1,000.5', 1, 'dot'],
    // One group after one dot in a unit of decimals: a thousand and a half or one and a half?
    ['1.500', 3, 'ambiguous'],
    ['12.345', 1, 'ambiguous'],
    // More than a double carries exactly.
    ['12345678901234567890', 0, 'digits'],
    ['1000000000000000', 0, 'digits'],
    ['1.000.000.000.000.000', 0, 'digits'],
    ['12345678901234,56', 2, 'digits'],
    // Finer than the unit.
    ['2,5', 0, 'decimals'],
    ['1,234', 2, 'decimals'],
    ['1.000,5', 0, 'decimals'],
    ['0,0000001', 6, 'decimals'],
    ['1,0000000001', 0, 'decimals'],
    // Not a quantity at all.
    [',', 0, 'malformed'],
    ['1,2,3', 2, 'malformed'],
    ['-1', 0, 'malformed'],
    ['+1', 0, 'malformed'],
    ['1e3', 0, 'malformed'],
    ['1 000', 0, 'malformed'],
    ['1\t5', 0, 'malformed'],
    ['abc', 0, 'malformed'],
    ['٣', 0, 'malformed'],
  ])('%j in a unit of %p decimals is refused: %s', (text, decimals, refusal) => {
    expect(readQuantity(text, decimals)).toEqual(refused(refusal));
  });

  // Whatever is read is posted exactly as it reads: the document writes the digits typed.
  test('a read quantity goes into the document as the digits typed', () => {
    // The whole part has no leading zero, since 007 would read as 7 and not come back as typed. At
    // most 9 whole digits and 6 decimals stay within the 15 digits a reading accepts, and the
    // filter drops fractions longer than the unit allows.
    const typed = fc
      .record({
        whole: fc.stringMatching(/^[1-9]\d{0,8}$/),
        fraction: fc.stringMatching(/^\d{0,6}$/),
        decimals: fc.integer({ min: 0, max: 6 }),
      })
      .filter(
        ({ whole, fraction, decimals }) =>
          fraction.length <= decimals && whole.length + fraction.length <= 15,
      );
    fc.assert(
      fc.property(typed, ({ whole, fraction, decimals }) => {
        // Without a fraction the comma is left out too, so plain whole numbers are covered.
        const reading = readQuantity(fraction === '' ? whole : `${whole},${fraction}`, decimals);
        expect(reading.ok).toBe(true);
        // A refused reading turns into NaN, which the checks after it cannot accept.
        const quantity = reading.ok ? reading.quantity : NaN;
        // The line must also pass the session's own check, so that a quantity the prompt accepts
        // is not turned away there.
        expect(isCountable(quantity, decimals)).toBe(true);
        // Only padding may be added: 12,5 in a unit of 3 decimals is written 12,500.
        expect(formatQuantity(quantity, decimals)).toBe(
          decimals === 0 ? whole : `${whole},${fraction.padEnd(decimals, '0')}`,
        );
      }),
    );
  });
});

/**
 * The message quotes the text without its outer spaces and spells out both meanings with the unit,
 * so that either one can be typed without a dot.
 */
const AMBIGUOUS =
  'Το «1.500» μπορεί να σημαίνει 1500 ή 1,500 ΚΙΛ: γράψτε 1500 για χιλιάδες ή 1,500 για δεκαδικά.';
const DOT = 'Τα δεκαδικά γράφονται με κόμμα (π.χ. 2,5)· η τελεία χωρίζει μόνο τις χιλιάδες (π.χ. 1.000).';
const DIGITS = 'Η ποσότητα έχει πάνω από 15 ψηφία και δεν μπορεί να καταχωρηθεί με ακρίβεια.';

// Several refusals share one message. A malformed text such as x or -1 is answered like one with
// too many decimals, by saying what the unit accepts, while the dot, the ambiguous dot and the
// digit limit have words of their own. A unit whose decimals are null counts as whole units, so
// 0,5 is refused there.
test.each<[string, PromptUnit | null, string, ReturnType<typeof readEntry>]>([
  ['a whole quantity in whole units', PIECE, '3', { ok: true, quantity: 3, grouped: false }],
  ['an empty text', PIECE, '', { ok: true, quantity: 0, grouped: false }],
  ['2 decimals in a unit of 2', METRE, '1,25', { ok: true, quantity: 1.25, grouped: false }],
  ['a thousand with its dot', PIECE, '1.000', { ok: true, quantity: 1000, grouped: true }],
  [
    'a fraction in whole units',
    PIECE,
    '2,5',
    { ok: false, refusal: 'Η μονάδα ΤΕΜ δέχεται μόνο ακέραιες ποσότητες.' },
  ],
  [
    '3 decimals in a unit of 2',
    METRE,
    '1,234',
    { ok: false, refusal: 'Η μονάδα ΜΕΤ δέχεται έως 2 δεκαδικά.' },
  ],
  ['a negative quantity', KILO, '-1', { ok: false, refusal: 'Η μονάδα ΚΙΛ δέχεται έως 3 δεκαδικά.' }],
  [
    'text that is not a number',
    PIECE,
    'x',
    { ok: false, refusal: 'Η μονάδα ΤΕΜ δέχεται μόνο ακέραιες ποσότητες.' },
  ],
  [
    'a unit without decimals information, as whole units',
    { gid: null, code: 'ΤΕΜ', decimals: null },
    '0,5',
    { ok: false, refusal: 'Η μονάδα ΤΕΜ δέχεται μόνο ακέραιες ποσότητες.' },
  ],
  ['no unit at all', null, '1,5', { ok: false, refusal: 'Η μονάδα  δέχεται μόνο ακέραιες ποσότητες.' }],
  ['a decimal point', KILO, '1.5', { ok: false, refusal: DOT }],
  ['a dot that may be either', KILO, ' 1.500 ', { ok: false, refusal: AMBIGUOUS }],
  ['20 digits', PIECE, '12345678901234567890', { ok: false, refusal: DIGITS }],
])('confirming %s', (_, unit, text, reading) => {
  expect(readEntry(entry(unit, text))).toEqual(reading);
});

describe('what the prompt says a text reads as', () => {
  // A note appears only when dots were read as thousands, the one reading a user might not have
  // meant. The number is shown with its decimals in full, as in 1.000,125. The edited line has
  // index 0, so the wording must depend on the index being present and not on its being truthy.
  // Plain, empty and refused texts give null.
  test.each<[string, QuantityEntry, string | null]>([
    ['a thousand with its dot', entry(PIECE, '1.000'), 'Θα προστεθούν 1.000 ΤΕΜ'],
    ['millions', entry(PIECE, '1.234.567'), 'Θα προστεθούν 1.234.567 ΤΕΜ'],
    ['a thousand and a half', entry(KILO, '1.000,5'), 'Θα προστεθούν 1.000,5 ΚΙΛ'],
    ['every decimal typed', entry(KILO, '1.000,125'), 'Θα προστεθούν 1.000,125 ΚΙΛ'],
    ['a line edited', entry(PIECE, '2.000', { editIndex: 0 }), 'Νέα ποσότητα: 2.000 ΤΕΜ'],
    ['no unit', entry(null, '1.000'), 'Θα προστεθούν 1.000'],
    ['plain digits: nothing to say', entry(PIECE, '1000'), null],
    ['a plain decimal', entry(KILO, '0,5'), null],
    ['a refused text', entry(PIECE, '1.5'), null],
    ['an empty text', entry(PIECE, ''), null],
  ])('%s', (_, typed, note) => {
    expect(quantityNote(typed)).toBe(note);
  });
});

describe('a quantity far above the usual is asked about', () => {
  // Two rules lead to the question. From 100000 on it is asked whatever the balance, and 99999
  // passes. Below that, the quantity must exceed 100 times the balance: against 10, 1001 is asked
  // about and 1000 is not. The second rule needs a positive balance in the unit being counted; a
  // zero, negative, unnamed or differently measured balance gives nothing to multiply. With a
  // balance of 200000, 250000 is caught by the first rule alone, so the balance is not mentioned.
  test.each<[string, QuantityEntry, number, string | null]>([
    ['below the limit, no balance', entry(PIECE, '', { expected: null }), 99_999, null],
    [
      'from the limit on',
      entry(PIECE, '', { expected: null }),
      100_000,
      'Θα προστεθούν 100.000 ΤΕΜ. Είναι σωστή η ποσότητα;',
    ],
    [
      'more than 100 times the balance',
      entry(PIECE),
      1001,
      'Θα προστεθούν 1.001 ΤΕΜ, πάνω από 100 φορές το τρέχον υπόλοιπο (10 ΤΕΜ). Είναι σωστή η ποσότητα;',
    ],
    ['100 times the balance', entry(PIECE), 1000, null],
    [
      'a replacement',
      entry(PIECE, '', { editIndex: 2, expected: 0.5 }),
      51,
      'Νέα ποσότητα: 51 ΤΕΜ, πάνω από 100 φορές το τρέχον υπόλοιπο (0,5 ΤΕΜ). Είναι σωστή η ποσότητα;',
    ],
    ['a balance in another unit', entry(KILO), 5000, null],
    ['a balance of no named unit', entry(PIECE, '', { expectedUnit: null }), 5000, null],
    ['a balance of zero', entry(PIECE, '', { expected: 0 }), 5000, null],
    ['a negative balance', entry(PIECE, '', { expected: -4 }), 5000, null],
    [
      'past the limit with a large balance',
      entry(PIECE, '', { expected: 200_000 }),
      250_000,
      'Θα προστεθούν 250.000 ΤΕΜ. Είναι σωστή η ποσότητα;',
    ],
    [
      'decimals, all of them',
      entry(KILO, '', { expected: null }),
      123456.789,
      'Θα προστεθούν 123.456,789 ΚΙΛ. Είναι σωστή η ποσότητα;',
    ],
  ])('%s', (_, typed, quantity, question) => {
    // The quantity is passed beside the entry, whose text stays empty in these cases: the question
    // judges the number already read.
    expect(largeQuantityQuestion(typed, quantity)).toBe(question);
  });
});

/**
 * The available amount repeats the balance because the tests look only at the balance.
 */
const row = (warehouseGid: string | null, warehouseCode: string | null, balance: number): BalanceRow => ({
  warehouseGid,
  warehouseCode,
  warehouse: null,
  balance,
  available: balance,
});

// The GID decides before the code, whatever the order of the rows: a row matching by code stands
// first in one case and still loses to the GID match behind it. The code is the fallback when no
// GID matches or the warehouse has none. GIDs are compared as text, so the number 7 finds the row
// of GID 7.
test.each<[string, BalanceRow[], CountWarehouse, number | null]>([
  ['the ERP row of the warehouse GID', [row('WH-1', null, 1), row('WH-2', null, 2)], MAIN, 2],
  ['the catalogue row of the warehouse code', [row(null, '1', 1), row(null, '2', 2)], MAIN, 2],
  ['a GID before a code', [row(null, '2', 1), row('WH-2', null, 2)], MAIN, 2],
  ['by code when no GID matches', [row('WH-9', null, 1), row(null, '2', 2)], MAIN, 2],
  ['GIDs compared as text', [row('7', null, 7)], { ...MAIN, gid: 7 as unknown as string }, 7],
  [
    'by code for a warehouse without GID',
    [row('WH-2', null, 1), row(null, '2', 2)],
    { ...MAIN, gid: null },
    2,
  ],
  ['none for another warehouse', [row('WH-1', '1', 1)], MAIN, null],
  ['none without rows', [], MAIN, null],
])('the balance row: %s', (_, rows, warehouse, balance) => {
  // No matching row is read as null, so a missing balance stays distinct from a balance of 0.
  expect(balanceFor(rows, warehouse)?.balance ?? null).toBe(balance);
});

describe('the quantity entry a found item opens with', () => {
  // The base unit is chosen even when it is not the first in the list. When the list has no base
  // unit, one is made from the code the item names, without GID and with unknown decimals, because
  // the balance is held in that unit. Without a warehouse there is no row to pick, so the expected
  // quantity is null even though rows exist.
  test.each<[string, Parameters<typeof quantityEntryFor>, Partial<QuantityEntry>]>([
    [
      'the base unit chosen, the balance of the warehouse in it',
      [candidate('1001'), [KILO, PIECE], [row('WH-2', null, 12)], MAIN],
      { unit: PIECE, units: [KILO, PIECE], expected: 12, expectedUnit: 'ΤΕΜ', text: '' },
    ],
    [
      'no units: a base unit of the code the item names, without GID or decimals',
      [catalogued('2002'), [], [row(null, '2', 7)], MAIN],
      { unit: { gid: null, code: 'ΤΕΜ', decimals: null, isBase: true }, expected: 7, expectedUnit: 'ΤΕΜ' },
    ],
    [
      'no units and no base unit named: no unit, no balance unit',
      [candidate('1001', { baseUnit: null }), [], [], MAIN],
      { unit: null, expected: null, expectedUnit: null },
    ],
    [
      'units without a base one: the unit the item names, the balance in it',
      [candidate('1001'), [KILO], [row('WH-2', null, 3)], MAIN],
      { unit: { gid: null, code: 'ΤΕΜ', decimals: null, isBase: true }, expected: 3, expectedUnit: 'ΤΕΜ' },
    ],
    [
      'no warehouse: no balance',
      [candidate('1001'), [PIECE], [row('WH-2', null, 12)], null],
      { unit: PIECE, expected: null },
    ],
  ])('%s', (_, args, shown) => {
    // Only the fields a case names are compared; the others may hold anything.
    expect(quantityEntryFor(...args)).toMatchObject(shown);
  });

  test.each([
    ['an ERP item', candidate('1001', { matchedBy: 'barcode' }), { matchedBy: 'barcode' }, false],
    ['a catalogue item, marked offline', catalogued('2002'), { offline: true }, true],
  ])('%s shows what it is', (_, item, marks, offline) => {
    const { item: shown } = quantityEntryFor(item, [], [], MAIN);
    expect(shown).toMatchObject({
      gid: item.gid,
      itemCode: item.itemCode,
      description: item.description,
      ...marks,
    });
    // The match above cannot show that a key is absent, so the key itself is looked for: an ERP
    // item must not carry the offline mark at all.
    expect('offline' in shown).toBe(offline);
  });
});

test('editing a line: its unit alone and its quantity as it is typed', () => {
  // Only the fields the edit reads are filled in, hence the cast.
  const line = {
    itemGid: 'G-1',
    itemCode: '1',
    description: 'Είδος 1',
    muGid: 'MU-KIL',
    muCode: 'ΚΙΛ',
    decimals: 3,
    quantity: 1.5,
    expected: null,
    expectedUnit: 'ΤΕΜ',
  } as CountLine;
  expect(editEntryFor(line, 4)).toEqual({
    editIndex: 4,
    item: { gid: 'G-1', itemCode: '1', description: 'Είδος 1' },
    units: [],
    unit: { gid: 'MU-KIL', code: 'ΚΙΛ', decimals: 3 },
    expected: null,
    expectedUnit: 'ΤΕΜ',
    text: '1,5',
  });
});

// The edit opens with the quantity typed as it reads back: saved unchanged, the line keeps its quantity.
test.each<[number, number, string, number]>([
  [1000, 0, '1000', 1000],
  [1234567, 0, '1234567', 1234567],
  [0.5, 3, '0,5', 0.5],
  [1000.5, 1, '1000,5', 1000.5],
  [0.000001, 6, '0,000001', 0.000001],
  [0, 0, '0', 0],
  [0.1 + 0.2, 1, '0,3', 0.3],
  [999999999999999, 0, '999999999999999', 999999999999999],
])(
  'a line of %p in a unit of %p decimals is edited as %j, which reads %p',
  (quantity, decimals, text, back) => {
    // Each quantity opens as text without thousands dots. 1000 written as 1.000 would read as
    // grouped and bring up a note on a text nobody had typed; in a unit of decimals it would even
    // be refused as ambiguous. A sum such as 0.1 + 0.2 is shown to the unit's decimals as 0,3 and
    // reads back as exactly 0.3.
    const line = { itemCode: '1', description: 'Είδος 1', muCode: 'ΤΕΜ', decimals, quantity } as CountLine;
    const edit = editEntryFor(line, 0);
    expect(edit.text).toBe(text);
    expect(readQuantity(edit.text, decimals)).toEqual({ ok: true, quantity: back, grouped: false });
    expect(quantityNote(edit)).toBeNull();
  },
);

// A balance is kept only when its unit is named and is the unit counted, since the two numbers
// cannot be compared otherwise. The name of the balance unit is still kept after the balance is
// dropped; balanceText uses it to say that the line is in another unit. Unknown decimals become 0,
// and a numeric unit GID becomes text.
test.each<[string, QuantityEntry, Partial<ReturnType<typeof countItemOf>>]>([
  [
    'in the balance unit: the balance kept',
    entry(PIECE),
    { itemGid: 'G-1', muGid: 'MU-TEM', muCode: 'ΤΕΜ', decimals: 0, expected: 10, expectedUnit: 'ΤΕΜ' },
  ],
  [
    'in another unit: the balance dropped',
    entry(KILO),
    { muCode: 'ΚΙΛ', decimals: 3, expected: null, expectedUnit: 'ΤΕΜ' },
  ],
  ['a balance of no named unit: dropped', entry(PIECE, '', { expectedUnit: null }), { expected: null }],
  [
    'a unit without GID',
    entry({ gid: null, code: 'ΤΕΜ', decimals: null }),
    { muGid: null, decimals: 0, expected: 10 },
  ],
  ['a numeric unit GID, as text', entry({ gid: 41, code: 'ΤΕΜ', decimals: 0 }), { muGid: '41' }],
  ['no unit', entry(null), { muGid: null, muCode: null, decimals: 0, expected: null }],
])('a confirmed entry %s', (_, confirmed, item) => {
  expect(countItemOf(confirmed)).toMatchObject(item);
});

// Adding one without asking needs both a base unit and whole quantities. Unknown decimals count as
// whole here, as they do when a quantity is read.
test.each<[string, PromptUnit | null, boolean]>([
  ['the base unit of whole quantities', PIECE, true],
  [
    'a base unit without decimals information',
    { gid: null, code: 'ΤΕΜ', decimals: null, isBase: true },
    true,
  ],
  ['a base unit of decimals', METRE, false],
  ['a unit of whole quantities that is not the base', { ...PIECE, isBase: false }, false],
  ['no unit', null, false],
])('quick counting with %s adds at once: %p', (_, unit, atOnce) => {
  expect(addsOneAtOnce(entry(unit))).toBe(atOnce);
});

/**
 * A line in the same unit as its balance of 10 ΤΕΜ; the cases override what they need.
 */
const counted = (quantity: number, overrides: Partial<CountLine> = {}) =>
  ({ muCode: 'ΤΕΜ', quantity, expected: 10, expectedUnit: 'ΤΕΜ', ...overrides }) as CountLine;

// The difference is counted minus expected, so 7 against 10 gives -3, and null stands for nothing
// to show. Rounding noise is dropped: 0.1 + 0.2 against 0.3 is no difference, yet a real millionth
// still counts. Some expected values are written as subtractions because the result is compared
// exactly, and 19.79 - 19.792 is not the same double as -0.002. A missing balance shows a dash,
// with the remark on the other unit only when the balance unit differs from the line's.
test.each<[string, CountLine, string, number | null]>([
  ['more than the balance', counted(12), 'Τρέχον Υπόλοιπο 10 ΤΕΜ', 2],
  ['less than the balance', counted(7), 'Τρέχον Υπόλοιπο 10 ΤΕΜ', -3],
  ['the balance', counted(10), 'Τρέχον Υπόλοιπο 10 ΤΕΜ', null],
  [
    'the balance, summed from decimals',
    counted(0.1 + 0.2, { expected: 0.3 }),
    `Τρέχον Υπόλοιπο ${formatQty(0.3)} ΤΕΜ`,
    null,
  ],
  ['a balance of no named unit', counted(2, { expectedUnit: null }), 'Τρέχον Υπόλοιπο 10 ', -8],
  [
    'in another unit',
    counted(2, { expected: null, muCode: 'ΚΙΒ' }),
    'Τρέχον Υπόλοιπο — ΤΕΜ (άλλη μονάδα)',
    null,
  ],
  [
    'as the balance of a weighed item shows',
    counted(19.79, { muCode: 'ΚΙΛ', decimals: 3, expected: 19.792, expectedUnit: 'ΚΙΛ' }),
    'Τρέχον Υπόλοιπο 19,792 ΚΙΛ',
    19.79 - 19.792,
  ],
  [
    'exactly the balance of a weighed item',
    counted(19.792, { muCode: 'ΚΙΛ', decimals: 3, expected: 19.792, expectedUnit: 'ΚΙΛ' }),
    'Τρέχον Υπόλοιπο 19,792 ΚΙΛ',
    null,
  ],
  [
    'a millionth off the balance',
    counted(2.000001, { muCode: 'ΚΙΛ', decimals: 6, expected: 2, expectedUnit: 'ΚΙΛ' }),
    'Τρέχον Υπόλοιπο 2,000000 ΚΙΛ',
    2.000001 - 2,
  ],
  ['without a balance', counted(2, { expected: null }), 'Τρέχον Υπόλοιπο —', null],
  [
    'without a balance or its unit',
    counted(2, { expected: null, expectedUnit: null }),
    'Τρέχον Υπόλοιπο —',
    null,
  ],
])('a line counted %s', (_, line, text, difference) => {
  expect(balanceText(line)).toEqual({ text, difference });
});

// The sign is written for a surplus as well, after three spaces that set it off from the text
// before it. Noise from the subtraction is rounded away, so 19.79 - 19.792 shows as -0,002. In a
// unit of 2 decimals it still shows as -0,002, because cutting it to 2 would display a difference
// of zero.
test.each([
  [2, undefined, '   +2'],
  [-3, undefined, '   -3'],
  [0.5, undefined, `   +${formatQty(0.5)}`],
  [0.5, 3, '   +0,500'],
  [19.79 - 19.792, 3, '   -0,002'],
  [19.79 - 19.792, 2, '   -0,002'],
  [2.000001 - 2, 6, '   +0,000001'],
])('the difference %p in a unit of %p decimals shows as %j', (difference, decimals, shown) => {
  expect(differenceText(difference, decimals)).toBe(shown);
});

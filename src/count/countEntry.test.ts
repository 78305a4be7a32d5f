import { candidate, catalogued, KILO, MAIN, METRE, PIECE } from '../../test/support/countFixtures';
import { formatQty } from '../ui/format';
import type { CountLine, CountWarehouse } from './session';
import {
  addsOneAtOnce,
  balanceFor,
  balanceText,
  countItemOf,
  differenceText,
  editEntryFor,
  quantityEntryFor,
  readEntry,
  readQuantity,
} from './countEntry';
import type { PromptUnit, QuantityEntry } from './ItemPrompt';
import type { BalanceRow } from './operations';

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

test.each([
  ['', 0],
  ['   ', 0],
  ['  2,5 ', 2.5],
  ['1.25', 1.25],
  ['3.', 3],
  [',5', 0.5],
  ['1,2,3', NaN],
  ['1,2.3', NaN],
  ['-1', NaN],
  ['+1', NaN],
  ['1e3', NaN],
  ['abc', NaN],
])('the typed quantity %j reads as %p', (text, value) => {
  expect(readQuantity(text)).toBe(value);
});

test.each<[string, PromptUnit | null, string, ReturnType<typeof readEntry>]>([
  ['a whole quantity in whole units', PIECE, '3', { ok: true, quantity: 3 }],
  ['an empty text', PIECE, '', { ok: true, quantity: 0 }],
  ['2 decimals in a unit of 2', METRE, '1,25', { ok: true, quantity: 1.25 }],
  [
    'a fraction in whole units',
    PIECE,
    '2,5',
    { ok: false, refusal: 'Η μονάδα ΤΕΜ δέχεται μόνο ακέραιες ποσότητες.' },
  ],
  [
    '3 decimals in a unit of 2',
    METRE,
    '1.234',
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
    '0.5',
    { ok: false, refusal: 'Η μονάδα ΤΕΜ δέχεται μόνο ακέραιες ποσότητες.' },
  ],
  ['no unit at all', null, '1.5', { ok: false, refusal: 'Η μονάδα  δέχεται μόνο ακέραιες ποσότητες.' }],
])('confirming %s', (_, unit, text, reading) => {
  expect(readEntry(entry(unit, text))).toEqual(reading);
});

const row = (warehouseGid: string | null, warehouseCode: string | null, balance: number): BalanceRow => ({
  warehouseGid,
  warehouseCode,
  warehouse: null,
  balance,
  available: balance,
});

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
  expect(balanceFor(rows, warehouse)?.balance ?? null).toBe(balance);
});

describe('the quantity entry a found item opens with', () => {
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
    expect('offline' in shown).toBe(offline);
  });
});

test('editing a line: its unit alone and its quantity with a point', () => {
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
    text: '1.5',
  });
});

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

const counted = (quantity: number, overrides: Partial<CountLine> = {}) =>
  ({ muCode: 'ΤΕΜ', quantity, expected: 10, expectedUnit: 'ΤΕΜ', ...overrides }) as CountLine;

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

test.each([
  [2, '   +2'],
  [-3, '   -3'],
  [0.5, `   +${formatQty(0.5)}`],
])('the difference %p shows as %j', (difference, shown) => {
  expect(differenceText(difference)).toBe(shown);
});

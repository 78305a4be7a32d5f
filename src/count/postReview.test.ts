/*
 * Exercises the review shown before a post, from its figures to its Greek wording. Lines built by
 * one helper go through postReview, and the review or its rows are handed to the text functions,
 * so an expected string depends on the arithmetic and the formatting together. The check of
 * uncounted items stands apart: its states are built by hand and do not pass through postReview.
 */
import {
  countedItems,
  countedText,
  differenceText,
  isLargeDifference,
  largestTitle,
  linesText,
  postReview,
  reviewsBeforePost,
  totalText,
  uncountedMoreText,
  uncountedText,
  unknownText,
  type UncountedCheck,
} from './postReview';
import type { CountLine, SessionStatus } from './session';

/**
 * The defaults give a line in ΤΕΜ without decimals; a null expected makes its balance unknown.
 * Overriding muCode is enough to change the unit under review, because postReview reads that field
 * and not expectedUnit.
 */
const line = (
  code: string,
  quantity: number,
  expected: number | null,
  overrides: Partial<CountLine> = {},
) => ({
  itemGid: `G-${code}`,
  itemCode: code,
  description: `Είδος ${code}`,
  muGid: 'MU-TEM',
  muCode: 'ΤΕΜ',
  decimals: 0,
  expected,
  expectedUnit: 'ΤΕΜ',
  quantity,
  entries: [{ quantity, at: '2026-12-25T10:00:00.000Z' }],
  ...overrides,
});

describe('isLargeDifference', () => {
  // Both bounds are inclusive: 15 against 10 differs by 5, exactly half of 10, so it is large,
  // while 3 against 4 differs by 1, short of the 2 needed. A balance of 0 skips both bounds, which
  // is why 0.5 against 0 is large although it is under one unit.
  test.each([
    [10, 10, false, 'no difference'],
    [14, 10, false, 'under half of the balance'],
    [15, 10, true, 'half of the balance'],
    [5, 10, true, 'half of the balance, short'],
    [0, 10, true, 'nothing found of a balance'],
    [3, 4, false, 'one short of 4: under half'],
    [2, 1, true, 'twice a balance of 1'],
    [3, 1, true, 'two over a balance of 1'],
    [0.6, 1, false, 'under one unit'],
    [1, 0, true, 'counted against no balance'],
    [0.5, 0, true, 'a part counted against no balance'],
    [0, 0, false, 'nothing against nothing'],
    [0, -4, true, 'nothing against a negative balance'],
    [19.79, 19.792, false, 'a rounding of a weighed balance'],
    [0.1 + 0.2, 0.3, false, 'binary noise'],
  ])('%p counted against %p: %p (%s)', (counted, balance, large) => {
    expect(isLargeDifference(counted, balance)).toBe(large);
  });
});

describe('postReview', () => {
  test('the lines that differ most come first, at most the number shown; large ones are marked', () => {
    const review = postReview(
      [
        line('1', 10, 10),
        line('2', 12, 10),
        line('3', 0, 40),
        line('4', 7, null),
        line('5', 5, 0),
        line('6', 80, 100),
        line('7', 9, 10),
      ],
      3,
    );
    expect(review.largest.map((l) => [l.itemCode, l.difference, l.large])).toEqual([
      ['3', -40, true],
      ['6', -20, false],
      ['5', 5, true],
    ]);
    expect(review).toMatchObject({ lines: 7, unknown: 1, totalDifference: -54, totalUnit: 'ΤΕΜ', large: 2 });
    // index is the position in the list passed in, not the rank: item 3 ranks first and keeps
    // index 2.
    expect(review.largest[0]).toMatchObject({ index: 2, counted: 0, balance: 40, description: 'Είδος 3' });
  });

  // Surplus and shortage cancel in the first row, +2 and -2, and a zero gets no sign. In the last
  // row 3 ΤΕΜ and 0.5 ΚΙΛ add up to 3.5, written with three places because the line needing the
  // most sets them for the total.
  test.each([
    [[line('1', 3, 1), line('2', 1, 3)], 'Συνολική διαφορά: 0 ΤΕΜ', false],
    [[line('1', 4, null)], 'Συνολική διαφορά: — (καμία γραμμή με γνωστό υπόλοιπο)', false],
    [
      [
        line('1', 19.79, 19.792, { muCode: 'ΚΙΛ', decimals: 3 }),
        line('2', 20, 20, { muCode: 'ΚΙΛ', decimals: 3 }),
      ],
      'Συνολική διαφορά: -0,002 ΚΙΛ',
      false,
    ],
    [
      [line('1', 5, 2), line('2', 1.5, 1, { muCode: 'ΚΙΛ', decimals: 3 })],
      'Συνολική διαφορά: +3,500 (σε διάφορες μονάδες)',
      true,
    ],
  ])('total %#: %s', (lines, text, mixed) => {
    const review = postReview(lines);
    expect(totalText(review)).toBe(text);
    expect(review.mixedUnits).toBe(mixed);
  });

  test('a line shows its counted quantity, balance and difference with its unit and the decimals they need', () => {
    // The piece line is passed second but comes out first, since a difference of 3 outranks one of
    // 0.002.
    const [piece, kilo] = postReview([
      line('1', 19.79, 19.792, { muCode: 'ΚΙΛ', decimals: 3 }),
      line('2', 1, 4),
    ]).largest;
    expect([countedText(kilo), differenceText(kilo)]).toEqual([
      'Μετρήθηκαν 19,790 · Υπόλοιπο 19,792 ΚΙΛ',
      'Διαφορά -0,002 ΚΙΛ',
    ]);
    expect([countedText(piece), differenceText(piece)]).toEqual([
      'Μετρήθηκαν 1 · Υπόλοιπο 4 ΤΕΜ',
      'Διαφορά -3 ΤΕΜ',
    ]);
  });

  test.each([
    [[line('1', 1, 1)], 'Καμία διαφορά από τα υπόλοιπα', null],
    [[line('1', 1, null)], 'Καμία γνωστή διαφορά', '1 γραμμή χωρίς γνωστό υπόλοιπο, εκτός της διαφοράς'],
    [
      [line('1', 0, 5), line('2', 6, 5), line('3', 1, null), line('4', 1, null)],
      'Μεγαλύτερες διαφορές · 1 μεγάλη',
      '2 γραμμές χωρίς γνωστό υπόλοιπο, εκτός της διαφοράς',
    ],
    [[line('1', 0, 5), line('2', 0, 6)], 'Μεγαλύτερες διαφορές · 2 μεγάλες', null],
  ])('titles %#', (lines, title, unknown) => {
    const review = postReview(lines);
    expect([largestTitle(review), unknownText(review)]).toEqual([title, unknown]);
  });
});

test.each([
  [1, '1 γραμμή'],
  [2, '2 γραμμές'],
  [1200, '1.200 γραμμές'],
])('linesText(%p)', (n, text) => expect(linesText(n)).toBe(text));

test('the counted items by GID and by code, each once', () => {
  // The line without a GID adds nothing to gids, so its code alone identifies it to the catalogue.
  expect(countedItems([line('1', 1, 1), line('1', 2, 1), line('2', 1, 1, { itemGid: null })])).toEqual({
    gids: ['G-1'],
    codes: ['1', '2'],
  });
});

test.each<[SessionStatus, boolean]>([
  ['open', true],
  ['uncertain', false],
  ['duplicate', false],
  ['posted', false],
])('a %s count is reviewed before its post: %p', (status, reviewed) => {
  expect(reviewsBeforePost({ status })).toBe(reviewed);
});

/**
 * count and listed are set apart because a stock may report more items than it lists.
 */
const found = (count: number, listed: number): UncountedCheck => ({
  state: 'found',
  stock: {
    count,
    items: Array.from({ length: listed }, (_, i) => ({
      itemGid: `G-${i}`,
      code: String(i),
      description: `Είδος ${i}`,
      balance: 1,
      unit: 'ΤΕΜ',
    })),
  },
});

// A failed check says nothing, while an unheld one says in words that no check was made, so it
// cannot be read as nothing having been missed.
test.each<[UncountedCheck, string | null]>([
  [{ state: 'loading' }, 'Έλεγχος ειδών με απόθεμα που δεν μετρήθηκαν…'],
  [{ state: 'failed' }, null],
  [
    { state: 'unheld' },
    'Ο κατάλογος της συσκευής δεν έχει υπόλοιπα αυτής της αποθήκης: δεν ελέγχθηκε αν έμειναν είδη με απόθεμα χωρίς καταμέτρηση.',
  ],
  [found(0, 0), 'Μετρήθηκαν όλα τα είδη με απόθεμα σε αυτή την αποθήκη, κατά τον κατάλογο της συσκευής.'],
  [found(1, 1), 'Δεν μετρήθηκε 1 είδος με απόθεμα σε αυτή την αποθήκη, κατά τον κατάλογο της συσκευής.'],
  [
    found(1234, 200),
    'Δεν μετρήθηκαν 1.234 είδη με απόθεμα σε αυτή την αποθήκη, κατά τον κατάλογο της συσκευής.',
  ],
])('uncountedText %#', (check, text) => expect(uncountedText(check)).toBe(text));

test.each([
  [3, 3, null],
  [1234, 200, 'Εμφανίζονται τα πρώτα 200 κατά κωδικό.'],
])('a list of %p items holding %p', (count, listed, text) => {
  const check = found(count, listed);
  // The state test narrows the union so that stock can be read; if it failed, the result would be
  // false, which matches neither null nor a text.
  expect(check.state === 'found' && uncountedMoreText(check.stock)).toBe(text);
});

/*
 * Pins the exact Greek texts that the number, money, quantity, date and count formatters give, as
 * tables of inputs and expected strings. One property test instead computes its expectation from
 * toFixed over random values. The number formatters all round through roundDecimal, so a change
 * there shows in several tables at once. The tests share no state and can run in any order.
 */
import { assert, double, integer, property } from 'fast-check';

import { countOf, formatDateTime, formatMoney, formatNumber, formatQty, placesOf, pluralOf } from './format';

describe('formatNumber', () => {
  // 999.995 carries out of its decimals into a fourth whole digit, so grouping must come after
  // rounding. 1e21 is where String of a number turns to exponent notation, and 5e-324 is the
  // smallest double above zero.
  test.each([
    [2468135.791, 2, '2.468.135,79'],
    [-2468.5, 1, '-2.468,5'],
    [999.995, 2, '1.000,00'],
    [1000, 0, '1.000'],
    [0, 2, '0,00'],
    [0.5, 0, '1'],
    [2.5, 0, '3'],
    [999, 0, '999'],
    [100000, 0, '100.000'],
    [1234567890123, 0, '1.234.567.890.123'],
    [0.07, 3, '0,070'],
    [1e21, 0, '1.000.000.000.000.000.000.000'],
    [5e-324, 2, '0,00'],
  ])('%p with %p decimals gives %p', (value, decimals, expected) => {
    expect(formatNumber(value, decimals)).toBe(expected);
  });

  test('two decimals by default', () => {
    expect(formatNumber(3)).toBe('3,00');
  });

  // Rounding is on the stored binary value: exact halves go up, values stored just below a half go down.
  test.each([
    [0.125, '0,13'],
    [1.005, '1,00'],
    [1.015, '1,01'],
    [1.025, '1,02'],
    [2.675, '2,67'],
    [0.375, '0,38'],
    [8.345, '8,35'],
  ])('%p rounds on its exact value to %p', (value, expected) => {
    expect(formatNumber(value, 2)).toBe(expected);
  });

  // The sign follows value < 0 on the input, so -0.001 keeps its minus although its digits round
  // to 0,00, while -0 is not below zero and has none. formatQty differs: it drops the sign of a
  // zero result.
  test.each([
    [-0.001, 2, '-0,00'],
    [-0, 2, '0,00'],
    [-0.4, 0, '-0'],
    [-1234.5, 2, '-1.234,50'],
  ])('the sign of %p is decided before rounding', (value, decimals, expected) => {
    expect(formatNumber(value, decimals)).toBe(expected);
  });

  // Without the finite check Infinity would print as a number of 309 digits, since its exponent
  // bits read as 2^1024.
  test.each([null, undefined, NaN, Infinity, -Infinity])('%p gives the em dash', (value) => {
    expect(formatNumber(value, 2)).toBe('—');
  });

  // V8's toFixed rounds on the exact value with halves up as well; it serves here as an independent oracle.
  test('agrees with the exact rounding of toFixed', () => {
    // The bounds stay well below 1e21, from where toFixed itself gives exponent notation.
    assert(
      property(double({ min: -1e15, max: 1e15, noNaN: true }), integer({ min: 0, max: 6 }), (v, d) => {
        // With d = 0 toFixed writes no point, so fraction is undefined and no comma is expected.
        const [whole, fraction] = Math.abs(v).toFixed(d).split('.');
        const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
        const expected = (v < 0 ? '-' : '') + grouped + (fraction === undefined ? '' : ',' + fraction);
        expect(formatNumber(v, d)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('formatMoney and formatQty', () => {
  // Only null and undefined return before the euro sign is added; NaN gets its dash from
  // formatNumber and keeps the sign after it.
  test.each([
    [12.5, '12,50 €'],
    [2468135, '2.468.135,00 €'],
    [-3.456, '-3,46 €'],
    [NaN, '— €'],
    [null, '—'],
    [undefined, '—'],
  ])('formatMoney(%p) is %p', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  // Without a unit a fraction shows at least two places: 2.5 has one significant digit and is
  // padded to 2,50, while 1/3 stops at six.
  test.each([
    [1500, '1.500'],
    [2.5, '2,50'],
    [-3, '-3'],
    [2468.5678, '2.468,5678'],
    [0.001, '0,001'],
    [1 / 3, '0,333333'],
    [NaN, '—'],
    [null, '—'],
    [undefined, '—'],
  ])('formatQty(%p) without a unit is %p', (value, expected) => {
    expect(formatQty(value)).toBe(expected);
  });
});

describe('formatQty with the decimals of the unit', () => {
  // The unit's decimals are a minimum, not a cut: 2.5 in a unit of 0 takes max(0, 1) = 1 place. 9
  // is held to 6, and -1 counts as no unit.
  test.each([
    ['a weighed balance', 19.792, 3, '19,792'],
    ['a weighed count', 19.79, 3, '19,790'],
    ['a whole count', 5, 0, '5'],
    ['thousands', 1234.5, 2, '1.234,50'],
    ['six decimals', 7, 6, '7,000000'],
    ['a balance finer than its unit, exactly', 2.5, 0, '2,5'],
    ['the same, in a unit of two', 19.792, 2, '19,792'],
    ['a negative balance', -4.25, 3, '-4,250'],
    ['missing', null, 3, '—'],
    ['decimals out of range: six at most', 1.5, 9, '1,500000'],
    ['decimals that are no count: as without a unit', 1.5, -1, '1,50'],
  ])('%s: %p with %p decimals is %p', (_, value, decimals, expected) => {
    expect(formatQty(value, decimals)).toBe(expected);
  });

  // The difference a counter acts on: never hidden as 0 when it is not, never signed when it is.
  test.each([
    ['counting the 19,79 shown of 19,792', 19.79 - 19.792, 3, '-0,002'],
    ['the same without a unit', 19.79 - 19.792, null, '-0,002'],
    ['a small difference in a unit of two', 0.004, 2, '0,004'],
    ['a negative one', -0.004, 2, '-0,004'],
    ['binary noise of a sum of decimals', 0.1 + 0.2 - 0.3, 2, '0,00'],
    ['noise below zero', 0.3 - (0.1 + 0.2), 2, '0,00'],
    ['noise in a whole unit', -1e-12, 0, '0'],
    ['minus zero', -0, 3, '0,000'],
  ])('%s: %p is %p', (_, value, decimals, expected) => {
    // 0.1 + 0.2 - 0.3 is about 5.6e-17, which is zero at six places and so loses both digits and
    // sign; -0.002 survives that rounding and widens a unit of two to three places.
    expect(formatQty(value, decimals)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  // Built from local fields, so the text is the same in every time zone the tests run in.
  const local = (y: number, m: number, d: number, h: number, min: number, s = 59) =>
    new Date(y, m - 1, d, h, min, s, 999);

  test.each([
    [local(2026, 12, 25, 7, 28), '25/12/2026 07:28'],
    [local(2025, 3, 5, 9, 7), '05/03/2025 09:07'],
    [local(2024, 12, 31, 23, 59), '31/12/2024 23:59'],
    [local(2025, 1, 1, 0, 0, 0), '01/01/2025 00:00'],
    [local(2026, 6, 1, 13, 5).toISOString(), '01/06/2026 13:05'],
    ['not a time', ''],
    ['', ''],
    [' ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (time, shown) => {
    expect(formatDateTime(time)).toBe(shown);
  });
});

describe('counts with their noun', () => {
  // Only exactly 1 takes the singular; 21 is plural.
  test.each([
    [0, '0 είδη'],
    [1, '1 είδος'],
    [2, '2 είδη'],
    [11, '11 είδη'],
    [21, '21 είδη'],
    [1200, '1.200 είδη'],
  ])('%p: %p', (n, shown) => {
    expect(countOf(n, 'είδος', 'είδη')).toBe(shown);
  });

  test.each([
    [1, 'Θα χαθεί'],
    [0, 'Θα χαθούν'],
    [3, 'Θα χαθούν'],
  ])('the verb agrees with %p: %p', (n, verb) => {
    expect(pluralOf(n, 'Θα χαθεί', 'Θα χαθούν')).toBe(verb);
  });
});

// 0.1 + 0.2 rounds to 0.300000 at six places, and its trailing zeros do not count, which leaves 1.
test.each([
  [0, 0],
  [5, 0],
  [19.792, 3],
  [0.1 + 0.2, 1],
  [1 / 3, 6],
  [-2.5, 1],
])('placesOf(%p) = %p', (value, places) => expect(placesOf(value)).toBe(places));

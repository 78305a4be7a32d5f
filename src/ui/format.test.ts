import { assert, double, integer, property } from 'fast-check';

import { formatMoney, formatNumber, formatQty } from './format';

describe('formatNumber', () => {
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

  test.each([
    [-0.001, 2, '-0,00'],
    [-0, 2, '0,00'],
    [-0.4, 0, '-0'],
    [-1234.5, 2, '-1.234,50'],
  ])('the sign of %p is decided before rounding', (value, decimals, expected) => {
    expect(formatNumber(value, decimals)).toBe(expected);
  });

  test.each([null, undefined, NaN, Infinity, -Infinity])('%p gives the em dash', (value) => {
    expect(formatNumber(value, 2)).toBe('—');
  });

  // V8's toFixed rounds on the exact value with halves up as well; it serves here as an independent oracle.
  test('agrees with the exact rounding of toFixed', () => {
    assert(
      property(double({ min: -1e15, max: 1e15, noNaN: true }), integer({ min: 0, max: 6 }), (v, d) => {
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

  test.each([
    [1500, '1.500'],
    [2.5, '2,50'],
    [-3, '-3'],
    [2468.5678, '2.468,57'],
    [0.001, '0,00'],
    [NaN, '—'],
    [null, '—'],
    [undefined, '—'],
  ])('formatQty(%p) is %p', (value, expected) => {
    expect(formatQty(value)).toBe(expected);
  });
});

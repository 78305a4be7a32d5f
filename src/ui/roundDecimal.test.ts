import { roundDecimal } from './roundDecimal';

describe('roundDecimal', () => {
  test.each<[number, number, string, string]>([
    [12, 0, '12', ''],
    [0, 3, '0', '000'],
    [-0, 2, '0', '00'],
    [0.07, 3, '0', '070'],
    // Exact halves go up; values stored just below a half go down.
    [0.125, 2, '0', '13'],
    [2.5, 0, '3', ''],
    [1.005, 2, '1', '00'],
    [0.285, 2, '0', '28'],
    [0.49999999999999994, 0, '0', ''],
    [999.995, 2, '1000', '00'],
    // The magnitude: the caller writes the sign.
    [-1234.5, 1, '1234', '5'],
    [5e-324, 6, '0', '000000'],
    [1e21, 2, '1000000000000000000000', '00'],
    [2 ** 53 + 2, 1, '9007199254740994', '0'],
  ])('%p to %p places is %p and %p', (value, decimals, whole, fraction) => {
    expect(roundDecimal(value, decimals)).toEqual({ whole, fraction });
  });
});

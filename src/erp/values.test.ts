/*
 * Tables of inputs and expected results fix how loosely typed ERP values are read as numbers and
 * texts, compared for equality and sorted. The functions under test are called directly, so the
 * cases need no set-up.
 */
import { asText, erpValue, naturalCompare, num, same, textOrNull } from './values';

describe('num', () => {
  test.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    [0, 0],
    ['0', 0],
    ['12.5', 12.5],
    [-3, -3],
    [true, 1],
    [false, 0],
  ])('%p gives %p', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  // Only the empty text counts as absent. Blanks must give NaN, although Number(' ') by itself
  // would be 0.
  test.each<unknown>(['abc', '1,5', ' ', '\t\n', {}, [1, 2]])('%p is no number and gives NaN', (value) => {
    expect(num(value)).toBeNaN();
  });
});

describe('texts of ERP values', () => {
  test.each<[unknown, string, string | null]>([
    [undefined, '', null],
    [null, '', null],
    ['ΑΒΓ', 'ΑΒΓ', 'ΑΒΓ'],
    [42, '42', '42'],
    [true, 'true', 'true'],
    [{ a: 1 }, '', null],
    [['x'], '', null],
  ])('%p reads as %p, or %p where null is allowed', (value, text, orNull) => {
    expect(asText(value)).toBe(text);
    expect(textOrNull(value)).toBe(orNull);
  });

  // erpValue is narrower than asText: true reads as the text 'true' there but gives null here.
  test('an ERP value is kept only when it is a text or a number', () => {
    expect([erpValue('a-b'), erpValue(7), erpValue(null), erpValue({}), erpValue(true)]).toEqual([
      'a-b',
      7,
      null,
      null,
      null,
    ]);
  });
});

describe('same', () => {
  test.each<[unknown, unknown, boolean]>([
    ['abc', ' ABC ', true],
    ['5201234567890 ', '5201234567890', true],
    ['ά', 'Ά', true],
    [12, '12', true],
    [null, '', true],
    [undefined, ' ', true],
    ['520123', '5201234', false],
    [null, 'x', false],
  ])('%p and %p: %p', (a, b, expected) => {
    expect(same(a, b)).toBe(expected);
  });
});

describe('natural order', () => {
  test('digit runs compare by value and letters by collation', () => {
    const codes = ['10', '2', 'A10', 'A2', '1', 'b', 'B1', 'α'];
    // sort works in place, hence the copy. 'b' precedes 'B1' because case only breaks ties between
    // otherwise equal texts.
    expect([...codes].sort(naturalCompare)).toEqual(['1', '2', '10', 'A2', 'A10', 'b', 'B1', 'α']);
  });
});

/*
 * Checks which keyboard and return key a code field gets, and how typed text is normalised, values
 * that are not text included.
 */
import { CODE_KEYBOARD, codeReturnKey, normaliseCode } from './codeInput';

describe('code input rules', () => {
  test('codes start on the numeric keypad; the full keyboard returns with "search"', () => {
    expect(CODE_KEYBOARD).toBe('decimal-pad');
    expect(codeReturnKey(true)).toBe('search');
    expect(codeReturnKey(false)).toBe('default');
  });

  // Commas are replaced throughout, not just the first; spaces and letter case stay as typed.
  test.each([
    ['12,5', '12.5'],
    ['1,2,3', '1.2.3'],
    [' ab,C ', ' ab.C '],
    ['', ''],
  ])('normaliseCode(%j) → %j', (typed, shown) => {
    expect(normaliseCode(typed)).toBe(shown);
  });

  test('a value that is not text comes back unchanged', () => {
    expect(normaliseCode(undefined)).toBeUndefined();
    expect(normaliseCode(null)).toBeNull();
    expect(normaliseCode(12)).toBe(12);
  });
});

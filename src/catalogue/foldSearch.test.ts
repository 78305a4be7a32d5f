/*
 * Checks a fixed table of folds first, then holds the unit-by-unit fold of the download to the
 * same output as `foldSearch`, once with random mixes of awkward pieces and once across all UTF-16
 * units.
 */
import * as fc from 'fast-check';

import { foldSearch, searchFolder } from './foldSearch';

describe('foldSearch', () => {
  test.each([
    ['καφές', 'ΚΑΦΕΣ'],
    ['ΚΑΦΈΣ', 'ΚΑΦΕΣ'],
    ['Ελληνικός  Καφές', 'ΕΛΛΗΝΙΚΟΣ ΚΑΦΕΣ'],
    ['  ψωμί\tολικής\n άλεσης ', 'ΨΩΜΙ ΟΛΙΚΗΣ ΑΛΕΣΗΣ'],
    ['Ϊ ϋ ΐ', 'Ι Υ Ι'],
    ['café crème', 'CAFE CREME'],
    ['straße', 'STRASSE'],
    ['ς', 'Σ'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%p folds to %p', (text, folded) => {
    expect(foldSearch(text)).toBe(folded);
  });
});

test('the download folds search texts unit by unit exactly as foldSearch folds the whole text', () => {
  const fold = searchFolder();
  const piece = fc.constantFrom(
    ' ',
    '\t',
    '\u00a0',
    '\u2000',
    '\u3000',
    'ά',
    'ς',
    'ΐ',
    'ß',
    '\u0301',
    'a',
    'Z',
    '1',
    'ǅ',
    'ﬁ',
    '😀',
    '\u0345',
    '\u0591',
    '\u05b0',
    '\u093c',
    '\u0958',
    'İ',
    'ŉ',
    '\u1e9e',
    'Ω',
    '\u212b',
    '\u0340',
    '\u0374',
    '\ufeff',
    '\u0001',
    '한',
  );
  fc.assert(
    fc.property(
      fc.array(fc.oneof(piece, fc.string({ unit: 'binary', maxLength: 3 })), { maxLength: 12 }),
      (parts) => {
        const text = parts.join('');
        expect(fold(text)).toBe(foldSearch(text));
        // The second call meets units already classified in the shared table and an output buffer
        // already written to.
        expect(fold(text)).toBe(foldSearch(text));
      },
    ),
    { numRuns: 2000 },
  );
});

test('the download fold agrees with foldSearch on every UTF-16 unit, alone and among letters, marks and spaces', () => {
  const fold = searchFolder();
  const contexts = ['', 'a', 'Ab ', ' e\u0301', '\u05b0', '\u0301 ', 'ΐς'];
  for (let unit = 0; unit < 0x10000; unit++) {
    const ch = String.fromCharCode(unit);
    // The neighbours are picked from the unit's number: unit 10 gets `contexts[5]` before it and
    // `contexts[1]` after it.
    for (const [before, after] of [
      ['', ''],
      [contexts[1 + (unit % 6)], contexts[(unit >> 3) % 7]],
    ]) {
      const text = `${before}${ch}${after}`;
      // `expect` runs only on a mismatch, which spares 131 072 passing comparisons its cost.
      if (fold(text) !== foldSearch(text)) expect(fold(text)).toBe(foldSearch(text));
    }
  }
});

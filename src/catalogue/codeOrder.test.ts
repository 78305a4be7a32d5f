/*
 * Checks `codeOrder` against a plain stable sort with `compareBinary` on random lists; each input
 * carries its position, so equal codes that swap places fail as well.
 */
import * as fc from 'fast-check';

import { codeOrder, compareBinary } from './codeOrder';

test('code order is the stable SQLite order of the codes, for codes sharing long prefixes too', () => {
  const unit = fc.constantFrom('0', '1', '9', 'A', 'a', '-', ' ', 'Ω', '\u00ff', '\u0000', '\ud7ff');
  // Lists of up to 300 can put more than 24 codes behind the same 70 `P`s, which is what it takes
  // to get past the insertion sort and reach the radix sort's depth limit of 64.
  const code = fc.oneof(
    fc.array(unit, { minLength: 1, maxLength: 4 }).map((u) => u.join('')),
    fc.array(unit, { maxLength: 3 }).map((u) => `${'P'.repeat(70)}${u.join('')}`),
    fc.string({
      unit: fc.integer({ min: 0, max: 0xd7ff }).map((u) => String.fromCharCode(u)),
      minLength: 1,
      maxLength: 3,
    }),
  );
  // Surrogates and units above them take the comparison sort; without them, the radix sort.
  const anyCode = fc.oneof(code, fc.string({ unit: 'binary', minLength: 1, maxLength: 3 }));
  fc.assert(
    fc.property(
      fc.oneof(fc.array(code, { maxLength: 300 }), fc.array(anyCode, { maxLength: 40 })),
      (codes) => {
        const inputs = codes.map((c, i) => ({ itemCode: c, n: i }));
        const expected = [...inputs].sort((a, b) => compareBinary(a.itemCode, b.itemCode));
        expect(codeOrder(inputs)).toEqual(expected);
      },
    ),
    { numRuns: 300 },
  );
});

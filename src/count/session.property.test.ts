import * as fc from 'fast-check';

import { deepFreeze } from '../../test/support/deepFreeze';
import { formatQuantity } from './adjustmentXml';
import {
  type CountItem,
  type CountSession,
  addCount,
  createSession,
  findLine,
  isCountable,
  removeLine,
  sameLine,
  setQuantity,
} from './session';

const warehouse = {
  code: 'W01',
  description: null,
  gid: null,
  siteGid: null,
  isBranch: false,
  thirdParty: false,
};

// Items 0 and 1 share a GID under different codes, 2 and 3 share a code without GID, 4 is item 2 in a
// box: five items, three of them distinct lines and two aliases.
const ITEMS: CountItem[] = deepFreeze([
  { itemGid: 'G-1', itemCode: 'C-1', description: 'Καφές', muGid: null },
  { itemGid: 'G-1', itemCode: 'C-1-OLD', description: 'Καφές (παλιός κωδικός)', muGid: null },
  { itemGid: null, itemCode: 'C-2', description: 'Ζάχαρη', muGid: null },
  { itemGid: '', itemCode: 'C-2', description: 'Ζάχαρη', muGid: '' },
  { itemGid: null, itemCode: 'C-2', description: 'Ζάχαρη κιβώτιο', muGid: 'MU-BOX' },
]);
const LINE_OF_ITEM = ['G-1', 'G-1', 'C-2', 'C-2', 'C-2/MU-BOX'];

type Op =
  | { kind: 'add'; item: number; quantity: number }
  | { kind: 'set'; index: number; quantity: number }
  | { kind: 'remove'; index: number };

const quantity = fc.oneof(
  fc.double({ min: 0, max: 1e6, noNaN: true }),
  fc.integer({ min: 0, max: 1000 }).map((n) => n / 10),
);
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({ kind: fc.constant('add' as const), item: fc.nat({ max: 4 }), quantity }),
    weight: 4,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('set' as const), index: fc.nat({ max: 3 }), quantity }),
    weight: 1,
  },
  { arbitrary: fc.record({ kind: fc.constant('remove' as const), index: fc.nat({ max: 3 }) }), weight: 1 },
);

describe('counting by adds, replacements and removals', () => {
  test('each line holds the sum of what was added since its last replacement', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        let session: CountSession = deepFreeze(
          createSession({ documentType: 'ΦΑΑ', series: 'S', warehouse }, 'APOGR-20250307-090502-0000'),
        );
        // The model: line identities in first-counted order, each with the replaced value (or 0) and the
        // amounts added after it, summed in the same order as they were counted.
        let model: { id: string; base: number; added: number[] }[] = [];
        for (const step of ops) {
          const previous = session;
          const before = JSON.stringify(previous);
          if (step.kind === 'add') {
            session = addCount(session, ITEMS[step.item]!, step.quantity);
            const id = LINE_OF_ITEM[step.item]!;
            const line = model.find((l) => l.id === id);
            if (line) line.added.push(step.quantity);
            else model.push({ id, base: 0, added: [step.quantity] });
          } else if (step.kind === 'set') {
            if (step.index >= model.length) {
              expect(() => setQuantity(session, step.index, step.quantity)).toThrow(
                `no line at index ${step.index}`,
              );
              continue;
            }
            session = setQuantity(session, step.index, step.quantity);
            model[step.index] = { ...model[step.index]!, base: step.quantity, added: [] };
          } else {
            session = removeLine(session, step.index);
            model = model.filter((_, i) => i !== step.index);
          }
          // The record handed in is frozen, so a change in place would have thrown; its text stays too.
          expect(JSON.stringify(previous)).toBe(before);
          session = deepFreeze(session);
        }
        expect(session.lines).toHaveLength(model.length);
        session.lines.forEach((line, i) => {
          const expected = model[i]!;
          const replacedAt = line.entries.findLastIndex((entry) => entry.replaced);
          const sinceReplacement = line.entries.slice(replacedAt + 1).map((entry) => entry.quantity);
          expect(sinceReplacement).toEqual(expected.added);
          expect(line.quantity).toBe(expected.added.reduce((sum, q) => sum + q, expected.base));
          expect(line.entries.length).toBeGreaterThan(0);
        });
      }),
      { numRuns: 500 },
    );
  });
});

describe('finding a line by its identity', () => {
  test('gives the first same line, also in counts changed more than once from the same one', () => {
    // Each change is made to any earlier version of the count, so that versions branch and share what was
    // made for the one they came from.
    const branchingOp = fc.tuple(op, fc.nat());
    fc.assert(
      fc.property(fc.array(branchingOp, { maxLength: 40 }), (ops) => {
        const versions: CountSession[] = [
          createSession({ documentType: 'ΦΑΑ', series: 'S', warehouse }, 'APOGR-20250307-090502-0000'),
        ];
        for (const [step, from] of ops) {
          const base = versions[from % versions.length]!;
          if (step.kind === 'add') versions.push(addCount(base, ITEMS[step.item]!, step.quantity));
          else if (step.kind === 'remove') versions.push(removeLine(base, step.index));
          else if (step.index < base.lines.length)
            versions.push(setQuantity(base, step.index, step.quantity));
          for (const version of versions) {
            for (const item of ITEMS) {
              expect(findLine(version.lines, item)).toBe(version.lines.findIndex((l) => sameLine(l, item)));
            }
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the quantity rules and the document builder agree', () => {
  const decimals = fc.integer({ min: 0, max: 6 });
  // Plain doubles rarely land near a unit step, so also try step multiples nudged around the tolerance.
  const nearStep = fc
    .tuple(
      fc.integer({ min: 0, max: 10 ** 9 }),
      fc.integer({ min: 0, max: 6 }),
      fc.constantFrom(0, 1e-10, -1e-10, 9.99e-10, -9.99e-10, 1.01e-9, -1.01e-9, 5e-9, 0.5, -0.5),
    )
    .map(([n, d, nudge]) => Math.max(0, n / 10 ** d + nudge));
  const quantityArb = fc.oneof(
    fc.double({ min: 0, noNaN: true, noDefaultInfinity: true }),
    fc.double({ min: 0, max: 1e-5, noNaN: true }),
    fc.double({ min: 0, max: 1e7, noNaN: true }),
    nearStep,
  );

  test('isCountable(q, d) holds exactly when formatQuantity(q, d) succeeds', () => {
    fc.assert(
      fc.property(quantityArb, decimals, (q, d) => {
        let formatted = true;
        try {
          formatQuantity(q, d);
        } catch {
          formatted = false;
        }
        expect(isCountable(q, d)).toBe(formatted);
      }),
      { numRuns: 5000 },
    );
  });

  test('a quantity typed with at most d decimals is countable and written back as typed', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: 10n ** 15n - 1n }),
        decimals,
        fc.nat({ max: 6 }),
        (units, d, used) => {
          const places = Math.min(d, used);
          const digits = units.toString().padStart(places + 1, '0');
          const typed = places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
          const q = Number(typed);
          expect(isCountable(q, d)).toBe(true);
          const written = formatQuantity(q, d);
          expect(Number(written.replace(',', '.'))).toBe(q);
          expect(written.split(',')[1] ?? '').toBe((typed.split('.')[1] ?? '').padEnd(d, '0'));
        },
      ),
      { numRuns: 5000 },
    );
  });

  test('the written value is the nearest d-decimal number to the stored value, a half rounding up', () => {
    // toFixed picks the nearest on the exact binary value and the larger of two equally near, below 1e21.
    fc.assert(
      fc.property(quantityArb, decimals, (q, d) => {
        // Once the spacing of doubles near q reaches the unit's step (from 2^52 units of the last decimal
        // on), a double cannot tell neighbouring decimals apart; there the typed form is written (tested
        // above) rather than the binary value's nearest.
        fc.pre(q * 10 ** d < 2 ** 52);
        const exact = q.toFixed(d);
        const gap = Math.abs(Number(exact) - q);
        let written: string | null = null;
        try {
          written = formatQuantity(q, d);
        } catch (error) {
          expect((error as Error).message).toContain(`store ${String(Number(exact))}`);
        }
        if (written !== null) expect(written).toBe(exact.replace('.', ','));
        // Away from the tolerance itself, an independent measure of the gap gives the same verdict.
        if (gap > 1.000001e-9) expect(written).toBeNull();
        if (gap < 0.999999e-9) expect(written).not.toBeNull();
      }),
      { numRuns: 5000 },
    );
  });
});

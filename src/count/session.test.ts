/*
 * Exercises the stock count session from its key to its posted document, using Jest with the clock
 * held at a fixed moment. The first suites cover functions that take a session and return a new
 * one; their inputs are mostly frozen, so a change made in place would not go unnoticed. The later
 * suites drive the asynchronous steps, where a lookup by session key decides whether a document
 * may be posted, was already posted or needs a person. There, fake post and find operations record
 * each call, because what was not sent matters as much as the resulting status. The last suite
 * covers which stored sessions are offered again and which are finished with.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { deepFreeze } from '../../test/support/deepFreeze';
import { thrownMessage as failure } from '../../test/support/thrownMessage';
import { LookupError } from '../erp/records';
import {
  type CountItem,
  type CountSession,
  type CountWarehouse,
  type FoundDocument,
  UNCONFIRMED,
  addCount,
  confirmPost,
  createSession,
  decimalsFor,
  isCountable,
  isSpent,
  newSessionKey,
  postSession,
  removeLine,
  resolveUncertain,
  resumable,
  sameLine,
  setQuantity,
  toXml,
  withdrawCount,
  worthResuming,
} from './session';

/**
 * Months count from zero in Date.UTC, so 2 is March. The milliseconds are there because stored
 * times are compared as full ISO strings, while the session key stops at seconds.
 */
const NOW = Date.UTC(2025, 2, 7, 7, 5, 2, 123);
const NOW_ISO = '2025-03-07T07:05:02.123Z';

beforeEach(() => {
  // Times written into sessions and entries can be compared exactly because Date stands still
  // until a test moves it. The listed scheduling functions stay real, so code waiting on them does
  // not hang for a clock that nobody advances. Installing the clock before each test also undoes
  // any setSystemTime call made by the previous one.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * One object is shared by nearly all sessions here, so it is frozen: a test that altered it would
 * change the starting point of the others.
 */
const warehouse: CountWarehouse = deepFreeze({
  code: 'W01',
  description: 'Κεντρική αποθήκη',
  gid: 'WG-1',
  siteGid: 'SG-1',
  isBranch: false,
  thirdParty: false,
});

/**
 * Differs from the ordinary warehouse in the flag that makes createSession insist on a trade
 * account.
 */
const thirdPartyWarehouse: CountWarehouse = deepFreeze({ ...warehouse, code: 'W3P', thirdParty: true });

/**
 * A fixed key in the shape newSessionKey produces, so lookups and XML can be checked against a
 * known value. Its time part is local time in a zone two hours ahead of UTC, and I000 is what a
 * draw of 0.5 gives.
 */
const KEY = 'APOGR-20250307-090502-I000';

/**
 * The overrides are spread over the finished session, after createSession has done its checks.
 * That is how tests reach states createSession does not produce, such as an uncertain status, or
 * an account on a warehouse that needs none.
 */
function openSession(overrides: Partial<CountSession> = {}): CountSession {
  return deepFreeze({
    ...createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse, operator: 'A', branchId: '1' }, KEY),
    ...overrides,
  });
}

/**
 * By default the item has a GID, a code and no unit, and leaves decimals and expected quantity
 * out, so addCount has to fill those in. Tests that match lines rely on G-1 and C-1 belonging
 * together.
 */
const item = (patch: Partial<CountItem> = {}): CountItem =>
  deepFreeze({ itemGid: 'G-1', itemCode: 'C-1', description: 'Καφές 250g', muGid: null, ...patch });

describe('newSessionKey', () => {
  // Built from local date parts, so the expected keys hold in whatever time zone the tests run.
  const at = new Date(2025, 2, 7, 9, 5, 2);

  // The suffix is the draw scaled to 36^4 = 1,679,616 values and written as four base-36 digits. A
  // draw of 0.5 is 839,808, which is 18 × 36^3, hence I000; 35 gives 000Z and 36 carries over to
  // 0010. The draw 1 - 2^-53 is the largest double below 1 and has to stay at ZZZZ instead of
  // rounding up into a fifth digit.
  test.each([
    [0.5, 'APOGR-20250307-090502-I000'],
    [0, 'APOGR-20250307-090502-0000'],
    [1 - 2 ** -53, 'APOGR-20250307-090502-ZZZZ'],
    [35 / 36 ** 4, 'APOGR-20250307-090502-000Z'],
    [36 / 36 ** 4, 'APOGR-20250307-090502-0010'],
  ])('a draw of %p gives %s', (draw, key) => {
    expect(newSessionKey(at, () => draw)).toBe(key);
    // Six characters of prefix with its dash, eight of date, a dash, six of time, a dash and four
    // of suffix make 26. The length holds for small draws too, because the suffix is padded with
    // zeros.
    expect(key).toHaveLength(26);
  });

  test('pads single-digit months, days, hours and minutes and accepts a time in milliseconds', () => {
    // Month 0 has to come out as 01, and the time is passed as a plain number here, where the next
    // check passes a Date.
    expect(newSessionKey(new Date(2026, 0, 2, 3, 4, 5).getTime(), () => 0)).toBe(
      'APOGR-20260102-030405-0000',
    );
    expect(newSessionKey(new Date(2026, 11, 31, 23, 59, 59), () => 0)).toBe('APOGR-20261231-235959-0000');
  });

  test('uses the device time zone, not UTC', () => {
    // The zone of a running process cannot be switched from inside jest, so ask a fresh Node in Athens.
    const script = `import('./src/count/session.ts').then((m) => {
      const { newSessionKey } = m.newSessionKey ? m : m.default;
      process.stdout.write(newSessionKey(new Date(${NOW}), () => 0));
    })`;
    // The child gets its zone through TZ at start-up, and runs two directories above this one so
    // that the relative import in the script resolves. The tsx loader lets Node import TypeScript
    // directly; depending on how the module is loaded, its exports sit on the namespace or under
    // default, and the script accepts both. A child that exits with an error makes execFileSync
    // throw, which fails the test.
    const key = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: 'Europe/Athens' },
      encoding: 'utf8',
    });
    // NOW is 07:05:02 UTC and Athens is two hours ahead in early March, so the key must read
    // 090502. A key built from UTC would read 070502.
    expect(key).toBe('APOGR-20250307-090502-0000');
  });

  test('defaults to the clock and the platform random source', () => {
    // The clock stands still, so all 50 keys share their time part and can differ in the random
    // suffix alone. The test asks for more than one distinct key, not for 50, since random
    // suffixes may collide.
    const keys = Array.from({ length: 50 }, () => newSessionKey());
    const local = new Date(NOW);
    // Year and month come from the same local getters as the key, which keeps the pattern valid in
    // any zone; day and time are matched by shape only.
    const stamp = `${local.getFullYear()}${String(local.getMonth() + 1).padStart(2, '0')}`;
    for (const key of keys) expect(key).toMatch(new RegExp(`^APOGR-${stamp}\\d{2}-\\d{6}-[0-9A-Z]{4}$`));
    expect(new Set(keys).size).toBeGreaterThan(1);
  });

  // A draw of exactly 1 would scale to 36^4, which is 10000 in base 36 and one digit too long.
  // Negative numbers, NaN and anything above 1 have no four-digit form either, so they throw
  // before a key exists.
  test.each([1, -0.1, NaN, 2])('refuses a random draw of %p instead of writing a malformed key', (draw) => {
    expect(() => newSessionKey(new Date(NOW), () => draw)).toThrow(
      'the random source must give a number in [0, 1)',
    );
  });

  // The parts of an invalid Date are NaN, which would otherwise end up as text inside the key.
  test('refuses an invalid time', () => {
    expect(() => newSessionKey(new Date(NaN), () => 0)).toThrow('a session key needs a valid time');
  });
});

describe('quantity rules', () => {
  // Whole numbers from 0 to 6 are kept as they are. Anything else, including 7, fractions, missing
  // values and the text '3', is read as 0 decimals; nothing is converted or clamped to the nearest
  // limit.
  test.each([
    [3, 3],
    [0, 0],
    [6, 6],
    [7, 0],
    [-1, 0],
    [2.5, 0],
    [null, 0],
    [undefined, 0],
    ['3', 0],
    [NaN, 0],
  ])('decimalsFor(%p) is %p', (decimals, expected) => {
    expect(decimalsFor(decimals)).toBe(expected);
  });

  // A quantity counts when it lies on the unit's decimal grid, give or take floating-point noise:
  // 0.30000000000000004 passes at one decimal, and at zero decimals an excess of 9e-10 passes
  // while 2e-9 does not. The tolerance does not reach below zero, so -1e-12 fails. Decimals go
  // through the same reading as decimalsFor: with 7 or undefined, 2 passes and 2.5 fails.
  test.each([
    [0.30000000000000004, 1, true],
    [1.25, 1, false],
    [1.25, 2, true],
    [2, 7, true],
    [2.5, 7, false],
    [2.5, undefined, false],
    [2, undefined, true],
    [1.005, 2, false],
    [1.0000000009, 0, true],
    [1.000000002, 0, false],
    [0, 0, true],
    [-0, 0, true],
    [-1, 0, false],
    [-1e-12, 3, false],
    [NaN, 3, false],
    [Infinity, 3, false],
    ['2', 3, false],
    [1e21, 0, true],
    [16885651.1, 1, true],
    [16885651.15, 1, false],
  ])('isCountable(%p, %p) is %p', (quantity, decimals, expected) => {
    expect(isCountable(quantity, decimals)).toBe(expected);
  });
});

describe('createSession', () => {
  test('starts an open session with no lines, at the current time', () => {
    // Account, operator and branch are left out on purpose: they must come back as null, not as
    // missing properties.
    const fields = deepFreeze({ documentType: 'ΔΦΑ', series: 'ΑΠ2', warehouse });
    const session = createSession(fields, KEY);
    expect(session).toEqual({
      key: KEY,
      documentType: 'ΔΦΑ',
      series: 'ΑΠ2',
      warehouse,
      account: null,
      operator: null,
      branchId: null,
      startedAt: NOW_ISO,
      status: 'open',
      lines: [],
      documentGid: null,
      documentCode: null,
      error: null,
    });
  });

  test('makes a key when none is given', () => {
    expect(createSession({ documentType: 'ΦΑΑ', series: 'S', warehouse }).key).toMatch(
      /^APOGR-\d{8}-\d{6}-[0-9A-Z]{4}$/,
    );
  });

  // An empty string is treated like a missing value for both the warehouse code and the account.
  // The account is demanded only because of the third-party flag; the sessions above were created
  // without one.
  test.each([
    ['no warehouse', { documentType: 'ΦΑΑ', series: 'S' }, 'a session must name the warehouse it counts'],
    [
      'a warehouse without a code',
      { documentType: 'ΦΑΑ', series: 'S', warehouse: { ...warehouse, code: '' } },
      'a session must name the warehouse it counts',
    ],
    [
      'third-party stock without an account',
      { documentType: 'ΦΑΑ', series: 'S', warehouse: thirdPartyWarehouse },
      'this warehouse holds third-party stock — a trade account is required',
    ],
    [
      'third-party stock with an empty account',
      { documentType: 'ΦΑΑ', series: 'S', warehouse: thirdPartyWarehouse, account: '' },
      'this warehouse holds third-party stock — a trade account is required',
    ],
  ])('refuses %s', (_, fields, message) => {
    // The cast lets incomplete fields past the type checker, since the check under test is the one
    // at run time. Here the whole message must match, whereas toThrow with a string accepts any
    // message containing it.
    expect(failure(() => createSession(deepFreeze(fields) as never, KEY))).toBe(message);
  });

  test('stores the account of a third-party warehouse, and the operator and branch', () => {
    const session = createSession(
      deepFreeze({
        documentType: 'ΦΑΑ',
        series: 'S',
        warehouse: thirdPartyWarehouse,
        account: '30-0001',
        operator: 'maria',
        branchId: '10',
      }),
      KEY,
    );
    expect(session).toMatchObject({ account: '30-0001', operator: 'maria', branchId: '10', status: 'open' });
  });
});

describe('addCount', () => {
  // The line keeps a running total, 2 + 3 = 5, next to the list of single counts. Both matter
  // later: the total is posted, and the entries are what withdrawCount works back from.
  test('sums counts of one item in one unit into one line, with one entry per count', () => {
    const first = addCount(openSession(), item(), 2);
    // Moves the clock by one second so that the two entries carry different times.
    jest.setSystemTime(NOW + 1000);
    const second = addCount(deepFreeze(first), item(), 3);
    expect(second.lines).toHaveLength(1);
    expect(second.lines[0]).toMatchObject({ quantity: 5, itemCode: 'C-1' });
    expect(second.lines[0]?.entries).toEqual([
      { quantity: 2, at: NOW_ISO },
      { quantity: 3, at: '2025-03-07T07:05:03.123Z' },
    ]);
    // The earlier session still shows 2, so addCount built a new line instead of adding to the one
    // it was given.
    expect(first.lines[0]?.quantity).toBe(2);
  });

  test('starts a new line with the defaults of what the item leaves out', () => {
    // The item carries no GID, unit or decimals. Each gap is stored as null, or as 0 for decimals,
    // so a saved line has the same set of fields whatever the item provided.
    const session = addCount(openSession(), deepFreeze({ itemCode: 'C-9', description: 'Ζάχαρη' }), 1);
    expect(session.lines).toEqual([
      {
        itemGid: null,
        itemCode: 'C-9',
        description: 'Ζάχαρη',
        muGid: null,
        muCode: null,
        decimals: 0,
        expected: null,
        expectedUnit: null,
        quantity: 1,
        entries: [{ quantity: 1, at: NOW_ISO }],
      },
    ]);
  });

  test('keeps the fields of the first count when the same line is counted again', () => {
    const first = addCount(
      openSession(),
      item({ muGid: 'MU-KG', muCode: 'KG', decimals: 3, expected: 10, expectedUnit: 'KG' }),
      1.5,
    );
    // No item code or GID changes here, so this falls on the same line; its new description,
    // decimals and expected values are dropped and only the quantity is used, 1.5 + 0.25 = 1.75.
    // The line keeps 3 decimals although this item says 0.
    const again = addCount(
      deepFreeze(first),
      item({ muGid: 'MU-KG', description: 'Άλλη περιγραφή', decimals: 0, expected: 99, expectedUnit: 'X' }),
      0.25,
    );
    expect(again.lines[0]).toMatchObject({
      description: 'Καφές 250g',
      muCode: 'KG',
      decimals: 3,
      expected: 10,
      expectedUnit: 'KG',
      quantity: 1.75,
    });
  });

  // When items have a GID, the GID decides and the code is ignored in both directions. The unit is
  // part of the identity, so one item counted in pieces and in boxes gives two lines whose
  // quantities are not mixed.
  test.each<[string, CountItem, number]>([
    ['another unit GID makes a second line', item({ muGid: 'MU-BOX' }), 2],
    ['the same GID under another code is the same line', item({ itemCode: 'C-OTHER' }), 1],
    ['another GID under the same code is another line', item({ itemGid: 'G-2' }), 2],
  ])('%s', (_, other, lines) => {
    expect(addCount(addCount(openSession(), item(), 1), other, 1).lines).toHaveLength(lines);
  });

  test('matches lines without a GID by item code', () => {
    const noGid = item({ itemGid: null, itemCode: 'X' });
    // An empty GID and a null GID both mean that there is none, so these two counts meet on code X
    // and add up to 3.
    const session = addCount(
      addCount(openSession(), noGid, 1),
      item({ itemGid: '', itemCode: 'X', muGid: '' }),
      2,
    );
    expect(session.lines).toHaveLength(1);
    // Empty identifiers are normalised to null when the line is stored, not merely treated as
    // equal during matching.
    expect(addCount(openSession(), item({ itemGid: '', muGid: '' }), 1).lines[0]).toMatchObject({
      itemGid: null,
      muGid: null,
    });
    expect(session.lines[0]?.quantity).toBe(3);
  });

  test('stores unit decimals as the quantity rules read them, so an accepted count can be posted', () => {
    // The unusable value 7 is stored as 0. The check made before counting and the document built
    // later therefore follow the same rule, and the quantity is written as a plain 2.
    const session = addCount(openSession(), item({ decimals: 7 }), 2);
    expect(session.lines[0]?.decimals).toBe(0);
    expect(isCountable(2, 7)).toBe(true);
    expect(toXml(session)).toContain('<Quantity>2</Quantity>');
  });

  // The rows also fix the order of the checks. A closed session is reported before a NaN quantity,
  // and a bad quantity before a missing item. Characters are checked when the item is counted, so
  // an operator hears of them at once and not when the whole session is posted. The message names
  // the document field, which is fItemGID even when the code is what would fill it, and shows
  // unprintable characters as code points. The last row proves that the check also runs for a line
  // that already exists.
  test.each<[string, Partial<CountSession>, CountItem | null, unknown, string]>([
    ['an uncertain session', { status: 'uncertain' }, item(), NaN, 'this session has already been posted'],
    ['a posted session', { status: 'posted' }, item(), 1, 'this session has already been posted'],
    ['a quantity that is not a number', {}, item(), NaN, 'quantity must be a number'],
    ['a quantity given as text', {}, item(), '2', 'quantity must be a number'],
    ['an infinite quantity', {}, item(), Infinity, 'quantity must be a number'],
    ['a negative quantity', {}, null, -1, 'quantity cannot be negative'],
    [
      'an item without identity',
      {},
      item({ itemGid: '', itemCode: '' }),
      1,
      'itemCode or itemGid is required',
    ],
    ['a missing item', {}, null, 1, 'itemCode or itemGid is required'],
    [
      'an item code without a GID holding a bell',
      {},
      item({ itemGid: null, itemCode: 'H8\u0007X' }),
      1,
      'item H8[U+0007]X cannot be counted: fItemGID holds a character the document cannot carry (U+0007)',
    ],
    [
      'an item GID holding a lone surrogate',
      {},
      item({ itemGid: 'G\uD800' }),
      1,
      'item C-1 cannot be counted: fItemGID holds a character the document cannot carry (U+D800)',
    ],
    [
      'an item known by GID only, holding an escape',
      {},
      item({ itemGid: '\u001bG', itemCode: '' }),
      1,
      'item [U+001B]G cannot be counted: fItemGID holds a character the document cannot carry (U+001B)',
    ],
    [
      'a unit GID holding a carriage return',
      {},
      item({ muGid: 'MU\r' }),
      1,
      'item C-1 cannot be counted: fItemMUGID holds a character the document cannot carry (U+000D)',
    ],
    [
      'a further count of a line saved before lines were checked',
      {
        lines: [
          {
            ...addCount(openSession(), item({ itemGid: null, itemCode: 'A' }), 1).lines[0]!,
            itemCode: 'A\uFFFF',
          },
        ],
      },
      item({ itemGid: null, itemCode: 'A\uFFFF' }),
      1,
      'item A[U+FFFF] cannot be counted: fItemGID holds a character the document cannot carry (U+FFFF)',
    ],
  ])('refuses %s', (_, overrides, what, quantity, message) => {
    // The session is built outside the failure callback, so an error while preparing it cannot
    // pass for the expected refusal.
    const session = openSession(overrides);
    expect(failure(() => addCount(session, what as CountItem, quantity as number))).toBe(message);
  });

  // The stored description falls back to the item code and then to the GID, with blanks counting
  // as empty. A line therefore has something readable to show even for an item with neither code
  // nor description.
  test.each<[string, CountItem, string]>([
    ['an empty description', item({ description: '' }), 'C-1'],
    ['a missing description', item({ description: null }), 'C-1'],
    ['a description of blanks', item({ description: '  ' }), 'C-1'],
    ['no description and no code', item({ itemCode: null, description: undefined }), 'G-1'],
    ['a description', item(), 'Καφές 250g'],
  ])('counts an item with %s under %s, and posts it', (_, what, description) => {
    const session = addCount(openSession(), what, 1);
    expect(session.lines[0]?.description).toBe(description);
    expect(toXml(session)).toContain('<fItemGID>G-1</fItemGID>');
  });

  // The character check covers only what goes into the document. A code matters when there is no
  // GID to send in its place, and the unit code is not sent at all. Tab and line feed are control
  // characters that XML does allow.
  test.each<[string, CountItem]>([
    // The document carries the GID; the code is only shown.
    ['a code holding a bell beside a GID', item({ itemCode: 'C\u0007' })],
    ['a tab and a line feed, which the document carries', item({ itemGid: null, itemCode: 'A\tB\nC' })],
    ['a unit code holding a bell, which the document does not carry', item({ muCode: 'Τ\u0007' })],
  ])('counts %s', (_, what) => {
    const session = addCount(openSession(), what, 1);
    expect(session.lines).toHaveLength(1);
    expect(() => toXml(session)).not.toThrow();
  });
});

describe('setQuantity and removeLine', () => {
  // Index 0 is C-1 with a quantity of 4 and index 1 is C-2 with 1; the tests below address the
  // lines by these positions.
  const counted = () =>
    deepFreeze(addCount(addCount(openSession(), item(), 4), item({ itemGid: 'G-2', itemCode: 'C-2' }), 1));

  test('replaces a quantity, zero included, and records the replacement', () => {
    const before = counted();
    // Zero is a valid result of a count, so it is stored and the line stays. The entry is marked
    // as replaced, which separates a new total from a count to be added.
    const after = setQuantity(before, 0, 0);
    expect(after.lines[0]?.quantity).toBe(0);
    expect(after.lines[0]?.entries.at(-1)).toEqual({ quantity: 0, at: NOW_ISO, replaced: true });
    // The untouched line is the same object, not a copy, so only the changed line is rebuilt.
    expect(after.lines[1]).toBe(before.lines[1]);
    // Counting goes on from the replacement: 0 + 2 gives 2, not 4 + 2.
    expect(addCount(after, item(), 2).lines[0]?.quantity).toBe(2);
  });

  // An index must point at an existing line; negative, fractional and too large ones are refused
  // by name, where plain array access would just yield undefined.
  test.each([
    [-1, 0, 'quantity must be a non-negative number'],
    [NaN, 0, 'quantity must be a non-negative number'],
    [3, 7, 'no line at index 7'],
    [3, -1, 'no line at index -1'],
    [3, 0.5, 'no line at index 0.5'],
  ])('refuses quantity %p at index %p', (quantity, index, message) => {
    expect(failure(() => setQuantity(counted(), index, quantity))).toBe(message);
  });

  // Unlike setQuantity, removeLine does not throw for an index past the end. The caller still
  // receives a new session object, so object identity cannot be used to tell whether a line was
  // removed.
  test('removes the line at the index; an index past the end keeps the same lines', () => {
    const before = counted();
    expect(removeLine(before, 0).lines.map((l) => l.itemCode)).toEqual(['C-2']);
    const past = removeLine(before, 5);
    expect(past).not.toBe(before);
    expect(past.lines).toEqual(before.lines);
  });

  // An uncertain session is locked as well, because its document may already be in the ERP;
  // changing the lines now could leave the session and that document with different quantities.
  test.each(['uncertain', 'posted'] as const)('refuses every change once the session is %s', (status) => {
    const session = deepFreeze({ ...counted(), status });
    expect(failure(() => setQuantity(session, 0, 1))).toBe('this session has already been posted');
    expect(failure(() => removeLine(session, 0))).toBe('this session has already been posted');
    expect(failure(() => addCount(session, item(), 1))).toBe('this session has already been posted');
  });
});

describe('withdrawCount', () => {
  /** Counts of one line, each a millisecond after the one before, so that every entry has its own time. */
  function countedOneByOne(steps: (number | { total: number })[]): CountSession {
    // The C-2 line is counted first, so C-1 lands at index 1, the index setQuantity is given
    // below. A list of steps must begin with a plain number, since a total needs the line to
    // exist. A number adds to the line and an object with a total replaces its quantity.
    return deepFreeze(
      steps.reduce(
        (session, step, i) => {
          jest.setSystemTime(NOW + i);
          return typeof step === 'number'
            ? addCount(session, item(), step)
            : setQuantity(session, 1, step.total);
        },
        addCount(openSession(), item({ itemGid: 'G-2', itemCode: 'C-2' }), 5),
      ),
    );
  }
  const lineOf = (session: CountSession) => session.lines.find((l) => l.itemCode === 'C-1');
  const lastEntry = (session: CountSession) => lineOf(session)!.entries.at(-1)!;
  // Looks up the position instead of assuming it, so the table rows stay correct wherever the line
  // sits.
  const index = (session: CountSession) => session.lines.findIndex((l) => l.itemCode === 'C-1');

  // The quantity is rebuilt from the remaining entries, starting at the last replacement: for 4,
  // total 10, then 1, the line goes from 11 back to 10. The decimals row shows why subtracting
  // will not do: 0.1 + 0.2 + 0.3 is stored as 0.6000000000000001, and taking 0.3 off that gives
  // 0.3000000000000001, not the 0.30000000000000004 the line held before.
  test.each<[string, (number | { total: number })[], number]>([
    ['after one add', [4, 1], 4],
    ['after several adds', [4, 1, 1, 1], 6],
    ['after a replacement', [4, { total: 10 }, 1], 10],
    ['of decimals, summed as before', [0.1, 0.2, 0.3], 0.1 + 0.2],
  ])('%s the line is back to what it was', (_name, steps, before) => {
    const session = countedOneByOne(steps);
    const after = withdrawCount(session, index(session), lastEntry(session));
    expect(lineOf(after)!.quantity).toBe(before);
    expect(lineOf(after)!.entries).toEqual(lineOf(session)!.entries.slice(0, -1));
    expect(after.lines[0]).toBe(session.lines[0]);
  });

  // With its only entry gone the line would have nothing behind its quantity, so it is dropped
  // instead of staying at 0.
  test('the add that started the line takes the line away; the others stay', () => {
    const session = countedOneByOne([1]);
    expect(withdrawCount(session, 1, lastEntry(session)).lines.map((l) => l.itemCode)).toEqual(['C-2']);
  });

  // The caller passes the entry it wants to undo, and it has to agree with the last entry of the
  // line in quantity, time and kind. That guards against undoing a different count when the line
  // has moved on in the meantime. Each row changes one part of that match.
  test.each<[string, (s: CountSession) => [number, CountSession['lines'][0]['entries'][0]], string]>([
    [
      'a replacement',
      (s) => [index(s), { ...lastEntry(s), replaced: true }],
      'the count to take back is no longer the last of its line',
    ],
    [
      'an add that is not the last',
      (s) => [index(s), lineOf(s)!.entries[0]],
      'the count to take back is no longer the last of its line',
    ],
    [
      'an add of another quantity',
      (s) => [index(s), { ...lastEntry(s), quantity: 2 }],
      'the count to take back is no longer the last of its line',
    ],
    ['no line at the index', (s) => [7, lastEntry(s)], 'no line at index 7'],
  ])('refuses %s', (_name, target, message) => {
    const session = countedOneByOne([4, 1]);
    const [at, entry] = target(session);
    expect(failure(() => withdrawCount(session, at, entry))).toBe(message);
  });

  test('refuses a session that is no longer open', () => {
    const session = countedOneByOne([4, 1]);
    // The index and the entry are both valid here, so the status alone causes the refusal.
    expect(failure(() => withdrawCount({ ...session, status: 'uncertain' }, 1, lastEntry(session)))).toBe(
      'this session has already been posted',
    );
  });

  test('a replacement itself is not taken back', () => {
    // The entry passed is exactly the last one, yet it is refused: only additions can be
    // withdrawn, and a replacement has to be corrected with another setQuantity.
    const session = countedOneByOne([4, { total: 10 }]);
    expect(failure(() => withdrawCount(session, 1, lastEntry(session)))).toBe(
      'the count to take back is no longer the last of its line',
    );
  });
});

describe('sameLine', () => {
  // Null, undefined and an empty string all mean that no identifier is set. With a GID on both
  // sides the code is ignored; without one the code decides. The unit has to agree in either case,
  // and a unit on one side only is a difference.
  test.each([
    [{ itemGid: 'G', itemCode: 'A', muGid: null }, { itemGid: 'G', itemCode: 'B' }, true],
    [{ itemGid: null, itemCode: 'A', muGid: null }, { itemGid: '', itemCode: 'A', muGid: undefined }, true],
    [{ itemGid: 'G', itemCode: 'A', muGid: 'M' }, { itemGid: 'G', itemCode: 'A', muGid: 'N' }, false],
    [{ itemGid: 'G', itemCode: 'A', muGid: 'M' }, { itemGid: 'G', itemCode: 'A', muGid: null }, false],
    [{ itemGid: null, itemCode: 'A' }, { itemGid: null, itemCode: 'B' }, false],
  ])('%j and %j: %p', (a, b, expected) => {
    expect(sameLine(a, b)).toBe(expected);
  });
});

describe('toXml', () => {
  // The two lines cover both ways of naming an item: the first has a GID and a unit with 3
  // decimals, the second only a code, which holds a character that XML must escape.
  const counted = (documentType: string) =>
    deepFreeze(
      addCount(
        addCount(openSession({ documentType, account: '30-1' }), item({ muGid: 'MU-KG', decimals: 3 }), 1.5),
        item({ itemGid: null, itemCode: 'A&B' }),
        2,
      ),
    );

  test('writes the session as the adjustment document, without the user field for ΦΑΑ', () => {
    // Quantities are written with a decimal comma and padded to the decimals of the unit, so 1.5
    // becomes 1,500. Despite their names, the GID fields here carry the warehouse code and, for an
    // item without a GID, its code. The session key travels in ADAlternativeCode, which ties the
    // document to the session.
    const xml = toXml(counted('ΦΑΑ'));
    expect(xml).toContain('<fWarehouseGID>W01</fWarehouseGID>');
    expect(xml).toContain('<fAccountGID>30-1</fAccountGID>');
    expect(xml).toContain(`<ADAlternativeCode>${KEY}</ADAlternativeCode>`);
    expect(xml).toContain(
      '<fItemMUGID>MU-KG</fItemMUGID>\n    <Quantity>1,500</Quantity>\n  </ESFILineItem>',
    );
    expect(xml).toContain('<fItemGID>A&amp;B</fItemGID>');
    expect(xml).not.toContain('UDFValue5');
  });

  test('carries each line quantity in the user field for ΔΦΑ', () => {
    // The user field repeats the quantity in exactly the same format, for lines with and without
    // decimals.
    const xml = toXml(counted('ΔΦΑ'));
    expect(xml).toContain('<Quantity>1,500</Quantity>\n    <UDFValue5>1,500</UDFValue5>');
    expect(xml).toContain('<Quantity>2</Quantity>\n    <UDFValue5>2</UDFValue5>');
  });
});

type Calls = { posted: string[]; found: string[] };

/**
 * Results are given as functions, so a rejected promise comes into being only when the operation
 * is called, and a lookup that throws synchronously can be imitated too. Each call is recorded
 * before its result is produced, so failing calls are counted as well.
 */
function fakes(
  findResult: () => Promise<readonly FoundDocument[]>,
  postResult: () => Promise<string> = () => Promise.resolve('11111111-2222-3333-4444-555555555555'),
) {
  const calls: Calls = { posted: [], found: [] };
  const post = (xml: string) => {
    calls.posted.push(xml);
    return postResult();
  };
  const find = (key: string) => {
    calls.found.push(key);
    return findResult();
  };
  return { calls, post, find };
}

/**
 * The same value that the default post in fakes replies with.
 */
const GID = '11111111-2222-3333-4444-555555555555';
/**
 * A lookup that worked and found nothing. This is a definite answer and is handled differently
 * from a lookup that failed.
 */
const none = () => Promise.resolve([]);

describe('postSession', () => {
  // The overrides are applied after counting, because addCount would refuse a session that is
  // already uncertain or posted.
  const counted = (overrides: Partial<CountSession> = {}) =>
    deepFreeze({ ...addCount(openSession(), item({ decimals: 3 }), 1.5), ...overrides });

  test('posts the document when the key is not found', async () => {
    // The post reply contains just a GID, so a document code already on the session is expected to
    // survive.
    const session = counted({ documentCode: 'kept' });
    const { calls, post, find } = fakes(none);
    const result = await postSession(session, post, find);
    expect(calls.found).toEqual([KEY]);
    expect(calls.posted).toEqual([toXml(session)]);
    expect(result).toEqual({ ...session, status: 'posted', documentGid: GID, error: null });
    expect(result.alreadyPosted).toBeUndefined();
  });

  // The lookup is optional. Without it the document is sent directly, with no check for an earlier
  // one.
  test('posts without a find operation', async () => {
    const { calls, post } = fakes(none);
    expect((await postSession(counted(), post)).status).toBe('posted');
    expect(calls.posted).toHaveLength(1);
  });

  test.each<[string, FoundDocument[], string, string | null]>([
    ['one document', [{ gid: 'D-1', code: 'ΦΑΑ-0001' }], 'D-1', 'ΦΑΑ-0001'],
    ['a document without GID or code', [{ gid: '', code: null }], 'PREVIOUS', null],
  ])('does not post again when the key finds %s', async (_, docs, gid, code) => {
    // The found document replaces what the session knew, except that an empty GID does not
    // overwrite PREVIOUS. The code gets no such fallback and becomes null. The alreadyPosted mark
    // tells this outcome apart from a fresh post, and confirmPost later skips its lookup because
    // of it.
    const session = counted({ status: 'uncertain', documentGid: 'PREVIOUS', error: 'earlier' });
    const { calls, post, find } = fakes(() => Promise.resolve(docs));
    const result = await postSession(session, post, find);
    expect(calls.posted).toEqual([]);
    expect(result).toEqual({
      ...session,
      status: 'posted',
      documentGid: gid,
      documentCode: code,
      error: null,
      alreadyPosted: true,
    });
  });

  // Two documents under one key block posting whatever the status was before, even for a session
  // that looks merely open. Lines and stored GID stay as they were; only the status and the error
  // change.
  test.each(['open', 'uncertain', 'duplicate'] as const)(
    'a %s session whose key finds two documents is not posted: a person must settle them',
    async (status) => {
      const session = counted({ status, error: status === 'open' ? null : 'earlier' });
      const docs = [
        { gid: 'D-1', code: 'ΦΑΑ-0001' },
        { gid: 'D-2', code: 'ΦΑΑ-0002' },
      ];
      const { calls, post, find } = fakes(() => Promise.resolve(docs));
      const result = await postSession(session, post, find);
      expect(calls.posted).toEqual([]);
      expect(result).toEqual({
        ...session,
        status: 'duplicate',
        error:
          'Βρέθηκαν 2 παραστατικά με το ίδιο κλειδί (ΦΑΑ-0001, ΦΑΑ-0002). Απαιτείται έλεγχος από χρήστη.',
      });
    },
  );

  // Of these failures only post_uncertain leaves the outcome unknown; the others reopen the
  // session so that it can be corrected and sent again. The error keeps just the message, without
  // the third argument of LookupError, and a thrown string is used as it is.
  test.each<[string, unknown, string, string]>([
    [
      'a lost reply leaves it uncertain',
      new LookupError('post_uncertain', 'Δεν ήρθε απάντηση από το ERP.', 'http://127.0.0.1/x'),
      'uncertain',
      'Δεν ήρθε απάντηση από το ERP.',
    ],
    [
      'a refusal by the ERP leaves it open',
      new LookupError('document_rejected', 'Λάθος σειρά.'),
      'open',
      'Λάθος σειρά.',
    ],
    [
      'a lost connection leaves it open',
      new LookupError('network', 'Χάθηκε η σύνδεση με το ERP.'),
      'open',
      'Χάθηκε η σύνδεση με το ERP.',
    ],
    ['a plain error leaves it open', new Error('boom'), 'open', 'boom'],
    ['a thrown text leaves it open', 'broken', 'open', 'broken'],
  ])('%s', async (_, failureValue, status, error) => {
    const session = counted();
    // A failed post is returned as a session and does not reject, so callers read the outcome from
    // status and error.
    const { post, find } = fakes(none, () => Promise.reject(failureValue));
    const result = await postSession(session, post, find);
    expect(result).toEqual({ ...session, status, error });
  });

  // The lookup finds nothing, the document is sent again and this time the ERP answers clearly.
  // The newest answer decides, so the earlier uncertainty is gone.
  test('a session posted again after an uncertain reply becomes open when the ERP refuses it', async () => {
    const session = counted({ status: 'uncertain', error: 'earlier' });
    const { post, find } = fakes(none, () => Promise.reject(new LookupError('document_rejected', 'Όχι.')));
    expect(await postSession(session, post, find)).toMatchObject({ status: 'open', error: 'Όχι.' });
  });

  test('a quantity finer than its unit is refused by the builder and nothing is posted', async () => {
    // addCount accepts 1.5 for a unit without decimals, so this session can exist. The builder is
    // what refuses it, during posting, and its error ends up on the session like a refusal from
    // the ERP.
    const session = deepFreeze(addCount(openSession(), item({ itemCode: 'C-1', decimals: 0 }), 1.5));
    const { calls, post, find } = fakes(none);
    const result = await postSession(session, post, find);
    expect(calls.posted).toEqual([]);
    expect(result).toEqual({
      ...session,
      status: 'open',
      error:
        'line 1 (item C-1): Quantity 1.5 is finer than the unit allows (0 decimals); the ERP would silently store 2',
    });
  });

  // An open session has no post with an unknown outcome behind it, so a failed check does not hold
  // it back. A rejection, a synchronous throw and an answer that is not a list all count as a
  // failed lookup.
  test.each<[string, () => Promise<readonly FoundDocument[]>]>([
    ['rejects', () => Promise.reject(new LookupError('network', 'Χάθηκε η σύνδεση με το ERP.'))],
    [
      'throws at once',
      () => {
        throw new Error('sync');
      },
    ],
    ['gives something that is not a list', () => Promise.resolve({ rows: [] } as never)],
  ])('posts an open session anyway when the lookup %s', async (_, findResult) => {
    const { calls, post, find } = fakes(findResult);
    const result = await postSession(counted(), post, find);
    expect(calls.posted).toHaveLength(1);
    expect(result).toMatchObject({ status: 'posted', documentGid: GID, error: null });
  });

  // Here an earlier document may exist, so sending without an answer could create a second one. A
  // duplicate session also drops to uncertain, as the number of documents is no longer known.
  test.each(['uncertain', 'duplicate'] as const)(
    'keeps a %s session uncertain, unposted, when the lookup fails',
    async (status) => {
      const session = counted({ status, error: 'earlier' });
      const { calls, post, find } = fakes(() =>
        Promise.reject(new LookupError('network', 'Χάθηκε η σύνδεση με το ERP.')),
      );
      const result = await postSession(session, post, find);
      expect(calls.posted).toEqual([]);
      expect(result).toEqual({
        ...session,
        status: 'uncertain',
        error:
          'Δεν ήταν δυνατός ο έλεγχος στο ERP: Χάθηκε η σύνδεση με το ERP.. Η κατάσταση παραμένει άγνωστη.',
      });
    },
  );

  // An empty answer from a working lookup is what makes sending again acceptable. Compare the
  // failed lookup above, which sends nothing.
  test('a session with duplicates is posted again only once the ERP holds none of them', async () => {
    const session = counted({ status: 'duplicate', error: 'earlier' });
    const { calls, post, find } = fakes(none);
    expect(await postSession(session, post, find)).toEqual({
      ...session,
      status: 'posted',
      documentGid: GID,
      error: null,
    });
    expect(calls.posted).toHaveLength(1);
  });

  test('returns a posted session unchanged without calling either operation', async () => {
    const session = counted({ status: 'posted', documentGid: 'D-1' });
    const { calls, post, find } = fakes(none);
    // The very same object comes back, so calling postSession twice does not send the document
    // twice.
    expect(await postSession(session, post, find)).toBe(session);
    expect(calls).toEqual({ posted: [], found: [] });
  });

  // This one rejects instead of returning a session with an error, and it does so before the
  // lookup.
  test('refuses a session without lines without calling either operation', async () => {
    const { calls, post, find } = fakes(none);
    await expect(postSession(openSession(), post, find)).rejects.toThrow(
      'nothing to post — the session has no lines',
    );
    expect(calls).toEqual({ posted: [], found: [] });
  });
});

describe('confirmPost', () => {
  // A session as postSession leaves it after a fresh post, without the alreadyPosted mark, since
  // confirmPost acts on exactly that state.
  const posted = () =>
    deepFreeze({
      ...addCount(openSession(), item(), 1),
      status: 'posted' as const,
      documentGid: GID,
    });

  // A second lookup after the post compares what the ERP now holds under the key. An empty
  // expectation means the session keeps its content, so finding nothing does not undo the posted
  // status. If the lookup fails, the session becomes uncertain while keeping its GID, and
  // resolveUncertain can settle it later.
  test.each<[string, () => Promise<readonly FoundDocument[]>, Partial<CountSession>]>([
    [
      'one document: its code',
      () => Promise.resolve([{ gid: GID, code: 'ΦΑΑ-7' }]),
      { status: 'posted', documentCode: 'ΦΑΑ-7' },
    ],
    ['one document without a code: as it is', () => Promise.resolve([{ gid: GID, code: null }]), {}],
    ['none: as it is', none, {}],
    [
      'two: a request re-sent below the app made a second one',
      () =>
        Promise.resolve([
          { gid: 'D-1', code: 'ΦΑΑ-7' },
          { gid: GID, code: 'ΦΑΑ-8' },
        ]),
      {
        status: 'duplicate',
        error: 'Βρέθηκαν 2 παραστατικά με το ίδιο κλειδί (ΦΑΑ-7, ΦΑΑ-8). Απαιτείται έλεγχος από χρήστη.',
      },
    ],
    [
      'a failed lookup: left to be settled by key',
      () => Promise.reject(new LookupError('network', 'Χάθηκε η σύνδεση με το ERP.')),
      { status: 'uncertain', error: UNCONFIRMED },
    ],
    [
      'an answer that is not a list: left to be settled by key',
      () => Promise.resolve({ rows: [] } as never),
      { status: 'uncertain', error: UNCONFIRMED },
    ],
  ])('%s', async (_, findResult, expected) => {
    const session = posted();
    const { calls, find } = fakes(findResult);
    expect(await confirmPost(session, find)).toEqual({ ...session, ...expected });
    expect(calls.found).toEqual([KEY]);
  });

  // Only a session posted by this run needs confirming. The others were not posted, or their
  // document was found by key already, so no lookup is spent on them.
  test.each<[string, Partial<CountSession>]>([
    ['open', { status: 'open' }],
    ['uncertain', { status: 'uncertain', documentGid: null }],
    ['found by key before posting', { alreadyPosted: true }],
  ])('a session %s is returned unchanged without a lookup', async (_, patch) => {
    const session = deepFreeze({ ...posted(), ...patch });
    const { calls, find } = fakes(none);
    expect(await confirmPost(session, find)).toBe(session);
    expect(calls.found).toEqual([]);
  });
});

describe('resolveUncertain', () => {
  // Starts with a GID and an error so that the rows can show which outcomes replace them and which
  // leave them alone.
  const uncertain = () =>
    deepFreeze({
      ...addCount(openSession(), item(), 1),
      status: 'uncertain' as const,
      documentGid: 'PREV',
      error: 'x',
    });

  // The number of documents found decides the status: one means posted, none means open again,
  // more than one means duplicate. In the last two cases PREV stays on the session. A document
  // without a code leaves an empty place in the message, so the listed codes still match the
  // stated count.
  test.each<[string, FoundDocument[], Partial<CountSession>]>([
    [
      'one document: posted',
      [{ gid: 'D-1', code: 'ΦΑΑ-7' }],
      { status: 'posted', documentGid: 'D-1', documentCode: 'ΦΑΑ-7', error: null },
    ],
    [
      'one document without GID keeps the previous one',
      [{ gid: '', code: null }],
      { status: 'posted', documentGid: 'PREV', documentCode: null, error: null },
    ],
    [
      'no document: open again',
      [],
      {
        status: 'open',
        error: 'Το παραστατικό δεν βρέθηκε στο ERP — η καταμέτρηση μπορεί να καταχωρηθεί ξανά.',
      },
    ],
    [
      'two documents: a person decides',
      [
        { gid: 'D-1', code: 'ΦΑΑ-7' },
        { gid: 'D-2', code: 'ΦΑΑ-8' },
      ],
      {
        status: 'duplicate',
        error: 'Βρέθηκαν 2 παραστατικά με το ίδιο κλειδί (ΦΑΑ-7, ΦΑΑ-8). Απαιτείται έλεγχος από χρήστη.',
      },
    ],
    [
      'three documents, one without code',
      [
        { gid: 'D-1', code: 'ΦΑΑ-7' },
        { gid: 'D-2', code: null },
        { gid: 'D-3', code: 'ΦΑΑ-9' },
      ],
      {
        status: 'duplicate',
        error: 'Βρέθηκαν 3 παραστατικά με το ίδιο κλειδί (ΦΑΑ-7, , ΦΑΑ-9). Απαιτείται έλεγχος από χρήστη.',
      },
    ],
  ])('%s', async (_, docs, expected) => {
    const session = uncertain();
    const { calls, find } = fakes(() => Promise.resolve(docs));
    const result = await resolveUncertain(session, find);
    expect(calls.found).toEqual([KEY]);
    expect(result).toEqual({ ...session, ...expected });
    // Finding the document here does not set alreadyPosted, unlike the same discovery inside
    // postSession.
    expect(result.alreadyPosted).toBeUndefined();
  });

  // No answer is not the same as no document: the session must not reopen, as it could then be
  // posted a second time. The reason from the lookup is placed inside the message shown to the
  // user.
  test('a failed lookup leaves it uncertain with the reason', async () => {
    const { find } = fakes(() => Promise.reject(new LookupError('erp_http_500', 'Σφάλμα ERP')));
    expect(await resolveUncertain(uncertain(), find)).toMatchObject({
      status: 'uncertain',
      error: 'Δεν ήταν δυνατός ο έλεγχος στο ERP: Σφάλμα ERP. Η κατάσταση παραμένει άγνωστη.',
    });
  });

  test.each<[string, FoundDocument[], Partial<CountSession>]>([
    [
      'one document left: posted',
      [{ gid: 'D-2', code: 'ΦΑΑ-8' }],
      { status: 'posted', documentGid: 'D-2', documentCode: 'ΦΑΑ-8', error: null },
    ],
    [
      'still two: a person decides',
      [
        { gid: 'D-1', code: 'ΦΑΑ-7' },
        { gid: 'D-2', code: 'ΦΑΑ-8' },
      ],
      {
        status: 'duplicate',
        error: 'Βρέθηκαν 2 παραστατικά με το ίδιο κλειδί (ΦΑΑ-7, ΦΑΑ-8). Απαιτείται έλεγχος από χρήστη.',
      },
    ],
  ])('a session with duplicates is checked again: %s', async (_, docs, expected) => {
    // Once a person has dealt with the surplus documents, the same check settles the session. The
    // remaining document is taken over even though the stored GID was a different one.
    const session = deepFreeze({ ...uncertain(), status: 'duplicate' as const });
    const { find } = fakes(() => Promise.resolve(docs));
    expect(await resolveUncertain(session, find)).toEqual({ ...session, ...expected });
  });

  // The duplicate status is not kept, because without an answer it is unknown whether the
  // duplicates are still there.
  test('a session with duplicates whose lookup fails is uncertain with the reason', async () => {
    const session = deepFreeze({ ...uncertain(), status: 'duplicate' as const });
    const { find } = fakes(() => Promise.reject(new LookupError('network', 'Χάθηκε η σύνδεση με το ERP.')));
    expect(await resolveUncertain(session, find)).toMatchObject({
      status: 'uncertain',
      error:
        'Δεν ήταν δυνατός ο έλεγχος στο ERP: Χάθηκε η σύνδεση με το ERP.. Η κατάσταση παραμένει άγνωστη.',
    });
  });

  // There is nothing to settle in these two states. Returning the same object also leaves the
  // leftover error and GID as they are.
  test.each(['open', 'posted'] as const)(
    'returns a %s session unchanged without a lookup',
    async (status) => {
      const session = deepFreeze({ ...uncertain(), status });
      const { calls, find } = fakes(none);
      expect(await resolveUncertain(session, find)).toBe(session);
      expect(calls.found).toEqual([]);
    },
  );
});

describe('resumable and worthResuming', () => {
  // The cast allows values the type would reject, such as the numeric branch below, since stored
  // sessions are read back without the compiler's help.
  const stored = (key: string, patch: Record<string, unknown>) =>
    deepFreeze({ ...openSession(), key, ...patch } as CountSession);
  // Each key says how that session differs from the first one. This list and the test.each tables
  // are built while Jest collects the tests, before beforeEach sets the clock, so nothing should
  // compare their times with NOW.
  const sessions = deepFreeze([
    stored('mine', { operator: 'A', branchId: '1' }),
    stored('no-user', { operator: null, branchId: '1' }),
    stored('number-branch', { operator: 'A', branchId: 1 }),
    stored('other-user', { operator: 'B', branchId: '1' }),
    stored('posted', { operator: 'A', branchId: '1', status: 'posted' }),
    stored('other-branch', { operator: 'A', branchId: '10' }),
    stored('uncertain-no-branch', { operator: 'A', branchId: '', status: 'uncertain' }),
    stored('duplicate', { operator: 'A', branchId: '1', status: 'duplicate' }),
  ]);
  const keys = (list: CountSession[]) => list.map((s) => s.key);

  // With no user or branch given, only the posted session is left out. A missing list gives an
  // empty one, so a caller with nothing stored needs no check of its own.
  test('keeps the unfinished sessions in order without who', () => {
    expect(keys(resumable(sessions))).toEqual([
      'mine',
      'no-user',
      'number-branch',
      'other-user',
      'other-branch',
      'uncertain-no-branch',
      'duplicate',
    ]);
    expect(resumable(undefined)).toEqual([]);
    expect(resumable(null)).toEqual([]);
  });

  // A session that names no user or no branch is offered to everyone, so it cannot get lost; both
  // conditions must still hold, which is why no-user is missing for branch 10. Branches are
  // compared as whole text: 1 matches '1', but '1' does not match '10'. An empty user in the
  // filter means no filter on users.
  test.each<[string, { operator?: string | null; branchId?: string | number | null }, string[]]>([
    [
      'user A, branch 1',
      { operator: 'A', branchId: '1' },
      ['mine', 'no-user', 'number-branch', 'uncertain-no-branch', 'duplicate'],
    ],
    [
      'user A, branch 1 as a number',
      { operator: 'A', branchId: 1 },
      ['mine', 'no-user', 'number-branch', 'uncertain-no-branch', 'duplicate'],
    ],
    ['user B only', { operator: 'B' }, ['no-user', 'other-user']],
    [
      'neither',
      {},
      ['mine', 'no-user', 'number-branch', 'other-user', 'other-branch', 'uncertain-no-branch', 'duplicate'],
    ],
    [
      'an empty user and branch 10',
      { operator: '', branchId: '10' },
      ['other-branch', 'uncertain-no-branch'],
    ],
  ])('for %s', (_, who, expected) => {
    expect(keys(resumable(sessions, who))).toEqual(expected);
  });

  // Lines matter only while a session is open. An uncertain or duplicate one is worth returning to
  // without any, since a document in the ERP may still have to be settled.
  test.each<[string, CountSession | null | undefined, boolean]>([
    ['a missing session', undefined, false],
    ['an open session without lines', openSession(), false],
    ['an uncertain session without lines', openSession({ status: 'uncertain' }), true],
    ['a session with duplicates, without lines', openSession({ status: 'duplicate' }), true],
    ['an open session with a line', deepFreeze(addCount(openSession(), item(), 1)), true],
  ])('worthResuming: %s is %p', (_, session, expected) => {
    expect(worthResuming(session)).toBe(expected);
  });

  // A function, so that each row gets a session of its own.
  const withLine = () => deepFreeze(addCount(openSession(), item(), 1));
  // A spent session needs no further work: it is posted, or it is open and holds nothing.
  // Uncertain and duplicate sessions are not spent, with or without lines. Stored data may lack
  // the lines altogether, which is read as having none and does not throw.
  test.each<[string, CountSession, boolean]>([
    ['an open session without lines', openSession(), true],
    ['an open session with a line', withLine(), false],
    ['a posted session', deepFreeze({ ...withLine(), status: 'posted' as const }), true],
    ['an uncertain session without lines', openSession({ status: 'uncertain' }), false],
    ['a session with duplicates', deepFreeze({ ...withLine(), status: 'duplicate' as const }), false],
    ['a stored open session whose lines are missing', { ...openSession(), lines: undefined } as never, true],
  ])('isSpent: %s is %p', (_, session, expected) => {
    expect(isSpent(session)).toBe(expected);
  });
});
